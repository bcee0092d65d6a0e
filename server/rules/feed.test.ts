/*
 * Checks which reads and commits the access rules let through around a group's feed: entries,
 * action records, posts with their likes and comments, forum comments, summaries, media records
 * and stories. Small builders make the document maps, a table pairs callers with requests under
 * the rule they probe, and the loops at the end turn each row into one test against the same
 * stored documents. A commit may hold several changes that are judged together: a like passes
 * beside the post's raised count and is refused without it. Membership comes from the group
 * documents in `stored`, so editing those shifts the outcome of many rows.
 */
import { describe, it } from 'vitest';
import { assertAllowed, assertRefused, callers, commit, get, query, remove, set, type Stored } from './testing';

/**
 * Ends in a slash, so a collection name follows it directly, giving `ZAR/prod/quilGroup/g1` for
 * the first group. Forum comment paths carry it twice, before the outer and the inner `qpForum`,
 * while the story paths start at `qpStories` without it.
 */
const P = 'ZAR/prod/';
/**
 * Author, admin and member of both groups, and owner of the stored posts. Rows that need an
 * admin's right, such as deleting bob's feed entry, use her.
 */
const ada = callers.ada;
/**
 * A plain member of `g1` and no admin, so his rows show what membership alone gives: writing his
 * own entries, but not deleting the entry of ada's live post.
 */
const bob = callers.bob;
/**
 * Verified but a member of neither group, which separates being signed in from being a member. She
 * may list the feed of public `g1` and like a post there, yet may not write a feed entry or an
 * action record in it.
 */
const carol = { uid: 'carol', email: 'carol@example.test', emailVerified: true };
const out = callers.signedOut;

/**
 * The public group: anyone signed in reads it, while feed entries and action records are written
 * by its members.
 */
const group = `${P}quilGroup/g1`;
/**
 * The private group, with ada as its one member. Rows that expect carol to be refused here rely on
 * her standing in `requestMembers` and not in `members`.
 */
const secret = `${P}quilGroup/g2`;
/**
 * An entry has the id of the post it stands for: `groupFeed/p1` goes with `myPost/p1`. That shared
 * id is what lets a row tell a live post's entry from a stale one.
 */
const feed = `${group}/groupFeed`;
/**
 * Holds one record per item under the item's id, so a later actor overwrites the earlier record:
 * ada's write to `p1` replaces the one that names bob.
 */
const history = `${group}/history`;
/**
 * Posts lie under their author, not under the group, so who may read one follows from the
 * `groupId` inside it. That is why bob reads `p1` although ada's account is private, and carol is
 * refused `p9`, which belongs to `g2`.
 */
const adaPosts = `${P}qpUsers/ada/myPost`;
const post = `${adaPosts}/p1`;
/**
 * Creating or deleting a like needs a write of the post in the same commit. The exception is a
 * post that is gone: bob removes `l9` under `gone` with no count to lower.
 */
const likes = `${post}/qpLikes`;
/**
 * Creating or deleting a comment here needs the post's summary in the same commit, but editing its
 * text does not. The forum comment rows write the comment alone.
 */
const comments = `${post}/comments`;

/**
 * `totalLikes` of 1 matches the stored like `l1`, so removing it leads to 0. `totalComments` is 0
 * although `c1` is stored, so the row that deletes `c1` writes this map back unchanged: the count
 * stays at 0 and does not fall to -1.
 */
const postMap = { id: 'p1', authorId: 'ada', groupId: 'g1', caption: 'hi', totalLikes: 1, lastLikes: null, totalComments: 0, lastComment: null };
/**
 * The feed entries are set apart by what stands behind them. `p1` has a live post, so bob may not
 * delete its entry; `gone` is a `checkIn` with no post, so any member may; `q1` has no post
 * either, but its type is `forum`, so bob is refused. `bobs` is his own entry, which he or the
 * admin may delete. Item `p8` is absent on purpose of the rows that use it: adding an entry or
 * post for it would change what they test. In `history/p1`, `uid` is the item's owner and
 * `authorId` the last actor.
 */
