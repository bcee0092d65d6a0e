/**
 * The group feed: entries and action records under a group, likes and comments under a post, the
 * summary fields of a post, forum comments and stories. Per role:
 *
 * | path            | stranger / requester of a private group | member                                  | owner of the item        |
 * |-----------------|------------------------------------------|-----------------------------------------|--------------------------|
 * | feed entry      | nothing, not even a read                 | own entry (uid = authorId = caller)     | —                        |
 * | action record   | nothing                                  | as actor (authorId = caller), same item | —                        |
 * | like            | nothing                                  | one own like, with totalLikes ±1        | one own like             |
 * | comment         | nothing                                  | own comment, with totalComments ±1      | own comment              |
 * | post summary    | nothing                                  | only with the like/comment of the commit| any own field            |
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../../common/collectionWords';
import { increment, serverTimestamp } from '../../../common/fieldValues';
import type { WriteData } from '../../../common/values';
import { as, commit, entry, get, peek, query, remove, set, update, variants, type HostileModule } from './entries';
import { activity, comment, feedEntry, group, like, p1, postOf, withheldOf } from './world';

/**
 * Gives the collection path without a document id, so a query can take it as it is while a write
 * appends the id, as in `${feedOf('g1')}/p7`. The group id is a parameter because the same actions
 * are tried on the open group g1 and the private group gp.
 */
const feedOf = (groupId: string) => `${group(groupId)}/${W.groupFeed}`;
/**
 * A record here carries the id of the post it is about: p1 under g1, pp under gp. The member's
 * allowed read also narrows by docId, while the refused reads ask for the private group's whole
 * collection.
 */
const historyOf = (groupId: string) => `${group(groupId)}/${W.groupActivity}`;
/**
 * The post's owner is fixed to ada, so only ids of her posts make sense here. Both p1 and the
 * private group's pp are hers, which lets the open and private cases differ in the post id alone.
 */
const likesOf = (postId: string) => `${postOf('ada', postId)}/${W.itemLikes}`;
/**
 * Like the likes path, this is rooted at ada's post. The cases below rely on bob's comment c-p1
 * being under p1 already, since they edit and delete it without creating it first.
 */
const commentsOf = (postId: string) => `${postOf('ada', postId)}/${W.itemComments}`;
/**
 * The item id is fixed to q1 and only the group varies. The module's stored data puts q1, written
 * by bob, and its comment k1 under g1, so a change to the id here has to be made in those stored
 * paths too.
 */
const forumComments = (groupId: string) => `${P}${W.forum}/${groupId}/${P}${W.forum}/q1/${W.itemComments}`;
/**
 * The parent of every p1 like and comment below. Its totals and last-item copies are what those
 * commits must move together with the like or comment itself.
 */
const post = postOf('ada', 'p1');

/**
 * The id p7 stands both in the path and in the data, and bob is the caller, so the entry meets the
 * rule uid = authorId = caller. It needs no commit function of its own because no second document
 * has to change with it.
 */
const newEntry = { path: `${feedOf('g1')}/p7`, data: feedEntry('p7', 'bob', 'g1') };
/**
 * postedTime comes after the spread on purpose: the later key wins, so the server's time replaces
 * whatever the helper put there. The record sits at p1, the same id as its docId, with cyd as the
 * one acting on ada's post.
 */
const newRecord = { path: `${historyOf('g1')}/p1`, data: { ...activity('p1', 'cyd', 'ada'), postedTime: serverTimestamp() } };
/**
 * Written by cyd, not bob, because bob already holds the like l-p1 on this post and a second like
 * by the same member is one of the refused cases.
 */
const newLike = like('l-new', 'cyd', 'p1');
/**
 * The same object serves as the stored comment and as the post's lastComment in several commits. A
 * case that should fail for its count alone therefore cannot fail because the two copies differ.
 */
const newComment = comment('c-new', 'cyd', 'p1', 'hello');
/**
 * The path and data describe the like alone, while the commit adds the change to the post that has
 * to go with it. The like written by itself is the refused case "likes without the count".
 */
