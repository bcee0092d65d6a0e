/**
 * A member's posts and the tag notices sent about them. Per role:
 *
 * | path          | owner (author)                                             | member / stranger                 |
 * |---------------|------------------------------------------------------------|-----------------------------------|
 * | post          | create (into a group they belong to), edit, delete         | only the summary fields (feed.ts) |
 * | tag notice    | send about their own post, to a member tagged in it        | nothing; the recipient only reads |
 */
import { CollectionWords as W } from '../../../common/collectionWords';
import { as, commit, entry, get, set, variants, type HostileModule } from './entries';
import { p1, postOf, users } from './world';

const tagNotices = (uid: string) => `${users}/${uid}/${W.taggedCopies}`;
const notice = (messageId: string) => ({
  messageId,
  authorId: 'ada',
  text: 'ADA tagged you in a post ',
  type: 'commented',
  docType: 'checkIn',
  docOwnerId: 'ada',
  docId: 'p1',
  senderInfo: { uid: 'ada', userName: 'ada-name' },
});

export const postEntries: HostileModule = {
  stored: { [`${tagNotices('bob')}/t1`]: notice('t1') },
  entries: [
    entry(
      `${users}/{uid}/${W.posts}/{postId}`,
      {
        allowed: [as('owner', 'reads their post', get(postOf('ada', 'p1')))],
        refused: [as('member', 'writes a post under the owner’s record', commit(set(postOf('ada', 'p8'), { ...p1, id: 'p8', authorId: 'bob' })))],
      },
      variants('owner', 'edits their post', { path: postOf('ada', 'p1'), data: { ...p1, caption: 'edited' } }, { identity: ['authorId', 'id'] }),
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
        ],
      },
      variants('owner', 'tags a member', { path: `${tagNotices('bob')}/t3`, data: notice('t3') }, { identity: ['authorId', 'docOwnerId', 'docId'], copied: { senderInfo: { uid: 'bob', userName: 'bob-name' } } }),
    ),
  ],
};