const stored: Stored = {
  [group]: { docId: 'g1', authorId: 'ada', admins: ['ada'], members: [{ uid: 'ada' }, { uid: 'bob' }], isPrivateGroup: false },
  // carol asked to join the private group: that makes her no member.
  [secret]: { docId: 'g2', authorId: 'ada', admins: ['ada'], members: [{ uid: 'ada' }], requestMembers: [{ uid: 'carol' }], isPrivateGroup: true },
  [`${P}qpUsers/ada`]: { uid: 'ada', accountType: 'private' },
  [post]: postMap,
  [`${adaPosts}/p9`]: { ...postMap, id: 'p9', groupId: 'g2' },
  [`${feed}/p1`]: { docId: 'p1', uid: 'ada', authorId: 'ada', modelType: 'checkIn', groupId: 'g1' },
  [`${feed}/gone`]: { docId: 'gone', uid: 'ada', authorId: 'ada', modelType: 'checkIn', groupId: 'g1' },
  [`${feed}/q1`]: { docId: 'q1', uid: 'ada', authorId: 'ada', modelType: 'forum', groupId: 'g1' },
  [`${feed}/bobs`]: { docId: 'bobs', uid: 'bob', authorId: 'bob', modelType: 'checkIn', groupId: 'g1' },
  [`${history}/p1`]: { docId: 'p1', modelDocId: 'p1', locationId: 'g1', docType: 'checkIn', authorId: 'bob', uid: 'ada' },
  [`${secret}/groupFeed/p9`]: { docId: 'p9', uid: 'ada', authorId: 'ada', modelType: 'checkIn' },
  [`${likes}/l1`]: { likeId: 'l1', uid: 'bob' },
  [`${adaPosts}/gone/qpLikes/l9`]: { likeId: 'l9', uid: 'bob' },
  [`${comments}/c1`]: { commentId: 'c1', uid: 'bob', comment: 'nice' },
  [`qpStories/ada/days/d1`]: { dayId: 'd1' },
};

/**
 * Puts one member in both `uid` and `authorId`, since an entry whose two names differ is refused.
 * The id is passed apart from the path, so a row can write `entry('p3', 'bob')` at `p2` and break
 * just the match between them.
 */
const entry = (docId: string, uid: string) => ({ docId, uid, authorId: uid, modelType: 'checkIn', groupId: 'g1' });
/**
 * Here the two names have different roles: `uid` is the item's owner, ada by default, and
 * `authorId` the acting member, bob by default. `extra` is spread last and so wins over the
 * defaults. `action('bobs')` keeps ada as owner while the stored entry names bob, which is why
 * that row is refused.
 */
const action = (docId: string, extra: Record<string, unknown> = {}) => ({ docId, modelDocId: docId, locationId: 'g1', docType: 'checkIn', uid: 'ada', authorId: 'bob', ...extra });
/**
 * Serves both as the comment document and as the post's `lastComment`. The two must name the same
 * member: carol's new `c2` beside a `lastComment` built for bob is refused.
 */
const newComment = (commentId: string, uid: string) => ({ commentId, uid, comment: 'hi', docId: 'p1' });
/**
 * Used for the like document and for the post's `lastLikes`. A `lastLikes` built for `lx` with no
 * such like in the commit is refused, even with the count left at 1.
 */
const like = (likeId: string, uid: string) => ({ likeId, uid, docId: 'p1', docType: 'checkIn' });
/**
 * `n` is the new total, not a step, and is read against the stored 1: 2 is one like more, 0 one
 * fewer, and 3 a rise of two that a single new like does not cover. Without `extra`, `lastLikes`
 * stays null.
 */
const withLikes = (n: number, extra: Record<string, unknown> = {}) => ({ ...postMap, totalLikes: n, ...extra });

/**
 * The order is title, caller, request, which the test callbacks below take by position. Both types
 * come from `assertAllowed`, so a change to its first two parameters shows up here as type errors
 * in the rows.
 */
type Case = [string, Parameters<typeof assertAllowed>[0], Parameters<typeof assertAllowed>[1]];

/**
 * Many refused rows differ from an allowed one in a single point, such as `totalLikes` 3 in place
 * of 2 beside the same like, which ties the refusal to that point; new rows should keep to this.
 * Most changes come from `set` and `remove`, but a row that needs another starting state spells
 * out `before` and `after`: the unlike at 0 starts from `withLikes(0)` although the stored post
 * has 1, and passes only because the count stays at 0. The same unlike with -1 is refused.
 */