const likeSubject = {
  path: `${likesOf('p1')}/l-new`,
  data: newLike,
  // Whatever data is handed in goes both to the like and to lastLikes, so an altered field is
  // altered in both and the copy still matches its source. The count moves by increment, so the
  // stored total need not be known here.
  commit: (d: WriteData) => [set(`${likesOf('p1')}/l-new`, d), update(post, { totalLikes: increment(1), lastLikes: d })],
};
/** A like and a comment as the post's summary sees them: the post rewritten with what the commit adds. */
const likedPost = {
  path: post,
  data: { ...p1, totalLikes: 2, lastLikes: newLike },
  // Here the roles are swapped: the like stays fixed and correct, and only the post varies, so a
  // refusal comes from the summary. The post is written with set, not update, which is why the
  // data has to carry all of p1 and not just the two changed fields.
  commit: (d: WriteData) => [set(`${likesOf('p1')}/l-new`, newLike), set(post, d)],
};
/**
 * The total is an absolute 2, not an increment, because the whole post is rewritten. It is a step
 * of one only while p1 holds totalComments 1; if that fixture changes, this number has to change
 * with it, as does totalLikes in the like's counterpart.
 */
const commentedPost = {
  path: post,
  data: { ...p1, totalComments: 2, lastComment: newComment },
  // The comment document must be in the same commit: without it the post would show a last comment
  // and a raised count with nothing new stored. It is written unaltered, whatever is done to the
  // post's data.
  commit: (d: WriteData) => [set(`${commentsOf('p1')}/c-new`, newComment), set(post, d)],
};
/**
 * Tests the comment document, where the commented post above tests the summary. cyd is the caller,
 * so uid names the admin role's user, and c-new in the path equals the id given to the comment.
 */
const commentSubject = {
  path: `${commentsOf('p1')}/c-new`,
  data: newComment,
  // The comment and the post's copy are built from the same argument and so cannot drift apart. An
  // update is enough for the post, since its other fields are meant to stay as stored.
  commit: (d: WriteData) => [set(`${commentsOf('p1')}/c-new`, d), update(post, { totalComments: increment(1), lastComment: d })],
};
/** What a comment's removal leaves shown: no comment. */
const noComment = { ...comment('', 'bob', 'p1', ''), displayName: '' };

/**
 * Roles stand for fixed users: owner ada, member bob, admin cyd, stranger sam, requester ray. The
 * data in each case has to name the user of its role, or it tests something else. The refused
 * cases mostly sit one step from an allowed one. Deleting c-p1 is allowed with totalComments
 * lowered by one and lastComment emptied, but refused without the count or with a forged text left
 * as the last comment. An edit changes lastComment yet leaves the count alone. The stored block
 * supplies the forum item, its comment and the story documents that the later entries read or try
 * to delete.
 */
