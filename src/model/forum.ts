/** The forum item `ForumModel` (a question or a poll) with its poll and answer records. */
import { defineRecord, field, integer, record, recordList, text, type RecordOf } from './codec';
import { baseFields, baseTextFields, LikeModel } from './post';
import { TzUser } from './user';

const pollVoteFields = { uid: field(text) };
export const PollVote = defineRecord('PollVote', pollVoteFields);
export type PollVote = RecordOf<typeof pollVoteFields>;

const pollOptionFields = { poll: field(text), index: field(integer), votes: recordList(PollVote) };
export const PollOption = defineRecord('PollOption', pollOptionFields);
export type PollOption = RecordOf<typeof pollOptionFields>;

// `answeredBy` is always written, null while unset; so a null or absent stored value reads as
// null rather than failing, or the app could not read back the answers it writes itself.
const forumAnswerFields = {
  answer: field(text),
  answerId: field(text),
  likes: recordList(LikeModel),
  answeredBy: record(TzUser, { write: 'always' }),
  answerTime: field(integer, { write: 'whenSet' }),
};
export const ForumAnswer = defineRecord('ForumAnswer', forumAnswerFields);
export type ForumAnswer = RecordOf<typeof forumAnswerFields>;

/** Question kinds stored under `type`. */
export const ForumType = { qa: 'qa', poll: 'poll' } as const;

const forumFields = {
  ...baseFields,
  question: field(text),
  type: field(text),
  polls: recordList(PollOption),
  answers: recordList(ForumAnswer),
  forumFollowers: recordList(TzUser),
};

/**
 * The writer is the feed-item writer followed by the forum keys; the reader skips the feed-item
 * keys a forum item does not use (`totalLikes`, `addressType`, `lastLikes`, `modelType`,
 * `acceptedTagPeople`), so they are written back as null or left out.
 */
export const ForumModel = defineRecord('ForumModel', forumFields, {
  reads: [
    'totalComments',
    'lastComment',
    'imageUrl',
    'groupId',
    'id',
    'imageListUrl',
    'caption',
    'authorId',
    'location',
    'postedTime',
    'profileImage',
    'userName',
    'mediaType',
    'place',
    'commentsAllowed',
    'tagPeople',
    'shared',
    'question',
    'type',
    'polls',
    'answers',
    'forumFollowers',
  ],
  textFields: baseTextFields,
});
export type ForumModel = RecordOf<typeof forumFields>;

/**
 * A member as an answer names him in the shared item: who he is and how he looks, never what
 * member records keep from other members (e-mail, phone, birth date, names).
 */
export function answerAuthor(member: Pick<TzUser, 'uid' | 'userName' | 'displayName' | 'photoURL' | 'bio'>): TzUser {
  return TzUser.create({ uid: member.uid, userName: member.userName, displayName: member.displayName, photoURL: member.photoURL, bio: member.bio });
}
