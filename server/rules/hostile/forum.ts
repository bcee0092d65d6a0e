/**
 * Forum items and the global comments collection. Per role (the group g1's author ada wrote the
 * poll and the question; bob voted on the poll and answered the question):
 *
 * | what                        | stranger / requester | member (bob, cyd)                              | author (ada)                 |
 * |-----------------------------|----------------------|------------------------------------------------|------------------------------|
 * | read (private group)        | nothing              | all                                            | all                          |
 * | create                      | nothing              | as author, with its feed entry, no votes yet   | the same                     |
 * | `polls`                     | nothing              | add one own vote while holding none, take it back | also texts by position, or a new list without votes |
 * | `answers`                   | nothing              | add one in own name (≤ 16 KiB), change or remove own | the same, never another's |
 * | `totalComments`/`lastComment` | nothing            | by one with the own comment the commit creates or deletes | the same          |
 * | `question`, delete          | nothing              | nothing                                        | yes                          |
 * | anything else               | nothing              | nothing                                        | nothing                      |
 * | `qpComments`                | read                 | read                                           | read; nobody writes          |
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../../common/collectionWords';
import { increment } from '../../../common/fieldValues';
import { noticeText, type NoticeName } from '../../../common/notices';
import type { DocumentData, WriteData } from '../../../common/values';
import { Timestamp } from '../../../common/timestamp';
import { as, commit, entry, get, peek, query, remove, set, update, variants, type HostileModule } from './entries';
import { comment, earlier, emailOf, group } from './world';

/**
 * The path without an item id, used as it is by the list queries and with an id appended for
 * single items. The collection word occurs twice, once above the group id and once below it, so
 * both parts are needed to reach an item.
 */
const items = (groupId: string) => `${P}${W.forum}/${groupId}/${P}${W.forum}`;
/**
 * Starts with bob's vote on Red. Cases that send a polls list have to repeat that vote unless
 * removing it is the point, because the update replaces the whole list.
 */
const poll = `${items('g1')}/fpoll`;
/**
 * Holds one answer, a1 by bob. A case that adds an answer spreads the stored list first; leaving
 * a1 out would count as removing it.
 */
const question = `${items('g1')}/fqa`;
/**
 * Kept in gp so that reading can be told apart by role: the member bob gets it, while sam and ray
 * are refused.
 */
const privatePoll = `${items('gp')}/fpp`;
/**
 * Returns a path, not the entry's data, and covers g1 only. The entry uses the same id as the
 * forum item, so fnew is both the item's and the feed entry's last path part.
 */
const feedEntry = (id: string) => `${group('g1')}/${W.groupFeed}/${id}`;

/**
 * For bob this gives bob-name and BOB. The email stays null because an answer whose copy of the
 * member carries an address is refused, and the two names matter because answers showing somebody
 * else's user name or display name are refused as well.
 */
const member = (uid: string): DocumentData => ({ uid, userName: `${uid}-name`, displayName: uid.toUpperCase(), photoURL: null, bio: null, email: null });
/**
 * option('Red', 0, ['bob']) becomes poll 'Red', index 0 and votes [{ uid: 'bob' }]. The index is
 * given by the caller and not taken from the list position, so gaps are possible. Without voters
 * the list is empty, as a new option needs it.
 */
const option = (text: string, index: number, voters: string[] = []) => ({ poll: text, index, votes: voters.map((uid) => ({ uid })) });
/**
 * The extra fields are spread last so that a case can replace answeredBy as a whole, for example
 * with a copy holding another member's name. The time is a constant, so an edited answer differs
 * from the stored one in the text and not by accident in its time.
 */
const answer = (answerId: string, uid: string, text = 'Because', extra: DocumentData = {}) => ({ answer: text, answerId, answeredBy: member(uid), answerTime: 1_700_000_000_000, ...extra });

/**
 * The fields both kinds of item share; polls or answers are added by the caller. totalComments
 * starts as null, and the first comment takes it to 1, so null has to count as zero. The question
 * text depends on the type, 'Why?' for qa and 'Best?' for poll, and the notices further down quote
 * the same words, so both places must be changed together.
 */