const rules: Array<{ rule: string; allowed: Case[]; refused: Case[] }> = [
  {
    rule: 'feed entries are read as the group is, and set by members in their own name',
    allowed: [
      ['a member lists the feed', bob, query(feed)],
      ['anyone signed in lists a public group’s feed', carol, query(feed)],
      ['the private group’s member lists its feed', ada, query(`${secret}/groupFeed`)],
      ['a member writes the entry of their post', bob, commit(set(`${feed}/p2`, entry('p2', 'bob')))],
      ['the author deletes their entry', bob, commit(remove(`${feed}/bobs`))],
      ['an admin deletes another’s entry', ada, commit(remove(`${feed}/bobs`))],
      ['a member deletes an entry whose post is gone', bob, commit(remove(`${feed}/gone`))],
    ],
    refused: [
      ['a requester lists a private group’s feed', carol, query(`${secret}/groupFeed`)],
      ['a requester reads a private group’s post', carol, get(`${adaPosts}/p9`)],
      ['a requester lists a private post’s likes', carol, query(`${adaPosts}/p9/qpLikes`)],
      ['a requester lists a private post’s comments', carol, query(`${adaPosts}/p9/comments`)],
      ['a requester writes a private group’s feed entry', carol, commit(set(`${secret}/groupFeed/p3`, { ...entry('p3', 'carol'), groupId: 'g2' }))],
      ['a non-member writes an entry', carol, commit(set(`${feed}/p3`, entry('p3', 'carol')))],
      ['an entry in another member’s name', bob, commit(set(`${feed}/p2`, entry('p2', 'ada')))],
      ['an entry whose author differs from its uid', bob, commit(set(`${feed}/p2`, { ...entry('p2', 'bob'), authorId: 'ada' }))],
      ['an entry under another document id', bob, commit(set(`${feed}/p2`, entry('p3', 'bob')))],
      ['taking over another member’s entry', bob, commit(set(`${feed}/p1`, entry('p1', 'bob')))],
      ['a member deletes a live post’s entry', bob, commit(remove(`${feed}/p1`))],
      ['a member deletes a forum item’s entry', bob, commit(remove(`${feed}/q1`))],
      ['a non-member deletes a stale entry', carol, commit(remove(`${feed}/gone`))],
      ['signed out reads', out, query(feed)],
      ['unverified writes', callers.unverified, commit(set(`${feed}/p2`, entry('p2', 'ada')))],
    ],
  },
  {
    rule: 'action records are set by members under their item’s id and never deleted',
    allowed: [
      ['a member reads them', bob, query(history, [{ field: 'docId', op: 'in', value: ['p1'] }])],
      ['a member records an action', bob, commit(set(`${history}/p1`, action('p1', { authorId: 'bob' })))],
      ['the next actor replaces the record of the item', ada, commit(set(`${history}/p1`, action('p1', { authorId: 'ada' })))],
    ],
    refused: [
      ['a non-member records an action', carol, commit(set(`${history}/p1`, action('p1')))],
      ['a record naming another member as its actor', bob, commit(set(`${history}/e1`, action('e1', { authorId: 'ada' })))],
      ['a record rewritten to another owner', ada, commit(set(`${history}/p1`, action('p1', { authorId: 'ada', uid: 'bob' })))],
      ['a record of a post naming someone else as its owner', bob, commit(set(`${history}/bobs`, action('bobs')))],
      ['a record of a post no feed entry or post names', bob, commit(set(`${history}/p8`, action('p8', { uid: 'bob' })))],
      ['a record for another group', bob, commit(set(`${history}/p1`, action('p1', { locationId: 'g2' })))],
      ['a record under another id', bob, commit(set(`${history}/p1`, action('p2')))],
      ['deleting a record', ada, commit(remove(`${history}/p1`))],
      ['a non-member reads a private group’s records', carol, query(`${secret}/history`)],
      ['signed out', out, query(history)],
    ],
  },
  {
    rule: 'posts are read by those who may read their group',
    allowed: [
      ['a member of the group reads a private account’s post', bob, get(post)],
      ['a member reads a post that is gone', carol, get(`${adaPosts}/nothing`)],
    ],
    refused: [
      ['a non-member reads a post of a private group', carol, get(`${adaPosts}/p9`)],
      ['a query over another member’s posts', bob, query(adaPosts)],
      ['signed out', out, get(post)],
    ],
  },
  {
    rule: 'likes are created in the caller’s name with the count, and deleted only by their member',
    allowed: [
      ['a like with the count raised by one', carol, commit(set(`${likes}/l2`, like('l2', 'carol')), set(post, withLikes(2, { lastLikes: like('l2', 'carol') })))],
      ['an unlike with the count lowered by one', bob, commit(remove(`${likes}/l1`), set(post, withLikes(0)))],
      ['an unlike of a count already at 0', bob, commit(remove(`${likes}/l1`), { path: post, before: withLikes(0), after: withLikes(0, { lastLikes: null }) })],
      ['the owner likes their own post', ada, commit(set(`${likes}/l3`, like('l3', 'ada')), set(post, withLikes(2, { lastLikes: like('l3', 'ada') })))],
      ['the record of a deleted post', bob, commit(set(`${history}/p8`, action('p8', { uid: 'bob', action: 'delete' })))],
      ['a member reads the likes', bob, query(likes)],
      ['an unlike of a post that is gone', bob, commit(remove(`${adaPosts}/gone/qpLikes/l9`))],
    ],
    refused: [
      ['a like without the count', carol, commit(set(`${likes}/l2`, like('l2', 'carol')))],
      ['an unlike without the count', bob, commit(remove(`${likes}/l1`))],
      ['a like in another member’s name', bob, commit(set(`${likes}/l2`, like('l2', 'carol')))],
      ['a like under another id', bob, commit(set(`${likes}/l2`, like('l3', 'bob')))],
      ['a like on a post that is gone', bob, commit(set(`${adaPosts}/gone/qpLikes/l2`, like('l2', 'bob')))],
      ['a like on a private group’s post by a non-member', carol, commit(set(`${adaPosts}/p9/qpLikes/l2`, like('l2', 'carol')))],
      ['deleting another member’s like', carol, commit(remove(`${likes}/l1`))],
      ['changing a like', bob, commit(set(`${likes}/l1`, { ...like('l1', 'bob'), docType: 'x' }))],
      ['the count raised without a like', bob, commit(set(post, withLikes(2)))],
      ['the count raised by two with one like', carol, commit(set(`${likes}/l2`, like('l2', 'carol')), set(post, withLikes(3)))],
      ['the count raised with another member’s like deleted', carol, commit(remove(`${likes}/l1`), set(post, withLikes(2)))],
      ['the count lowered below 0', bob, commit(remove(`${likes}/l1`), { path: post, before: withLikes(0), after: withLikes(-1) })],
      ['the shown like replaced without a like', bob, commit(set(post, withLikes(1, { lastLikes: like('lx', 'bob') })))],
      ['signed out reads the likes', out, query(likes)],
    ],
  },
  {
    rule: 'other members change only the summary fields of a post, and never delete it',
    allowed: [
      ['the comment count raised by one with the new comment', carol, commit(set(`${comments}/c2`, newComment('c2', 'carol')), set(post, { ...postMap, totalComments: 1, lastComment: newComment('c2', 'carol') }))],
      ['the owner changes the caption', ada, commit(set(post, { ...postMap, caption: 'edited' }))],
      ['the owner deletes the post with its count', ada, commit(remove(post), set(`${P}qpUsers/ada/mySummary/ada`, { uid: 'ada', countPost: 0 }))],
    ],
    refused: [
      ['another member changes the caption', bob, commit(set(post, { ...postMap, caption: 'mine now' }))],
      ['the comment count raised by five', bob, commit(set(post, { ...postMap, totalComments: 5 }))],
      ['the comment count raised by one without a comment', bob, commit(set(post, { ...postMap, totalComments: 1 }))],
      ['the last comment in another member’s name', carol, commit(set(`${comments}/c2`, newComment('c2', 'carol')), set(post, { ...postMap, totalComments: 1, lastComment: newComment('c2', 'bob') }))],
      ['the last comment replaced with no comment', carol, commit(set(post, { ...postMap, lastComment: newComment('c9', 'carol') }))],
      ['the comment count below 0', bob, commit({ path: post, before: postMap, after: { ...postMap, totalComments: -1 } })],
      ['another member deletes the post', bob, commit(remove(post))],
      ['a non-member of a private group changes its post', carol, commit(set(`${adaPosts}/p9`, { ...postMap, id: 'p9', groupId: 'g2', totalComments: 1 }))],
      ['another member creates a post under ada', bob, commit(set(`${adaPosts}/p5`, { ...postMap, id: 'p5' }))],
    ],
  },
  {
    rule: 'comments are created in the caller’s name and changed or deleted only by their author',
    allowed: [
      ['a member comments', carol, commit(set(`${comments}/c2`, newComment('c2', 'carol')), set(post, { ...postMap, totalComments: 1, lastComment: newComment('c2', 'carol') }))],
      ['the author edits their comment', bob, commit(set(`${comments}/c1`, { commentId: 'c1', uid: 'bob', comment: 'edited' }))],
      ['the author deletes their comment', bob, commit(remove(`${comments}/c1`), set(post, postMap))],
      ['a forum item’s comment', bob, commit(set(`${P}qpForum/g1/${P}qpForum/q1/comments/c5`, { commentId: 'c5', uid: 'bob' }))],
      ['a member reads the comments', bob, query(comments)],
    ],
    refused: [
      ['a comment without the count', carol, commit(set(`${comments}/c2`, newComment('c2', 'carol')))],
      ['a comment deleted without the count', bob, commit(remove(`${comments}/c1`))],
      ['a comment in another member’s name', carol, commit(set(`${comments}/c2`, { commentId: 'c2', uid: 'bob' }))],
      ['a comment under another id', carol, commit(set(`${comments}/c2`, { commentId: 'c3', uid: 'carol' }))],
      ['editing another member’s comment', ada, commit(set(`${comments}/c1`, { commentId: 'c1', uid: 'bob', comment: 'changed' }))],
      ['taking over another member’s comment', carol, commit(set(`${comments}/c1`, { commentId: 'c1', uid: 'carol' }))],
      ['deleting another member’s comment', carol, commit(remove(`${comments}/c1`))],
      ['a comment on a post that is gone', bob, commit(set(`${adaPosts}/gone/comments/c2`, { commentId: 'c2', uid: 'bob' }))],
      ['a forum comment in another member’s name', bob, commit(set(`${P}qpForum/g1/${P}qpForum/q1/comments/c5`, { commentId: 'c5', uid: 'ada' }))],
      ['a forum comment in a private group by a non-member', carol, commit(set(`${P}qpForum/g2/${P}qpForum/q1/comments/c5`, { commentId: 'c5', uid: 'carol' }))],
      ['signed out comments', out, commit(set(`${comments}/c2`, { commentId: 'c2', uid: 'bob' }))],
    ],
  },
  {
    rule: 'a member’s summary, media records and stories are written only by that member',
    allowed: [
      ['anyone reads a summary', bob, get(`${P}qpUsers/ada/mySummary/ada`)],
      ['the owner writes the summary with the post it counts', ada, commit(set(`${P}qpUsers/ada/myPost/p10`, { id: 'p10', authorId: 'ada', groupId: 'g1' }), set(`${P}qpUsers/ada/mySummary/ada`, { uid: 'ada', countPost: 1 }))],
      ['the owner deletes a media record', ada, commit(remove(`${P}qpUsers/ada/myImages/m1`))],
      ['anyone reads story days', bob, query('qpStories/ada/days')],
      ['anyone reads a day’s items', bob, query('qpStories/ada/days/d1/qpColStories')],
      ['the owner deletes a day with its item', ada, commit(remove('qpStories/ada/days/d1'), remove('qpStories/ada/days/d1/qpColStories/s1'))],
    ],
    refused: [
      ['another member writes the summary', bob, commit(set(`${P}qpUsers/ada/mySummary/ada`, { uid: 'ada', countPost: 0 }))],
      ['another member writes a media record', bob, commit(set(`${P}qpUsers/ada/myImages/m1`, { uid: 'ada' }))],
      ['another member deletes a story day', bob, commit(remove('qpStories/ada/days/d1'))],
      ['another member adds a story item', bob, commit(set('qpStories/ada/days/d1/qpColStories/s2', { storyId: 's2' }))],
      ['signed out reads story days', out, query('qpStories/ada/days')],
    ],
  },
];

describe('access rules of the group feed', () => {
  // Runs while vitest collects the tests, so the table must be complete by then; a rule added to
  // it needs no further code.
  for (const { rule, allowed, refused } of rules) {
    describe(rule, () => {
      // `it.each` spreads each tuple over the arguments, and `%s` takes the first, so the row's
      // title names the test. The arrow function returns the assertion's result, so vitest waits
      // for a promise and fails the test if it rejects; a body in braces would need `return` or
      // `await`.
      it.each(allowed)('allows: %s', async (_name, caller, request) => assertAllowed(caller, request, stored));
      // Takes the same tuple and the same `stored` as the allowed rows, so moving a row between
      // the two lists is enough to turn its expectation around.
      it.each(refused)('refuses: %s', async (_name, caller, request) => assertRefused(caller, request, stored));
    });
  }
});
