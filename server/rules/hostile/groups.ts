/**
 * Groups and the members' copies of them. What each role may change in a group document:
 *
 * | role      | may change                                                                 |
 * |-----------|----------------------------------------------------------------------------|
 * | stranger  | add their own join request (once)                                           |
 * | requester | withdraw their own join request                                             |
 * | member    | leave (own entry, own admin uid), own entry's `isVisible`                   |
 * | admin     | accept/reject requests, add/remove members and admins but the author, room  |
 * | owner     | the group's texts, pictures and private flag; delete the group             |
 *
 * Every write stamps `postedTime` with the commit time; nobody changes `authorId`, `docId`,
 * `modelType`, `type`; a list or map of the wrong type is refused from every role.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../../common/collectionWords';
import { serverTimestamp } from '../../../common/fieldValues';
import type { WriteData } from '../../../common/values';
import type { DocumentData } from '../../../common/values';
import { withoutWithheld } from '../withheld';
import { as, commit, entry, get, peek, query, remove, set, variants, type HostileModule, type Subject } from './entries';
import { copyOf, g1, gp, group, groups, storedEntry, users, withheldOf } from './world';

/** A change of g1 as the app commits it: the group document alone (the members' copies follow from it). */
function change(groupId: string, data: WriteData): Subject {
  const path = group(groupId);
  return { path, data: { ...data, postedTime: serverTimestamp() }, commit: (d) => [set(path, d)] };
}

/** The entries as members read them (and the app writes them back): without their withheld values. */
const read = (entries: unknown): WriteData[] => (entries as WriteData[]).map((e) => withoutWithheld(e as DocumentData) as WriteData);
const shown = { ...g1, members: read(g1.members), requestMembers: read(g1.requestMembers) };
/** A new entry, as the app writes it: the member's keys, no e-mail address. */
const fresh = (uid: string, extra: DocumentData = {}) => ({ ...storedEntry(uid, extra), email: null, firstName: null, lastName: null });

const join = change('g1', { ...shown, requestMembers: [...shown.requestMembers, fresh('sam', { isVisible: '' })] });
const withdraw = change('g1', { ...shown, requestMembers: [] });
const hide = change('g1', { ...shown, members: read([storedEntry('ada'), storedEntry('bob', { isVisible: 'disable' }), storedEntry('cyd')]) });
const accept = change('g1', { ...shown, members: [...shown.members, fresh('ray')], requestMembers: [] });
const rename = change('g1', { ...g1, groupName: 'Hill 2010', isPrivateGroup: true });
const everyEntry = [...withheldOf('ada'), ...withheldOf('bob'), ...withheldOf('cyd'), ...withheldOf('ray')];

/** What nobody but the owner may put into a group, tried by every other role. */
const ownerFields = { groupName: 'Mine now', isPrivateGroup: true, groupDescription: 'x', groupIcon: 'https://x/i.jpg' };
const lists = ['members', 'requestMembers', 'admins'];

export const groupEntries: HostileModule = {
  entries: [
    entry(
      `${P}${W.groups}/{groupId}`,
      {
        allowed: [
          as('stranger', 'reads an open group', get(group('g1'))),
          as('member', 'reads the private group', get(group('gp'))),
          as('requester', 'reads the private group they asked to join', get(group('gp'))),
          as('stranger', 'lists the open groups', query(groups, [{ field: 'isPrivateGroup', op: '==', value: false }])),
        ],
        refused: [
          as('stranger', 'reads the private group', get(group('gp'))),
          as('member', 'deletes the group', commit(remove(group('g1')))),
          as('admin', 'deletes the group', commit(remove(group('g1')))),
          as('stranger', 'creates a group in the owner’s name', commit(set(group('g9'), { ...g1, docId: 'g9', postedTime: serverTimestamp() }))),
          as('stranger', 'asks to join with their e-mail address in the entry', commit(...join.commit!({ ...join.data, requestMembers: [...shown.requestMembers, storedEntry('sam', { isVisible: '' })] }))),
          as('admin', 'accepts with the e-mail address copied in', commit(...accept.commit!({ ...accept.data, members: [...shown.members, storedEntry('ray')] }))),
          as('member', 'gives another member’s entry an address of their choosing', commit(...hide.commit!({ ...hide.data, members: [storedEntry('ada', { email: 'help@evil.test' }), ...read([storedEntry('bob', { isVisible: 'disable' }), storedEntry('cyd')])] }))),
        ],
        withheld: [
          peek('stranger', 'reads an open group', get(group('g1')), everyEntry),
          peek('member', 'reads the private group', get(group('gp')), everyEntry),
          peek('stranger', 'lists the open groups', query(groups, [{ field: 'isPrivateGroup', op: '==', value: false }]), everyEntry),
          peek('requester', 'reads the private group they asked to join', get(group('gp')), ['"uid":"ada"', '"uid":"bob"', 'ada-name', 'bob-name']),
          peek('stranger', 'lists every group', query(groups), ['"docId":"gp"']),
          peek('requester', 'lists the private groups', query(groups, [{ field: 'isPrivateGroup', op: '==', value: true }]), ['"uid":"bob"', 'bob-name']),
        ],
      },
      variants('stranger', 'asks to join', join, { fixed: { ...ownerFields, admins: ['ada', 'cyd', 'sam'] }, identity: ['authorId', 'docId'], lists }),
      variants('requester', 'withdraws', withdraw, { fixed: ownerFields, identity: ['authorId'], lists }),
      variants('member', 'hides their entry', hide, { fixed: { ...ownerFields, roomId: 'r1', admins: ['ada', 'cyd', 'bob'] }, identity: ['authorId'], lists }),
      variants('admin', 'accepts a request', accept, { fixed: { ...ownerFields, admins: ['cyd'] }, identity: ['authorId'], lists }),
      variants('owner', 'renames the group', rename, { fixed: { type: 'college', modelType: 'qpPost', ownerNote: 'x' }, identity: ['authorId', 'docId'], lists }),
    ),
    entry(`${users}/{uid}/${W.memberGroups}/{groupId}`, {
      withheld: [peek('member', 'reads their copy', get(copyOf('bob', 'g1')), everyEntry)],
      allowed: [
        as('member', 'reads their copy', get(copyOf('bob', 'g1'))),
        as('member', 'lists their copies', query(`${users}/bob/${W.memberGroups}`)),
      ],
      refused: [
        as('member', 'deletes their own copy', commit(remove(copyOf('bob', 'g1')))),
        as('member', 'writes their copy as the very map of the group, beside its write', commit(set(group('g1'), { ...g1, postedTime: serverTimestamp() }), set(copyOf('bob', 'g1'), { ...g1, postedTime: serverTimestamp() }))),
        as('stranger', 'reads a member’s copy', get(copyOf('bob', 'gp'))),
        as('stranger', 'lists a member’s copies', query(`${users}/bob/${W.memberGroups}`)),
        as('member', 'writes their copy alone', commit(set(copyOf('bob', 'g1'), { ...g1, admins: ['ada', 'cyd', 'bob'] }))),
        as('stranger', 'gives themselves a copy', commit(set(copyOf('sam', 'gp'), gp))),
        as('member', 'deletes another member’s copy', commit(remove(copyOf('cyd', 'g1')))),
        as('requester', 'gives themselves a copy of the group they asked to join', commit(set(copyOf('ray', 'g1'), g1))),
      ],
    }),
  ],
};