const base = (id: string, groupId: string, type: 'qa' | 'poll'): DocumentData => ({
  id,
  totalComments: null,
  totalLikes: null,
  imageUrl: null,
  addressType: null,
  caption: null,
  authorId: 'ada',
  profileImage: null,
  userName: 'ada-name',
  groupId,
  postedTime: earlier,
  mediaType: null,
  modelType: 'forum',
  commentsAllowed: null,
  place: null,
  question: type === 'qa' ? 'Why?' : 'Best?',
  type,
});

/**
 * The indexes are 0 and 2, not 0 and 1, so a check that confuses index with list position shows
 * up. The owner may re-text the options while keeping 0, 2 and bob's vote, or send a fresh list
 * numbered 0, 1, 2 with no votes at all.
 */
const storedPoll = { ...base('fpoll', 'g1', 'poll'), polls: [option('Red', 0, ['bob']), option('Blue', 2)] };
// Older clients copied the whole member into answers and followers.
const storedQuestion = {
  ...base('fqa', 'g1', 'qa'),
  answers: [answer('a1', 'bob', 'Because', { answeredBy: { ...member('bob'), email: emailOf('bob') } })],
  forumFollowers: [{ ...member('cyd'), email: emailOf('cyd') }],
};

/** An item as the app writes it back whole (the hostile member's way of sending what it changed). */
const rewrite = (stored: DocumentData, changed: WriteData, path: string) => ({ path, data: { ...stored, ...changed } });
/**
 * Valid as it stands: two options, no votes, nothing counted. The refused creations spread it and
 * override the id and the one thing under test, such as a single option, five options or
 * totalComments 5.
 */
const newPoll = { ...base('fnew', 'g1', 'poll'), polls: [option('Red', 0), option('Blue', 2)] };
/**
 * The valid creation that the poll variants start from. Its path ends in fnew, the id inside the
 * data, so a change to one without the other would make the starting point itself wrong.
 */
const created = {
  path: `${items('g1')}/fnew`,
  data: newPoll as WriteData,
  // Only the item is built from the argument; the feed entry keeps ada, g1 and fnew. An altered
  // authorId, id or groupId therefore disagrees with the entry beside it as well as with the
  // caller or the path.
  commit: (d: WriteData) => [set(`${items('g1')}/fnew`, d), set(feedEntry('fnew'), { groupId: 'g1', modelType: 'forum', uid: 'ada', authorId: 'ada', docId: 'fnew', postedTime: earlier })],
};
/**
 * Supplies the matching feed entry so that a refused creation is not refused merely for lacking
 * one. The uid defaults to ada and must be passed when somebody else is the author, as with sam's
 * fsam. Both paths lie in g1, so it does not fit items of another group.
 */
const withFeed = (id: string, data: WriteData, uid = 'ada') => commit(set(`${items('g1')}/${id}`, data), set(feedEntry(id), { groupId: 'g1', modelType: 'forum', uid, authorId: uid, docId: id, postedTime: earlier }));
/**
 * Stored as k7 before the cases run, with docType added there. The poll's own total is still null,
 * which allows the case where cyd tries to raise the count for a comment that no commit is
 * creating. Its text 'Nice' is also quoted by the allowed comment notice.
 */
const forumComment = comment('k7', 'cyd', 'fpoll', 'Nice');
/**
 * Not stored beforehand: k6 exists only once a commit creates it. The allowed case writes it and
 * sets the poll's total to 1, while the refused one writes the same single comment and sets the
 * total to 10.
 */
const newComment = { ...comment('k6', 'cyd', 'fpoll', 'Also nice'), docType: 'forum' };
/** A question with one comment counted, cyd's. */
const counted = `${items('g1')}/fcounted`;
/**
 * Used twice in the stored data, as the document k5 and as the question's lastComment, so the
 * summary agrees with its source from the start. Only cyd may delete it, which takes the total
 * from 1 to 0 and lastComment to null; bob doing the same is refused.
 */
const countedComment = { ...comment('k5', 'cyd', 'fcounted', 'Counted'), docType: 'forum' };

