/**
 * The notices the app leaves in members' notification lists: each one's kind (`type`) and text.
 * The app builds every notification text from this table, and the local cloud accepts a
 * notification only when its text is the table's, filled in with what the documents it names say
 * (the sender's user name, the group's name, the comment's words), so a member never shows
 * another words of their own choosing beyond what those documents already show.
 *
 *   noticeText('postLiked', { userName: 'ada' })   // "ada liked your post"
 */

export const NOTICES = {
  // A new post, to the members of its group; the tagged members get the second.
  postCreated: { type: 'commented', text: '{userName} has created a post ' },
  postTagged: { type: 'commented', text: '{userName} tagged you in a post ' },
  // A like, to the post's author and to the members tagged in it.
  postLiked: { type: 'like', text: '{userName} liked your post' },
  taggedPostLiked: { type: 'like', text: "{userName} liked  a post you're tagged in" },
  // A comment, to the item's author (every kind's comment notice is of type "checkIn").
  commented: { type: 'checkIn', text: "{userName} commented: '{comment}' on your {item}" },
  // Membership, to the group's author and the member it concerns.
  joinRequested: { type: 'group', text: '{userName} has requested to join {groupName}' },
  adminAssigned: { type: 'group', text: '{userName} assigned you as admin' },
  requestAccepted: { type: 'group', text: '{userName} accepted your request to join the {groupName}' },
  requestRejected: { type: 'group', text: '{userName} rejected your request to join the {groupName}' },
  // Events, in the host's words to the members the event concerns, and in a member's to its hosts.
  eventPosted: { type: 'event', text: "{userName} -  post for '{title}'" },
  eventInvited: { type: 'event', text: "{userName} -  invited you for the event '{title}'" },
  eventCoHostAdded: { type: 'event', text: "{userName} -  added you as co-host for '{title}'" },
  eventEditedForCoHost: { type: 'event', text: "{userName} -  edited your event '{title}'" },
  eventEditedForInvitee: { type: 'event', text: "{userName} -  edited an event {title}' you're invited to'" },
  eventAttending: { type: 'event', text: "{userName} -  is attending your event '{title}'" },
  eventInterested: { type: 'event', text: "{userName} -  is interested in your event '{title}'" },
  // A job posted or edited, to the other members of its group (two blanks before the phrase).
  jobPosted: { type: 'jobs', text: "{userName}  posted a new Job '{jobTitle}'" },
  jobUpdated: { type: 'jobs', text: "{userName}  Updated exist Job '{jobTitle}'" },
  // The forum: a new item to the group's members, an answer and a vote to the item's author and
  // followers. Each phrase begins with a blank of its own, so two follow the name.
  forumQuestionPosted: { type: 'forum', text: "{userName}  posted a question ' {question}'" },
  forumPollPosted: { type: 'forum', text: "{userName}  posted a poll '{question}'" },
  forumAnswered: { type: 'forum', text: "{userName}  answered your question '{question}'" },
  forumVoted: { type: 'forum', text: "{userName}  voted on your poll '{question}'" },
} as const;

export type NoticeName = keyof typeof NOTICES;

/** The item kinds notices name (`docType`), with the word a comment notice calls each by. */
export const NOTICE_ITEM_LABELS: Readonly<Record<string, string>> = { checkIn: 'post', forum: 'poll', review: 'review' };

/** The kind of the group notices' `docType` when the group has none of its own. */
export const GROUP_NOTICE_DOC_TYPE = 'group';

/** The notice's text with each "{name}" replaced by its value (an absent value by nothing). */
export function noticeText(name: NoticeName, values: Readonly<Record<string, string | null | undefined>>): string {
  return NOTICES[name].text.replace(/\{(\w+)\}/g, (_m, key: string) => values[key] ?? '');
}
