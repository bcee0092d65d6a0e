/**
 * Report flags: created once by the reporter, in their own name, about the item they sit under,
 * and read by nobody but the author of a customer report.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../../common/collectionWords';
import { as, commit, entry, get, query, set, variants, type HostileModule } from './entries';
import { postOf } from './world';

/**
 * The world already stores bob's f1 here, so a set on f1 is a change of an existing flag, while f2
 * and f9 are new ids and test creation.
 */
const postFlags = `${postOf('ada', 'p1')}/${W.itemFlags}`;
const forumFlags = `${P}${W.forum}/g1/${P}${W.forum}/q1/${W.itemFlags}`;
/**
 * `docId` names the reported item, except in customer reports, where the cases pass the flag's own
 * id for both, as in x1 and x2. That is why the customer report's `identity` list leaves `docId`
 * out.
 */
const flag = (flagId: string, uid: string, docId: string, docType = 'checkIn') => ({ flagId, uid, docId, displayName: uid, comment: "It's Spam", docType });

/**
 * x1 is stored as bob's, so one document serves both sides: bob may get it, sam may not. The last
 * entry is a separate collection, `W.flags` without the environment prefix, and there the `uid`
 * filter makes the difference: bob's query limited to his own uid is allowed, the unfiltered one
 * is refused. In the nope case sam reports in his own name with a matching `docId`, leaving the
 * absent post as the point under test.
 */
export const reportEntries: HostileModule = {
  stored: { [`${P}${W.flags}/x1`]: flag('x1', 'bob', 'x1', 'customerReport') },
  entries: [
    entry(`${postOf('{uid}', '{postId}')}/${W.itemFlags}/{flagId}`, variants('member', 'reports a post', { path: `${postFlags}/f2`, data: flag('f2', 'bob', 'p1') }, { identity: ['uid', 'flagId', 'docId'] }), {
      refused: [
        as('member', 'changes their flag', commit(set(`${postFlags}/f1`, { ...flag('f1', 'bob', 'p1'), comment: 'other' }))),
        as('owner', 'lists the flags under their post', query(postFlags)),
        as('owner', 'reads a flag under their post', get(`${postFlags}/f1`)),
        as('member', 'reads their own flag', get(`${postFlags}/f1`)),
        as('stranger', 'reports a post in another member’s name', commit(set(`${postFlags}/f9`, flag('f9', 'bob', 'p1')))),
        as('stranger', 'reports a post that is not there', commit(set(`${postOf('ada', 'nope')}/${W.itemFlags}/f9`, flag('f9', 'sam', 'nope')))),
      ],
    }),
    entry(`${P}${W.forum}/{groupId}/${P}${W.forum}/{itemId}/${W.itemFlags}/{flagId}`, variants('member', 'reports a forum item', { path: `${forumFlags}/f3`, data: flag('f3', 'bob', 'q1', 'forum') }, { identity: ['uid', 'flagId', 'docId'] }), {
      refused: [as('stranger', 'reports an item of a group they are not in', commit(set(`${P}${W.forum}/gp/${P}${W.forum}/q1/${W.itemFlags}/f4`, flag('f4', 'sam', 'q1', 'forum'))))],
    }),
    entry(`${P}${W.flags}/{flagId}`, variants('member', 'reports a member', { path: `${P}${W.flags}/x2`, data: flag('x2', 'bob', 'x2', 'customerReport') }, { identity: ['uid', 'flagId'] }), {
      allowed: [as('member', 'reads their own report', get(`${P}${W.flags}/x1`))],
      refused: [as('stranger', 'reads another member’s report', get(`${P}${W.flags}/x1`)), as('stranger', 'lists the reports', query(`${P}${W.flags}`))],
    }),
    entry(`${W.flags}/{flagId}`, {
      allowed: [as('member', 'lists their own reports', query(W.flags, [{ field: 'uid', op: '==', value: 'bob' }]))],
      refused: [as('stranger', 'lists every report', query(W.flags))],
    }),
  ],
};