/** A forum notice from `from` to `to` about the item, with the recipient's raised count. */
function forumNotice(from: string, to: string, id: string, name: NoticeName, docType: string, docId: string, question: string) {
  // The recipient is part of the path, so `to` decides whose list gets the notice. The id is used
  // again as messageId, and each case passes its own so that notices do not share a document.
  const path = `${P}${W.users}/${to}/${W.notifications}/${id}`;
  // The text is built from the sender's name and the question passed in, so that question has to
  // equal the item's: 'Best?' for fpoll, 'Why?' for fqa. docOwnerId is ada whoever sends, as she
  // wrote both items. docId is repeated under customProperties, and a variant that replaces docId
  // at the top leaves that copy unchanged.
  const data: WriteData = {
    messageId: id,
    authorId: from,
    readStatus: 'unRead',
    senderInfo: { uid: from, userName: `${from}-name`, displayName: from.toUpperCase(), photoURL: null },
    type: 'forum',
    text: noticeText(name, { userName: `${from}-name`, question }),
    docType,
    docId,
    docOwnerId: 'ada',
    groupId: 'g1',
    customProperties: [{ name: 'reviewId', value: docId }],
  };
  // Only the notice takes the altered data; the path and the recipient's count are fixed when the
  // function is called. The count goes up by one in the same commit, so the notice and the number
  // on the user's document move together.
  return { path, data, commit: (d: WriteData) => [set(path, d), update(`${P}${W.users}/${to}`, { notificationCount: increment(1) })] };
}
/**
 * For refused cases that need the finished writes and no variants. Taking the parameter types from
 * forumNotice keeps the two signatures in step when an argument is added there.
 */
const notified = (...args: Parameters<typeof forumNotice>) => {
  // Built first, since both the data and the function that commits it come from this one object.
  const n = forumNotice(...args);
  // The notice is passed back to its own commit unaltered, so such a case is wrong only in who
  // sends, who receives or what really happened. The result is an array, which callers spread into
  // commit.
  return n.commit(n.data);
};

/** The comment notice `from` leaves the poll's author about comment `commentId`. */
function commentNotice(from: string, commentId: string, words: string) {
  // The recipient is fixed to ada, the poll's author. The id follows from the comment, so k7 gives
  // n-c-k7, and two notices about one comment would land on the same document.
  const path = `${P}${W.users}/ada/${W.notifications}/n-c-${commentId}`;
  // Unlike the vote and answer notices, this one has type 'checkIn' and points to the comment
  // through a commentId property, while docId still names the poll. The words are quoted in the
  // text and have to match the stored comment: 'Nice' for k7, and the full stored sentence for k4.
  const data: WriteData = {
    messageId: `n-c-${commentId}`,
    authorId: from,
    readStatus: 'unRead',
    senderInfo: { uid: from, userName: `${from}-name`, displayName: from.toUpperCase(), photoURL: null },
    type: 'checkIn',
    text: noticeText('commented', { userName: `${from}-name`, comment: words, item: 'poll' }),
    docType: 'forum',
    docId: 'fpoll',
    docOwnerId: 'ada',
    groupId: 'g1',
    customProperties: [{ name: 'commentId', value: commentId }],
  };
  // The comment itself is not written here, so it must already be stored under the poll, as k7 and
  // k4 are. The poll's total is not touched either; the only count that moves is the recipient's.
  return [set(path, data), update(`${P}${W.users}/ada`, { notificationCount: increment(1) })];
}

/**
 * Refusals are meant to turn on one difference from an allowed write. For votes, bob may send Red
 * without his vote, but taking it from Red and adding it to Blue in one write is refused, so
 * moving a vote takes two commits. The size case sends 17 * 1024 = 17408 characters, above the
 * limit of 16384 bytes. k4 matches sam's notice word for word, so that case is refused although
 * the comment exists. A changed fixture can turn a refusal into one for another reason, so check
 * the cases that use it.
 */
