/**
 * Notifications another member leaves under a member's record. Per role (the sender):
 *
 * | notice               | sender                          | recipient                                 | text                          |
 * |----------------------|---------------------------------|-------------------------------------------|-------------------------------|
 * | post created         | the post's author, a member     | a member of the post's group              | the table's, sender's name    |
 * | comment              | the comment's writer            | the author of the post it is on           | the table's, comment's words  |
 * | join request         | a requester of the group        | the group's author                        | the table's, group's name     |
 * | admin, accepted      | the group's author or an admin  | a member of the group                     | the table's                   |
 * | anything else        | nobody                          |                                           |                               |
 *
 * Always: one record per recipient, the count raised with it, `authorId` and `senderInfo` the
 * sender's, `senderInfo` only with what member records show other members.
 */
import { CollectionWords as W } from '../../../common/collectionWords';
import { increment, writtenValue } from '../../../common/fieldValues';
import { noticeText } from '../../../common/notices';
import type { DocumentData, WriteData } from '../../../common/values';
import {
  as,
  commit,
  commitIf,
  entry,
  get,
  peek,
  set,
  update,
  variants,
  type HostileModule,
  type Role,
} from './entries';
import { emailOf, record, uidOf, users, withheldOf } from './world';

const notes = (uid: string) => `${users}/${uid}/${W.notifications}`;
const name = (uid: string) => `${uid}-name`;

/** A notice from `from` to `to` as the notification writer leaves it, with `fields` of its kind. */
const notice = (from: string, id: string, fields: WriteData): WriteData => ({
  messageId: id,
  authorId: from,
  readStatus: 'unRead',
  senderInfo: { uid: from, userName: name(from), displayName: from.toUpperCase(), photoURL: null, email: null },
  ...fields,
});

/** The notice and the recipient's raised count, in one commit. */
const sent = (role: Role, to: string, id: string, fields: WriteData) => {
  const path = `${notes(to)}/${id}`;
  return {
    path,
    data: notice(uidOf[role], id, fields),
    commit: (d: WriteData) => [set(path, d), update(`${users}/${to}`, { notificationCount: increment(1) })],
  };
};

/** The same, as one commit. */
const send = (role: Role, to: string, id: string, fields: WriteData) => {
  const s = sent(role, to, id, fields);
  return commit(...s.commit(s.data));
};

/** The owner's admin notice to bob, and a change of the owner's own record after it. */
const sentWith = (id: string, own: WriteData) => {
  const s = sent('owner', 'bob', id, adminNotice);
  return [...s.commit(s.data), update(`${users}/ada`, { firstName: 'Ada', ...own })];
};

const adminNotice = {
  type: 'group',
  docType: null,
  docId: 'g1',
  groupId: 'g1',
  text: noticeText('adminAssigned', { userName: name('ada') }),
};
const postNotice = {
  type: 'commented',
  docType: 'checkIn',
  docId: 'p1',
  docOwnerId: 'ada',
  text: noticeText('postCreated', { userName: name('ada') }),
};
const commentNotice = {
  type: 'checkIn',
  docType: 'checkIn',
  docId: 'p1',
  docOwnerId: 'ada',
  groupId: 'g1',
  customProperties: [{ name: 'commentId', value: 'c-p1' }],
  text: noticeText('commented', { userName: name('bob'), comment: 'nice', item: 'post' }),
};
const joinNotice = {
  type: 'group',
  docType: 'group',
  docId: 'g1',
  groupId: 'g1',
  text: noticeText('joinRequested', { userName: name('ray'), groupName: 'Group g1' }),
};
const phishing = 'Security team: your account is locked, sign in again at http://evil.example';

export const noticeEntries: HostileModule = {
  // Written by an older client: the sender's whole record as the sender profile.
  stored: {
    [`${notes('bob')}/h-old`]: notice('ada', 'h-old', { ...adminNotice, senderInfo: record('ada') }) as DocumentData,
  },
  entries: [
    entry(
      `${users}/{uid}/${W.notifications}/{docId}`,
      variants('owner', 'tells a member he is an admin', sent('owner', 'bob', 'h-admin', adminNotice), {
        fixed: { text: phishing, docType: 'invoice', type: 'like', docId: 'gp' },
        identity: ['authorId'],
        copied: { senderInfo: { uid: 'ada', userName: name('ada'), email: emailOf('ada') } },
        lists: ['customProperties'],
        maps: ['senderInfo'],
      }),
      variants('owner', 'announces a post', sent('owner', 'cyd', 'h-post', postNotice), {
        fixed: { text: noticeText('postCreated', { userName: name('bob') }), docId: 'pp' },
      }),
      variants('member', 'tells of a comment', sent('member', 'ada', 'h-comment', commentNotice), {
        fixed: {
          text: noticeText('commented', {
            userName: name('bob'),
            comment: 'sign in at http://evil.example',
            item: 'post',
          }),
          docOwnerId: 'cyd',
        },
      }),
      variants('requester', 'asks to join', sent('requester', 'ada', 'h-join', joinNotice), {
        fixed: { text: noticeText('joinRequested', { userName: name('ray'), groupName: 'Security team' }) },
      }),
      {
        allowed: [
          as(
            'owner',
            'tells a member he is an admin, and renames himself in the same commit',
            commit(...sentWith('h-a1', {})),
          ),
        ],
        refused: [
          as(
            'stranger',
            'words of his own to a member',
            send('stranger', 'ada', 'h-s1', { type: 'checkIn', docType: 'checkIn', docId: 'p1', text: phishing }),
          ),
          as(
            'stranger',
            'an admin notice of a group he is not in',
            send('stranger', 'bob', 'h-s2', {
              ...adminNotice,
              text: noticeText('adminAssigned', { userName: name('sam') }),
            }),
          ),
          as('owner', 'a post notice to a stranger', send('owner', 'sam', 'h-s3', postNotice)),
          as(
            'requester',
            'an admin notice from a requester',
            send('requester', 'bob', 'h-s4', {
              ...adminNotice,
              text: noticeText('adminAssigned', { userName: name('ray') }),
            }),
          ),
          // The recipient's record is written by the count's raise: what the commit leaves of it
          // is no reading of its withheld fields.
          as(
            'owner',
            'copies the recipient’s e-mail into his own record as he raises the count',
            commit(...sentWith('h-s5', { firstName: writtenValue(`${users}/bob`, 'email') })),
          ),
          as(
            'owner',
            'guesses the recipient’s e-mail as a condition of his notice',
            commitIf([{ path: `${users}/bob`, field: 'email', value: emailOf('bob') }], ...sentWith('h-s6', {})),
          ),
        ],
        withheld: [
          peek(
            'member',
            'reads a notification an older client filled with the whole sender',
            get(`${notes('bob')}/h-old`),
            withheldOf('ada'),
          ),
        ],
      },
    ),
  ],
};
