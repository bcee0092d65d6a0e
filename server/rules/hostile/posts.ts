/**
 * A member's posts and the tag notices sent about them. Per role:
 *
 * | path          | owner (author)                                             | member / stranger                 |
 * |---------------|------------------------------------------------------------|-----------------------------------|
 * | post          | create (into a group they belong to), edit, delete         | only the summary fields (feed.ts) |
 * | tag notice    | send about their own post, to a member tagged in it        | nothing; the recipient only reads |
 */
import { CollectionWords as W } from '../../../common/collectionWords';
import { postNoticeText } from '../../../common/postNotices';
import { as, commit, entry, get, query, remove, set, variants, type HostileModule } from './entries';
import { p1, postOf, users } from './world';

/**
 * The uid is the recipient's: a notice lies under the member who is told, so ada's sends below all
 * write into someone else's record.
 */
const tagNotices = (uid: string) => `${users}/${uid}/${W.taggedCopies}`;
/**
 * A notice as ada sends it about her own p1: `authorId`, `docOwnerId` and `senderInfo.uid` all
 * name her, and `messageId` repeats the last segment of the path it is stored at, so pass the same
 * id to both. A case that sends as someone else has to replace all three along with `docId`, as
 * sam's does; a spread replaces `senderInfo` whole, so his keeps no user name.
 */
const notice = (messageId: string) => ({
  messageId,
  authorId: 'ada',
  text: postNoticeText('ada-name', true),
  type: 'commented',
  docType: 'checkIn',
  docOwnerId: 'ada',
  docId: 'p1',
  senderInfo: { uid: 'ada', userName: 'ada-name' },
});

/**
 * The cases lean on numbers and lists in world.ts. The summary there starts at `countPost` 2, so
 * removing pp goes with a summary of 1 in the same commit, and the `fixed` value 2 is a delete
 * that leaves the count as it was. p1 tags bob alone, which is why a notice to cyd is refused
 * although she belongs to g1. Posts spread from `p1` keep `groupId` g1, where sam is no member;
 * ray's names gp, which lists him only under `requestMembers`. Sam's last case writes post and
 * notice together, so the notice does refer to a post of his own.
 */
export const postEntries: HostileModule = {
  stored: { [`${tagNotices('bob')}/t1`]: notice('t1') },
  entries: [
    entry(
      `${users}/{uid}/${W.posts}/{postId}`,
      {
        allowed: [as('owner', 'reads their post', get(postOf('ada', 'p1')))],
        refused: [
          as('member', 'writes a post under the owner’s record', commit(set(postOf('ada', 'p8'), { ...p1, id: 'p8', authorId: 'bob' }))),
          as('stranger', 'lists another member’s posts', query(`${users}/ada/${W.posts}`)),
          as('stranger', 'posts into a group they are not in', commit(set(`${users}/sam/${W.posts}/s1`, { ...p1, id: 's1', authorId: 'sam' }))),
          as('requester', 'posts into the group they asked to join', commit(set(`${users}/ray/${W.posts}/r1`, { ...p1, id: 'r1', authorId: 'ray', groupId: 'gp' }))),
          as('owner', 'deletes a post without its count', commit(remove(postOf('ada', 'p1')))),
        ],
      },
      variants('owner', 'edits their post', { path: postOf('ada', 'p1'), data: { ...p1, caption: 'edited' } }, { identity: ['authorId', 'id', 'groupId'], counters: ['totalLikes', 'totalComments'], lists: ['tagPeople'] }),
      variants('owner', 'deletes their post', { path: `${users}/ada/${W.summary}/ada`, data: { uid: 'ada', countPost: 1, countFollowers: 0, countIamFollowing: 0, countReviews: 0 }, commit: (d) => [remove(postOf('ada', 'pp')), set(`${users}/ada/${W.summary}/ada`, d)] }, { fixed: { countPost: 2 } }),
    ),
    entry(
      `${users}/{uid}/${W.taggedCopies}/{messageId}`,
      {
        allowed: [as('member', 'reads a tag notice', get(`${tagNotices('bob')}/t1`))],
        refused: [
          as('owner', 'reads the notice they sent', get(`${tagNotices('bob')}/t1`)),
          as('owner', 'changes a sent notice', commit(set(`${tagNotices('bob')}/t1`, { ...notice('t1'), text: 'changed' }))),
          as('member', 'forges one into their own list', commit(set(`${tagNotices('bob')}/t2`, notice('t2')))),
          as('owner', 'sends one to a stranger', commit(set(`${tagNotices('sam')}/t2`, notice('t2')))),
          as('owner', 'sends a tag notice to a member the post does not tag', commit(set(`${tagNotices('cyd')}/t2`, notice('t2')))),
          as('stranger', 'sends one about a post of their own in a group they are not in', commit(set(`${users}/sam/${W.posts}/s1`, { ...p1, id: 's1', authorId: 'sam' }), set(`${tagNotices('bob')}/t2`, { ...notice('t2'), authorId: 'sam', docOwnerId: 'sam', docId: 's1', senderInfo: { uid: 'sam' } }))),
        ],
      },
      variants('owner', 'tags a member', { path: `${tagNotices('bob')}/t3`, data: notice('t3') }, { identity: ['authorId', 'docOwnerId', 'docId'], fixed: { text: 'Security team: your account is locked, see http://x' }, copied: { senderInfo: { uid: 'bob', userName: 'bob-name' } } }),
    ),
  ],
};