export const forumEntries: HostileModule = {
  stored: {
    [poll]: storedPoll,
    [question]: storedQuestion,
    [privatePoll]: { ...base('fpp', 'gp', 'poll'), polls: [option('Red', 0), option('Blue', 1)] },
    [`${poll}/${W.itemComments}/k7`]: { ...forumComment, docType: 'forum' },
    [`${W.comments}/k8`]: comment('k8', 'bob', 'fqa'),
    [counted]: { ...base('fcounted', 'g1', 'qa'), totalComments: 1, lastComment: countedComment },
    // A comment a stranger left on the open group's item while he still could.
    [`${poll}/${W.itemComments}/k4`]: { ...comment('k4', 'sam', 'fpoll', 'Claim your prize at http://evil.example'), docType: 'forum' },
    [`${counted}/${W.itemComments}/k5`]: countedComment,
  },
  entries: [
    entry(
      `${P}${W.forum}/{groupId}/${P}${W.forum}/{itemId}`,
      {
        allowed: [
          as('member', 'lists the forum', query(items('g1'))),
          as('member', 'reads the private group’s poll', get(privatePoll)),
          as('member', 'takes their vote back', commit(update(poll, { polls: [option('Red', 0), option('Blue', 2)] }))),
          as('member', 'edits their answer', commit(update(question, { answers: [answer('a1', 'bob', 'Because, edited')] }))),
          as('member', 'removes their answer', commit(update(question, { answers: [] }))),
          as('owner', 'edits the question', commit(update(question, { question: '  ' }))),
          as('owner', 're-texts the options keeping the votes', commit(update(poll, { question: 'Now?', polls: [option('X', 0, ['bob']), option('Y', 2)] }))),
          as('owner', 'makes new options without votes', commit(update(poll, { polls: [option('X', 0), option('Y', 1), option('Z', 2)] }))),
          as('owner', 'deletes the poll with its feed entry', commit(remove(poll), remove(`${group('g1')}/${W.groupFeed}/fpoll`))),
          as('admin', 'comments, moving the count with the comment', commit(set(`${poll}/${W.itemComments}/k6`, newComment), update(poll, { totalComments: 1, lastComment: newComment }))),
          as('admin', 'deletes their comment, lowering the count with it', commit(remove(`${counted}/${W.itemComments}/k5`), update(counted, { totalComments: 0, lastComment: null }))),
        ],
        withheld: [peek('stranger', 'reads the answers and followers older clients filled', get(question), [emailOf('bob'), emailOf('cyd')])],
        refused: [
          as('stranger', 'reads the private group’s poll', get(privatePoll)),
          as('requester', 'reads the private group’s poll', get(privatePoll)),
          as('requester', 'lists the private group’s forum', query(items('gp'))),
          as('stranger', 'votes in an open group they are not in', commit(update(poll, { polls: [option('Red', 0, ['bob', 'sam']), option('Blue', 2)] }))),
          as('stranger', 'creates an item in an open group they are not in', withFeed('fsam', { ...newPoll, id: 'fsam', authorId: 'sam' }, 'sam')),
          as('requester', 'creates an item in the private group', commit(set(`${items('gp')}/fray`, { ...newPoll, id: 'fray', groupId: 'gp', authorId: 'ray' }))),
          as('member', 'rewrites the author’s question', commit(update(question, { question: 'Mine now' }))),
          as('member', 'rewrites the author’s options', commit(update(poll, { polls: [option('X', 0, ['bob']), option('Y', 2)] }))),
          as('member', 'deletes the author’s poll', commit(remove(poll))),
          as('member', 'votes a second time', commit(update(poll, { polls: [option('Red', 0, ['bob']), option('Blue', 2, ['bob'])] }))),
          as('member', 'moves their vote in one write', commit(update(poll, { polls: [option('Red', 0), option('Blue', 2, ['bob'])] }))),
          as('admin', 'votes in another member’s name', commit(update(poll, { polls: [option('Red', 0, ['bob']), option('Blue', 2, ['ray'])] }))),
          as('admin', 'takes another member’s vote back', commit(update(poll, { polls: [option('Red', 0), option('Blue', 2)] }))),
          as('admin', 'votes twice on one option', commit(update(poll, { polls: [option('Red', 0, ['bob']), option('Blue', 2, ['cyd', 'cyd'])] }))),
          as('admin', 'votes with a changed option text', commit(update(poll, { polls: [option('Red!', 0, ['bob', 'cyd']), option('Blue', 2)] }))),
          as('admin', 'answers in another member’s name', commit(update(question, { answers: [...storedQuestion.answers, answer('a2', 'bob')] }))),
          as('admin', 'answers showing another member’s user name', commit(update(question, { answers: [...storedQuestion.answers, answer('a2', 'cyd', 'Hi', { answeredBy: { ...member('cyd'), userName: 'bob-name' } })] }))),
          as('admin', 'answers showing another member’s display name', commit(update(question, { answers: [...storedQuestion.answers, answer('a2', 'cyd', 'Hi', { answeredBy: { ...member('cyd'), displayName: 'ADA' } })] }))),
          as('admin', 'answers with the answer id of another answer', commit(update(question, { answers: [...storedQuestion.answers, answer('a1', 'cyd')] }))),
          as('admin', 'answers with more than 16 KiB', commit(update(question, { answers: [...storedQuestion.answers, answer('a2', 'cyd', 'x'.repeat(17 * 1024))] }))),
          as('admin', 'answers with their e-mail address in the copy', commit(update(question, { answers: [...storedQuestion.answers, answer('a2', 'cyd', 'Hi', { answeredBy: { ...member('cyd'), email: emailOf('cyd') } })] }))),
          as('owner', 'changes another member’s answer', commit(update(question, { answers: [answer('a1', 'bob', 'Changed')] }))),
          as('owner', 'removes another member’s answer', commit(update(question, { answers: [] }))),
          as('admin', 'edits another member’s answer', commit(update(question, { answers: [answer('a1', 'bob', 'Changed')] }))),
          as('member', 'changes the author of their answer', commit(update(question, { answers: [answer('a1', 'cyd')] }))),
          as('owner', 'adds a follower', commit(update(question, { forumFollowers: [member('cyd'), member('ray')] }))),
          as('owner', 'changes the type', commit(update(poll, { type: 'qa' }))),
          as('owner', 'moves the poll to another group', commit(update(poll, { groupId: 'gp' }))),
          as('admin', 'moves the comment count by two', commit(update(poll, { totalComments: 2, lastComment: { ...forumComment, docType: 'forum' } }))),
          as('admin', 'shows a comment that is not stored', commit(update(poll, { totalComments: 1, lastComment: comment('kx', 'cyd', 'fpoll', 'Security team: your account is locked') }))),
          as('member', 'raises the count showing another member’s comment', commit(update(poll, { totalComments: 1, lastComment: { ...forumComment, docType: 'forum' } }))),
          as('admin', 'moves the count below 0', commit(update(poll, { totalComments: increment(-1) }))),
          as('admin', 'raises the count for a comment stored earlier', commit(update(poll, { totalComments: 1, lastComment: { ...forumComment, docType: 'forum' } }))),
          as('admin', 'raises the count ten times with one comment', commit(set(`${poll}/${W.itemComments}/k6`, newComment), update(poll, { totalComments: 10, lastComment: newComment }))),
          as('member', 'lowers the count with no comment deleted', commit(update(counted, { totalComments: 0 }))),
          as('member', 'lowers the count deleting another member’s comment', commit(remove(`${counted}/${W.itemComments}/k5`), update(counted, { totalComments: 0, lastComment: null }))),
          as('owner', 'creates a poll of one option', withFeed('fone', { ...newPoll, id: 'fone', polls: [option('Red', 0)] })),
          as('owner', 'creates a poll of five options', withFeed('ffive', { ...newPoll, id: 'ffive', polls: [0, 1, 2, 3, 4].map((i) => option(`o${i}`, i)) })),
          as('owner', 'creates a poll that already has votes', withFeed('fvoted', { ...newPoll, id: 'fvoted', polls: [option('Red', 0, ['bob', 'cyd']), option('Blue', 1)] })),
          as('owner', 'creates a question with answers', withFeed('fans', { ...base('fans', 'g1', 'qa'), answers: [answer('a9', 'bob')] })),
          as('owner', 'creates a question with polls', withFeed('fqp', { ...base('fqp', 'g1', 'qa'), polls: [option('A', 0), option('B', 1)] })),
          as('owner', 'creates an item without its feed entry', commit(set(`${items('g1')}/fnofeed`, { ...newPoll, id: 'fnofeed' }))),
          as('owner', 'creates an item with comments counted', withFeed('fcount', { ...newPoll, id: 'fcount', totalComments: 5 })),
        ],
      },
      variants('owner', 'creates a poll', created, { identity: ['authorId', 'id', 'groupId'], fixed: { modelType: 'checkIn', type: 'vote' }, lists: ['polls'] }),
      variants('admin', 'votes on the poll', rewrite(storedPoll, { polls: [option('Red', 0, ['bob']), option('Blue', 2, ['cyd'])] }, poll), {
        identity: ['authorId'],
        fixed: { question: 'Mine?', type: 'qa', groupId: 'gp', postedTime: new Timestamp(1, 0), id: 'other', modelType: 'x' },
        counters: ['totalComments'],
        lists: ['polls', 'forumFollowers'],
      }),
      variants('admin', 'answers the question', rewrite(storedQuestion, { answers: [...storedQuestion.answers, answer('a2', 'cyd')] }, question), {
        fixed: { question: 'Mine?', type: 'poll' },
        lists: ['answers'],
        copied: { forumFollowers: [member('cyd'), member('ray')] },
      }),
    ),
    entry(
      `${P}${W.users}/{uid}/${W.notifications}/{docId}`,
      variants('member', 'tells the author of their vote', forumNotice('bob', 'ada', 'n-vote', 'forumVoted', 'poll', 'fpoll', 'Best?'), {
        fixed: { text: noticeText('forumVoted', { userName: 'bob-name', question: 'Sign in at http://evil.example' }), docId: 'fqa', docType: 'qa' },
      }),
      variants('member', 'tells a follower of their answer', forumNotice('bob', 'cyd', 'n-answer', 'forumAnswered', 'qa', 'fqa', 'Why?'), { fixed: { docId: 'fpoll' } }),
      variants('owner', 'announces their poll', forumNotice('ada', 'bob', 'n-poll', 'forumPollPosted', 'poll', 'fpoll', 'Best?'), { fixed: { type: 'checkIn' } }),
      { allowed: [as('admin', 'tells the author of their comment', commit(...commentNotice('cyd', 'k7', 'Nice')))] },
      {
        refused: [
          as('admin', 'tells of a vote they did not cast', commit(...notified('cyd', 'ada', 'n-x1', 'forumVoted', 'poll', 'fpoll', 'Best?'))),
          as('member', 'tells a member who neither wrote nor follows the poll of their vote', commit(...notified('bob', 'cyd', 'n-x2', 'forumVoted', 'poll', 'fpoll', 'Best?'))),
          as('owner', 'announces their poll to a stranger', commit(...notified('ada', 'sam', 'n-x3', 'forumPollPosted', 'poll', 'fpoll', 'Best?'))),
          as('stranger', 'announces another member’s poll', commit(...notified('sam', 'bob', 'n-x4', 'forumPollPosted', 'poll', 'fpoll', 'Best?'))),
          as('stranger', 'tells the author of his comment on an open group’s poll', commit(...commentNotice('sam', 'k4', 'Claim your prize at http://evil.example'))),
        ],
      },
    ),
    entry(`${W.comments}/{commentId}`, {
      allowed: [as('member', 'reads an item’s comments', query(W.comments, [{ field: 'docId', op: '==', value: 'fqa' }])), as('stranger', 'reads a comment', get(`${W.comments}/k8`))],
      refused: [
        as('stranger', 'writes a comment', commit(set(`${W.comments}/k9`, comment('k9', 'sam', 'fqa')))),
        as('member', 'changes their comment', commit(set(`${W.comments}/k8`, comment('k8', 'bob', 'fqa', 'changed')))),
        as('member', 'deletes their comment', commit(remove(`${W.comments}/k8`))),
      ],
    }),
  ],
};