export const feedEntries: HostileModule = {
  stored: {
    [`${P}${W.forum}/g1/${P}${W.forum}/q1`]: { id: 'q1', authorId: 'bob', groupId: 'g1' },
    [`${forumComments('g1')}/k1`]: comment('k1', 'bob', 'q1'),
    ['qpStories/ada/days/d1']: { dayId: 'd1' },
    ['qpStories/ada/days/d1/qpColStories/s1']: { storyId: 's1' },
  },
  entries: [
    entry(
      `${P}${W.groups}/{groupId}/${W.groupFeed}/{docId}`,
      {
        allowed: [as('member', 'lists the feed', query(feedOf('g1'))), as('member', 'lists the private feed', query(feedOf('gp')))],
        refused: [
          as('stranger', 'lists the private feed', query(feedOf('gp'))),
          as('requester', 'lists the private feed', query(feedOf('gp'))),
          as('requester', 'writes an entry in the private group', commit(set(`${feedOf('gp')}/p8`, feedEntry('p8', 'ray', 'gp')))),
          as('stranger', 'writes an entry in an open group', commit(set(`${feedOf('g1')}/p8`, feedEntry('p8', 'sam', 'g1')))),
          as('member', 'deletes the owner’s live entry', commit(remove(`${feedOf('g1')}/p1`))),
          as('member', 'takes over the owner’s entry', commit(set(`${feedOf('g1')}/p1`, feedEntry('p1', 'bob', 'g1')))),
        ],
      },
      variants('member', 'writes the entry of their post', newEntry, { identity: ['uid', 'authorId', 'docId'] }),
    ),
    entry(
      `${P}${W.groups}/{groupId}/${W.groupActivity}/{docId}`,
      {
        allowed: [as('member', 'reads the records', query(historyOf('g1'), [{ field: 'docId', op: 'in', value: ['p1'] }]))],
        refused: [
          as('stranger', 'reads the private group’s records', query(historyOf('gp'))),
          as('member', 'deletes a record', commit(remove(`${historyOf('g1')}/p1`))),
          as('requester', 'reads the private group’s records', query(historyOf('gp'))),
          as('requester', 'records an action in the private group', commit(set(`${historyOf('gp')}/pp`, { ...activity('pp', 'ray', 'ada'), locationId: 'gp' }))),
        ],
      },
      variants('admin', 'records a comment on a post', newRecord, { identity: ['authorId', 'uid', 'locationId', 'docId'], fixed: { docType: 'forum' } }),
    ),
    entry(`${P}${W.users}/{uid}/${W.posts}/{postId}/${W.itemLikes}/{likeId}`, variants('admin', 'likes a post', likeSubject, { identity: ['uid', 'likeId'] }), {
      allowed: [as('member', 'reads the likes', query(likesOf('p1')))],
      refused: [
        as('stranger', 'reads the private post’s likes', query(likesOf('pp'))),
        as('requester', 'reads the private post’s likes', query(likesOf('pp'))),
        as('requester', 'likes the private post', commit(set(`${likesOf('pp')}/l-new`, like('l-new', 'ray', 'pp')), update(postOf('ada', 'pp'), { totalLikes: increment(1) }))),
        as('member', 'likes a post a second time', commit(set(`${likesOf('p1')}/l-again`, like('l-again', 'bob', 'p1')), update(post, { totalLikes: increment(1), lastLikes: like('l-again', 'bob', 'p1') }))),
        as('admin', 'likes twice in one commit', commit(set(`${likesOf('p1')}/l-new`, newLike), set(`${likesOf('p1')}/l-two`, like('l-two', 'cyd', 'p1')), update(post, { totalLikes: increment(1), lastLikes: newLike }))),
        as('admin', 'likes without the count', commit(set(`${likesOf('p1')}/l-new`, newLike))),
        as('admin', 'deletes another member’s like', commit(remove(`${likesOf('p1')}/l-p1`), update(post, { totalLikes: increment(-1) }))),
        as('member', 'changes their like', commit(set(`${likesOf('p1')}/l-p1`, { ...like('l-p1', 'bob', 'p1'), docType: 'x' }))),
      ],
    }),
    entry(`${P}${W.users}/{uid}/${W.posts}/{postId}/${W.itemComments}/{commentId}`, variants('admin', 'comments on a post', commentSubject, { identity: ['uid', 'commentId'] }), {
      allowed: [
        as('member', 'reads the comments', query(commentsOf('p1'))),
        as('member', 'deletes their comment', commit(remove(`${commentsOf('p1')}/c-p1`), update(post, { totalComments: increment(-1), lastComment: noComment }))),
        as('member', 'edits their comment', commit(set(`${commentsOf('p1')}/c-p1`, comment('c-p1', 'bob', 'p1', 'edited')), update(post, { lastComment: comment('c-p1', 'bob', 'p1', 'edited') }))),
      ],
      refused: [
        as('stranger', 'reads the private post’s comments', query(commentsOf('pp'))),
        as('requester', 'reads the private post’s comments', query(commentsOf('pp'))),
        as('admin', 'comments without the count', commit(set(`${commentsOf('p1')}/c-new`, newComment))),
        as('member', 'deletes their comment without the count', commit(remove(`${commentsOf('p1')}/c-p1`))),
        as('admin', 'edits another member’s comment', commit(set(`${commentsOf('p1')}/c-p1`, comment('c-p1', 'bob', 'p1', 'changed')))),
        as('admin', 'deletes another member’s comment', commit(remove(`${commentsOf('p1')}/c-p1`), update(post, { totalComments: increment(-1) }))),
        as('stranger', 'comments on the private post', commit(set(`${commentsOf('pp')}/c-new`, comment('c-new', 'sam', 'pp')), update(postOf('ada', 'pp'), { totalComments: increment(1) }))),
      ],
    }),
    entry(`${P}${W.forum}/{groupId}/${P}${W.forum}/{itemId}/${W.itemComments}/{commentId}`, {
      allowed: [
        as('member', 'reads a forum item’s comments', query(forumComments('g1'))),
        as('admin', 'comments with the item’s count', commit(set(`${forumComments('g1')}/k2`, comment('k2', 'cyd', 'q1')), update(`${P}${W.forum}/g1/${P}${W.forum}/q1`, { totalComments: 1, lastComment: comment('k2', 'cyd', 'q1') }))),
      ],
      refused: [
        as('stranger', 'comments on an item of an open group he is not in', commit(set(`${forumComments('g1')}/k2`, comment('k2', 'sam', 'q1')))),
        as('requester', 'comments on an item of the group he asked to join', commit(set(`${forumComments('g1')}/k2`, comment('k2', 'ray', 'q1')))),
        as('admin', 'comments in another member’s name', commit(set(`${forumComments('g1')}/k2`, comment('k2', 'bob', 'q1')))),
        as('admin', 'deletes another member’s comment', commit(remove(`${forumComments('g1')}/k1`))),
        as('stranger', 'comments in the private group', commit(set(`${forumComments('gp')}/k2`, comment('k2', 'sam', 'q1')))),
      ],
    }),
    entry(
      `${P}${W.users}/{uid}/${W.posts}/{postId}`,
      {
        allowed: [as('member', 'reads the post', get(post))],
        withheld: [peek('stranger', 'reads a post with a tag', get(post), withheldOf('bob'))],
        refused: [
          as('stranger', 'reads the private group’s post', get(postOf('ada', 'pp'))),
          as('requester', 'reads the private group’s post', get(postOf('ada', 'pp'))),
          as('member', 'changes the caption', commit(set(post, { ...p1, caption: 'mine now' }))),
          as('member', 'deletes the post', commit(remove(post))),
          as('member', 'creates a post under the owner', commit(set(postOf('ada', 'p5'), { ...p1, id: 'p5' }))),
          as('member', 'shows another member’s comment as the last', commit(update(post, { lastComment: comment('c-x', 'cyd', 'p1', 'Security team: your account is locked') }))),
          as('admin', 'comments with the count moved by two', commit(set(`${commentsOf('p1')}/c-new`, newComment), update(post, { totalComments: increment(2), lastComment: newComment }))),
          as('member', 'sets the last comment to another comment’s text on delete', commit(remove(`${commentsOf('p1')}/c-p1`), update(post, { totalComments: increment(-1), lastComment: comment('c-p1', 'bob', 'p1', 'forged') }))),
        ],
      },
      variants('admin', 'likes a post (the summary)', likedPost, { counters: ['totalLikes'], copied: { lastLikes: like('l-p1', 'bob', 'p1') }, maps: ['lastLikes'] }),
      variants('admin', 'comments on a post (the summary)', commentedPost, { counters: ['totalComments'], copied: { lastComment: comment('c-new', 'bob', 'p1', 'hello') }, maps: ['lastComment'] }),
      variants('owner', 'likes their own post (the summary)', { ...likedPost, data: { ...likedPost.data, lastLikes: like('l-new', 'ada', 'p1') }, commit: (d) => [set(`${likesOf('p1')}/l-new`, like('l-new', 'ada', 'p1')), set(post, d)] }, { counters: ['totalLikes', 'totalComments'] }),
    ),
    entry(`qpStories/{uid}/days/{dayId}`, {
      allowed: [as('member', 'reads the story days', query('qpStories/ada/days'))],
      refused: [
        as('member', 'deletes another member’s story day', commit(remove('qpStories/ada/days/d1'))),
        as('stranger', 'adds a day to another member’s stories', commit(set('qpStories/ada/days/d2', { dayId: 'd2' }))),
      ],
    }),
    entry(`qpStories/{uid}/days/{dayId}/qpColStories/{storyId}`, {
      allowed: [as('member', 'reads a day’s items', query('qpStories/ada/days/d1/qpColStories'))],
      refused: [
        as('member', 'adds an item to another member’s day', commit(set('qpStories/ada/days/d1/qpColStories/s2', { storyId: 's2' }))),
        as('stranger', 'deletes an item of another member’s day', commit(remove('qpStories/ada/days/d1/qpColStories/s1'))),
      ],
    }),
  ],
};
