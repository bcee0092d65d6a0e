/*
 * Checks the access rules for member data and what other members get to see of it. A table pairs
 * each rule with named cases, each a caller and a request. The loop below the table turns every
 * case into its own test, which judges the request against one shared set of stored documents and
 * expects it to be let through or refused. The later suites leave the table: one calls the
 * withholding function directly and compares the map it returns, then tries queries that filter on
 * withheld fields, and the last holds the member model against the lists of shown and withheld
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { assertAllowed, assertRefused, callers, commit, get, query, remove, set, type Stored } from './testing';
import { MEMBER_FIELDS_SHOWN_TO_OTHERS, withholdMemberData } from './members';
import { MEMBER_FIELDS_WITHHELD } from './withheld';
import { TzUser } from '../../src/model/user';

/**
 * Written out as a literal, so the paths in the cases stay the same whatever the shared path
 * constants say. It ends in a slash and a collection name follows it directly. Without that slash
 * it names the environment document itself, which the last rule of the table expects to be
 * refused. A few report cases leave the prefix out on purpose, because the bare `qpFlags`
 * collection may be queried by its author but not written.
 */
const P = 'ZAR/prod/';
/**
 * Sub-collections hang below `${users}/<uid>/`, so the segment after this path says whose data a
 * request touches. The cases decide between owner and other member by comparing that segment with
 * the caller's uid.
 */
const users = `${P}qpUsers`;
/**
 * Ada is mostly the member acted upon: her account is public, she holds a user name and her
 * notification count starts at 2.
 */
const ada = callers.ada;
/**
 * Bob is mostly the other member. His own account is private, so the timeline and post rules swap
 * the roles and let ada be the one who is refused.
 */
const bob = callers.bob;
/** A new member: signed in, verified, with a record but no user name yet. */
const cyd = { uid: 'cyd', email: 'cyd@example.test', emailVerified: true };

/**
 * Both the stored record and the base of most writes to it. A case spreads it and overrides the
 * field it is about, so everything else stays equal to what is stored and cannot be the cause of a
 * refusal. The count of 2 is what the numbers in the cases lean on: for another member 3 is one up
 * and passes with a notification, 4 is two up, 1 is lower and 2.5 is not whole. For ada herself 0
 * passes as a reset while 3 is refused. Changing the 2 means changing all of these.
 */
const adaRecord = { uid: 'ada', userName: 'ada', notificationCount: 2, accountType: 'public', institutionList: [{ institutionName: 'Hill School' }] };
/**
 * The null count is deliberate: a missing number has to be taken as 0, so the first notification
 * makes it 1. The private account is what the refused timeline and post reads depend on; made
 * public, those cases would ask for something the rules allow.
 */
const bobRecord = { uid: 'bob', userName: 'bob', notificationCount: null, accountType: 'private' };
/**
 * The state every case is judged against, keyed by full document path. Ada's summary says 2 posts
 * although one is stored, which works because the counter rule compares the change in the count
 * with the posts written or deleted in the same commit: adding p2 goes from 2 to 3, removing p1
 * from 2 to 1. Bob has no summary here, so a case can create his first one, and the cases that
 * need his count at 0 spell out their own `before`. Cyd's null user name is what lets her reserve
 * one. A document added here is seen by all cases, the refused ones included.
 */
const stored: Stored = {
  [`${users}/ada`]: adaRecord,
  [`${users}/bob`]: bobRecord,
  [`${users}/cyd`]: { uid: 'cyd', email: 'cyd@example.test', userName: null, notificationCount: 0 },
  [`${users}/ada/mySummary/ada`]: { countPost: 2, countFollowers: 1, countIamFollowing: 0, countReviews: 0, uid: 'ada' },
  [`${users}/ada/myPost/p1`]: { docId: 'p1' },
  [`${P}appInformation/appVersion`]: { android: '2.0.1' },
  [`${P}quilGroup/g1`]: { docId: 'g1', authorId: 'ada', members: [{ uid: 'ada' }, { uid: 'bob' }] },
  [`${P}qpTokens/ada`]: { tokens: ['t1'] },
  [`${P}qpIdentity/ada`]: { uid: 'ada', userName: 'ada' },
  [`${users}/ada/qpNotification/n1`]: { messageId: 'n1', authorId: 'bob' },
  // A group the three run together, so each may tell the others of it.
  [`${P}quilGroup/gN`]: { groupName: 'Hill', authorId: 'ada', members: [{ uid: 'ada' }, { uid: 'bob' }, { uid: 'cyd' }], admins: ['ada', 'bob', 'cyd'] },
  [`${users}/ada/iamBlockedBy/bob`]: { uid: 'bob' },
  [`${P}qpFlags/f1`]: { uid: 'ada', flagId: 'f1' },
  // A stored post outside any group: only its timeline could show it.
  [`${users}/bob/myPost/p1`]: { id: 'p1', authorId: 'bob' },
};

/**
 * Test name, caller and request, in the order the runner unpacks them. The last two types are
 * taken from `assertAllowed`, so the table follows any change to its signature; the stored
 * documents are not part of a case, since the runner passes them in. Several rows give the
 * unverified caller another uid, such as 'bob' when the write carries `uid: 'bob'`. The request
 * then fits its caller in every other respect, and the missing verification is what has to get it
 * refused.
 */
type Case = [string, Parameters<typeof assertAllowed>[0], Parameters<typeof assertAllowed>[1]];

/** One of the app's notices from `from` (by user name; cyd has none yet): an admin of the group telling a member. */
const notice = (from: string | null) => ({ type: 'group', text: `${from ?? ''} assigned you as admin`, docType: null, docId: 'gN', groupId: 'gN' });

/** Bob's notice to ada, one the notice rule takes. */
const bobsNotice = (id: string) => set(`${users}/ada/qpNotification/${id}`, { ...notice('bob'), messageId: id, authorId: 'bob', senderInfo: { uid: 'bob' } });

/** Each rule with callers it must let through and callers it must refuse. */
const rules: Array<{ rule: string; allowed: Case[]; refused: Case[] }> = [
  {
    rule: 'app information is read-only for members',
    allowed: [['a member reads the app version', bob, get(`${P}appInformation/appVersion`)]],
    refused: [
      ['a member writes it', ada, commit(set(`${P}appInformation/appVersion`, { android: '9.9.9' }))],
      ['signed out', callers.signedOut, get(`${P}appInformation/appVersion`)],
      ['unverified', callers.unverified, get(`${P}appInformation/appVersion`)],
    ],
  },
  {
    rule: 'member records are read by members and written by their owner',
    allowed: [
      ['another member reads a record', bob, get(`${users}/ada`)],
      ['the directory query', bob, query(users)],
      ['the owner rewrites the record', ada, commit(set(`${users}/ada`, { ...adaRecord, online: 'away' }))],
      ['the owner creates the record', ada, commit({ path: `${users}/ada`, before: null, after: { uid: 'ada' } })],
    ],
    refused: [
      ['another member changes a field', bob, commit(set(`${users}/ada`, { ...adaRecord, userName: 'mallory' }))],
      ['another member deletes it', bob, commit(remove(`${users}/ada`))],
      ['another member creates it', bob, commit({ path: `${users}/carol`, before: null, after: { uid: 'carol' } })],
      ['signed out reads', callers.signedOut, get(`${users}/ada`)],
      ['unverified reads', callers.unverified, get(`${users}/ada`)],
      ['unverified writes its own', callers.unverified, commit(set(`${users}/ada`, { ...adaRecord, online: 'away' }))],
    ],
  },
  {
    rule: 'identity fields of the own record follow the account',
    allowed: [
      ['the account address', cyd, commit(set(`${users}/cyd`, { uid: 'cyd', email: 'cyd@example.test', online: 'away' }))],
      ['no address', cyd, commit(set(`${users}/cyd`, { uid: 'cyd', email: null }))],
      ['a first field, merged into a new record', bob, commit({ path: `${users}/bob`, before: null, after: { firstName: 'Bob' } })],
      ['a name reserved in the same commit', cyd, commit(set(`${P}qpIdentity/cyd1`, { uid: 'cyd' }), set(`${users}/cyd`, { uid: 'cyd', userName: 'cyd1' }))],
      ['the counters reset to 0', ada, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 0, messageCount: 0 }))],
    ],
    refused: [
      ["another member's uid", ada, commit(set(`${users}/ada`, { ...adaRecord, uid: 'bob' }))],
      ['a uid that is not a text', ada, commit(set(`${users}/ada`, { ...adaRecord, uid: 7 }))],
      ["another member's address", ada, commit(set(`${users}/ada`, { ...adaRecord, email: 'bob@example.test' }))],
      ['a held name changed', ada, commit(set(`${users}/ada`, { ...adaRecord, userName: 'bob' }))],
      ['a held name emptied', ada, commit(set(`${users}/ada`, { ...adaRecord, userName: null }))],
      ["another member's name, not reserved for the caller", cyd, commit(set(`${users}/cyd`, { uid: 'cyd', userName: 'ada' }))],
      ['a free name without its reservation', cyd, commit(set(`${users}/cyd`, { uid: 'cyd', userName: 'free' }))],
      ['the own count raised', ada, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3 }))],
      ['the own chat count raised', ada, commit(set(`${users}/ada`, { ...adaRecord, messageCount: 5 }))],
      ['a count that is not a whole number', ada, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 'many' }))],
      ['the own record deleted', ada, commit(remove(`${users}/ada`))],
    ],
  },
  {
    rule: "another member's notificationCount goes up by the one notification written with it",
    allowed: [
      ['2 to 3 with the record', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3 }), bobsNotice('n2'))],
      ['a null count becomes 1', ada, commit(set(`${users}/bob`, { ...bobRecord, notificationCount: 1 }), set(`${users}/bob/qpNotification/n2`, { ...notice('ada'), authorId: 'ada' }))],
    ],
    refused: [
      ['raised without a notification', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3 }))],
      // Each notice below is one the notice rule takes: only the count is wrong.
      ['raised by two with one notification', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 4 }), bobsNotice('n2'))],
      ['raised by two with two notifications', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 4 }), bobsNotice('n2'), bobsNotice('n3'))],
      ['a new key slipped in as null', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3, injectedByBob: null }), bobsNotice('n2'))],
      ['lowered', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 1 }))],
      ['lowered with a notification', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 1 }), bobsNotice('n2'))],
      ['kept with a notification', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 2, online: 'away' }), bobsNotice('n2'))],
      ['the chat count raised', bob, commit(set(`${users}/ada`, { ...adaRecord, messageCount: 1 }))],
      ['the chat count raised with a notification', bob, commit(set(`${users}/ada`, { ...adaRecord, messageCount: 1 }), bobsNotice('n2'))],
      ['raised with another change', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3, accountType: 'private' }), bobsNotice('n2'))],
      ['not a whole number', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 2.5 }), bobsNotice('n2'))],
      ['signed out', callers.signedOut, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3 }), set(`${users}/ada/qpNotification/n2`, { authorId: 'bob' }))],
      ['unverified', { ...callers.unverified, uid: 'carol' }, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3 }), set(`${users}/ada/qpNotification/n2`, { authorId: 'carol' }))],
    ],
  },
  {
    rule: "the own counters record moves only with what it counts",
    allowed: [
      ['a post and its count', ada, commit(set(`${users}/ada/myPost/p2`, { id: 'p2', authorId: 'ada', groupId: 'g1' }), set(`${users}/ada/mySummary/ada`, { countPost: 3, countFollowers: 1, countIamFollowing: 0, countReviews: 0, uid: 'ada' }))],
      ['a deleted post and its count', ada, commit(remove(`${users}/ada/myPost/p1`), set(`${users}/ada/mySummary/ada`, { countPost: 1, countFollowers: 1, countIamFollowing: 0, countReviews: 0, uid: 'ada' }))],
      ['a deleted post with the count already at 0', bob, commit(remove(`${users}/bob/myPost/p1`), { path: `${users}/bob/mySummary/bob`, before: { countPost: 0, countFollowers: 0, countIamFollowing: 0, countReviews: 0, uid: 'bob' }, after: { countPost: 0, countFollowers: 0, countIamFollowing: 0, countReviews: 0, uid: 'bob' } })],
      ['a first record with zeros', bob, commit(set(`${users}/bob/myPost/p9`, { id: 'p9', authorId: 'bob', groupId: 'g1' }), set(`${users}/bob/mySummary/bob`, { countPost: 1, countFollowers: 0, countIamFollowing: 0, countReviews: 0, uid: 'bob' }))],
    ],
    refused: [
      ['followers raised at will', ada, commit(set(`${users}/ada/mySummary/ada`, { countPost: 2, countFollowers: 1e6, countIamFollowing: 0, countReviews: 0, uid: 'ada' }))],
      ['the count below 0', bob, commit(remove(`${users}/bob/myPost/p1`), { path: `${users}/bob/mySummary/bob`, before: { countPost: 0, countFollowers: 0, countIamFollowing: 0, countReviews: 0, uid: 'bob' }, after: { countPost: -1, countFollowers: 0, countIamFollowing: 0, countReviews: 0, uid: 'bob' } })],
      ['posts raised without a post', ada, commit(set(`${users}/ada/mySummary/ada`, { countPost: 3, countFollowers: 1, countIamFollowing: 0, countReviews: 0, uid: 'ada' }))],
      ['posts lowered below what was deleted', ada, commit(remove(`${users}/ada/myPost/p1`), set(`${users}/ada/mySummary/ada`, { countPost: 0, countFollowers: 1, countIamFollowing: 0, countReviews: 0, uid: 'ada' }))],
      ['posts raised by two for one post', ada, commit(set(`${users}/ada/myPost/p2`, { id: 'p2', authorId: 'ada', groupId: 'g1' }), set(`${users}/ada/mySummary/ada`, { countPost: 4, countFollowers: 1, countIamFollowing: 0, countReviews: 0, uid: 'ada' }))],
      ['kept under another id', ada, commit(set(`${users}/ada/mySummary/x`, { countPost: 0 }))],
      ['deleted', ada, commit(remove(`${users}/ada/mySummary/ada`))],
      ['written by another member', bob, commit(set(`${users}/ada/myPost/p2`, { id: 'p2', authorId: 'ada', groupId: 'g1' }), set(`${users}/ada/mySummary/ada`, { countPost: 3, countFollowers: 1, countIamFollowing: 0, countReviews: 0, uid: 'ada' }))],
    ],
  },
  {
    rule: "a member's sub-collections are the member's own",
    allowed: [
      ['the owner reads its blocked list', ada, query(`${users}/ada/blockedUser`)],
      ['the owner writes its favourite jobs', ada, commit(set(`${users}/ada/myFavorites/j1`, { docId: 'j1' }))],
      ['the owner deletes a notification', ada, commit(remove(`${users}/ada/qpNotification/n1`))],
      ['the owner reads a deeply nested document', ada, get(`${users}/ada/myPost/p1/comments/c1`)],
    ],
    refused: [
      ["another member reads the blocked list", bob, query(`${users}/ada/blockedUser`)],
      ["another member reads the notifications", bob, query(`${users}/ada/qpNotification`)],
      ["another member writes the groups", bob, commit(set(`${users}/ada/myGroups/g1`, { docId: 'g1' }))],
      ['signed out', callers.signedOut, query(`${users}/ada/myGroups`)],
      ['unverified owner', callers.unverified, query(`${users}/ada/myGroups`)],
    ],
  },
  {
    rule: 'profile counters and media are read by every member',
    allowed: [
      ['counters', bob, get(`${users}/ada/mySummary/ada`)],
      ['media grid', bob, query(`${users}/ada/myImages`)],
    ],
    refused: [
      ['writing them', bob, commit(set(`${users}/ada/myImages/m1`, { uid: 'bob' }))],
      ['signed out', callers.signedOut, query(`${users}/ada/myImages`)],
      ['unverified', callers.unverified, get(`${users}/bob/mySummary/bob`)],
    ],
  },
  {
    rule: "a timeline is read by others only when the account is public",
    allowed: [
      ["a public member's timeline", bob, query(`${users}/ada/myTimeline`)],
      ['a private member reads its own', bob, query(`${users}/bob/myTimeline`)],
    ],
    refused: [
      ["a private member's timeline", ada, query(`${users}/bob/myTimeline`)],
      ['signed out', callers.signedOut, query(`${users}/ada/myTimeline`)],
      ['unverified', { ...callers.unverified, uid: 'carol' }, query(`${users}/ada/myTimeline`)],
    ],
  },
  {
    rule: "a public member's posts are read by others, one by one as the timeline names them",
    allowed: [
      ["a public member's post", bob, get(`${users}/ada/myPost/p1`)],
      ['a private member reads its own', bob, get(`${users}/bob/myPost/p1`)],
    ],
    refused: [
      ["a private member's post", ada, get(`${users}/bob/myPost/p1`)],
      ["writing a public member's post", bob, commit(set(`${users}/ada/myPost/p1`, { uid: 'bob' }))],
      ['signed out', callers.signedOut, get(`${users}/ada/myPost/p1`)],
      ['unverified', { ...callers.unverified, uid: 'carol' }, get(`${users}/ada/myPost/p1`)],
    ],
  },
  {
    rule: 'a notification is created under another member in the sender’s own name, one per recipient',
    allowed: [
      [
        'with the sender profile and the raised count',
        bob,
        commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3 }), set(`${users}/ada/qpNotification/n2`, { ...notice('bob'), messageId: 'n2', authorId: 'bob', senderInfo: { uid: 'bob' } })),
      ],
      [
        'one each for two recipients',
        cyd,
        commit(
          set(`${users}/ada`, { ...adaRecord, notificationCount: 3 }),
          set(`${users}/ada/qpNotification/n2`, { ...notice(null), authorId: 'cyd', senderInfo: null }),
          set(`${users}/bob`, { ...bobRecord, notificationCount: 1 }),
          set(`${users}/bob/qpNotification/n2`, { ...notice(null), authorId: 'cyd', senderInfo: null }),
        ),
      ],
    ],
    refused: [
      ['without the raised count', bob, commit(set(`${users}/ada/qpNotification/n2`, { messageId: 'n2', authorId: 'bob', senderInfo: { uid: 'bob' } }))],
      ['in another sender’s name', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3 }), set(`${users}/ada/qpNotification/n2`, { authorId: 'carol' }))],
      ['with another sender profile', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3 }), set(`${users}/ada/qpNotification/n2`, { authorId: 'bob', senderInfo: { uid: 'carol' } }))],
      ['with a sender profile that is not a map', bob, commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3 }), set(`${users}/ada/qpNotification/n2`, { authorId: 'bob', senderInfo: 'bob' }))],
      [
        'a second record for the same recipient',
        bob,
        commit(set(`${users}/ada`, { ...adaRecord, notificationCount: 3 }), set(`${users}/ada/qpNotification/n2`, { authorId: 'bob' }), set(`${users}/ada/qpNotification/n3`, { authorId: 'bob' })),
      ],
      ['changing an existing one', bob, commit(set(`${users}/ada/qpNotification/n1`, { messageId: 'n1', authorId: 'bob', readStatus: 'read' }))],
      ['deleting one', bob, commit(remove(`${users}/ada/qpNotification/n1`))],
      ['signed out', callers.signedOut, commit(set(`${users}/ada/qpNotification/n2`, { authorId: 'bob' }))],
      ['unverified', { ...callers.unverified, uid: 'bob' }, commit(set(`${users}/ada/qpNotification/n2`, { authorId: 'bob' }))],
    ],
  },
  {
    rule: 'the blocked-by copy is keyed by the blocker’s own uid',
    allowed: [
      ['blocking', ada, commit(set(`${users}/ada/blockedUser/bob`, bobRecord), set(`${users}/bob/iamBlockedBy/ada`, adaRecord))],
      ['unblocking', bob, commit(remove(`${users}/ada/iamBlockedBy/bob`))],
    ],
    refused: [
      ['under another uid', bob, commit(set(`${users}/ada/iamBlockedBy/carol`, { uid: 'carol' }))],
      ['a copy of someone else', bob, commit(set(`${users}/ada/iamBlockedBy/bob`, { uid: 'carol' }))],
      ['reading the blocked member’s list', bob, query(`${users}/ada/iamBlockedBy`)],
      ['signed out', callers.signedOut, commit(set(`${users}/ada/iamBlockedBy/bob`, bobRecord))],
      ['unverified', { ...callers.unverified, uid: 'bob' }, commit(set(`${users}/ada/iamBlockedBy/bob`, bobRecord))],
    ],
  },
  {
    rule: "a report flag on a member's post names its author",
    allowed: [['ada reports bob’s post', ada, commit(set(`${users}/bob/myPost/p1/flags/f9`, { uid: 'ada', flagId: 'f9', docId: 'p1', comment: 'spam' }))]],
    refused: [
      ['in another name', bob, commit(set(`${users}/ada/myPost/p1/flags/f9`, { uid: 'carol' }))],
      ['reading the post’s flags', bob, query(`${users}/ada/myPost/p1/flags`)],
      ['signed out', callers.signedOut, commit(set(`${users}/ada/myPost/p1/flags/f9`, { uid: 'bob' }))],
      ['unverified', { ...callers.unverified, uid: 'bob' }, commit(set(`${users}/ada/myPost/p1/flags/f9`, { uid: 'bob' }))],
    ],
  },
  {
    rule: 'user names are reserved once, one per member, only for oneself',
    allowed: [
      ['checking a name', bob, get(`${P}qpIdentity/ada`)],
      ['reserving a free name with the own record', cyd, commit(set(`${P}qpIdentity/cyd1`, { uid: 'cyd', userName: 'cyd1' }), set(`${users}/cyd`, { uid: 'cyd', userName: 'cyd1' }))],
      ['the holder rewrites its reservation', ada, commit(set(`${P}qpIdentity/ada`, { uid: 'ada', userName: 'ada', photoURL: 'x' }))],
    ],
    refused: [
      ['a reservation alone', cyd, commit(set(`${P}qpIdentity/cyd1`, { uid: 'cyd' }))],
      ['the chat bot\'s name', cyd, commit(set(`${P}qpIdentity/chatbot`, { uid: 'cyd', userName: 'chatbot' }), set(`${users}/cyd`, { uid: 'cyd', userName: 'chatbot' }))],
      [
        'two names in one commit',
        cyd,
        commit(set(`${P}qpIdentity/cyd1`, { uid: 'cyd' }), set(`${P}qpIdentity/cyd2`, { uid: 'cyd' }), set(`${users}/cyd`, { uid: 'cyd', userName: 'cyd1' })),
      ],
      ['a second name for a member who holds one', bob, commit(set(`${P}qpIdentity/bobby`, { uid: 'bob' }), set(`${users}/bob`, { ...bobRecord, userName: 'bobby' }))],
      ['for someone else', cyd, commit(set(`${P}qpIdentity/carol`, { uid: 'carol' }), set(`${users}/cyd`, { uid: 'cyd', userName: 'carol' }))],
      ['taking over a reserved name', bob, commit(set(`${P}qpIdentity/ada`, { uid: 'bob' }))],
      ['releasing a name', ada, commit(remove(`${P}qpIdentity/ada`))],
      ['signed out', callers.signedOut, get(`${P}qpIdentity/ada`)],
      ['unverified', { ...callers.unverified, uid: 'cyd' }, commit(set(`${P}qpIdentity/cyd1`, { uid: 'cyd' }), set(`${users}/cyd`, { uid: 'cyd', userName: 'cyd1' }))],
    ],
  },
  {
    rule: 'device tokens are read and written only by their member',
    allowed: [
      ['the owner reads', ada, get(`${P}qpTokens/ada`)],
      ['the owner writes', ada, commit(set(`${P}qpTokens/ada`, { tokens: ['t1', 't2'] }))],
    ],
    refused: [
      ["another member reads", bob, get(`${P}qpTokens/ada`)],
      ["another member writes", bob, commit(set(`${P}qpTokens/ada`, { tokens: [] }))],
      ['a query over everyone’s tokens', ada, query(`${P}qpTokens`)],
      ['signed out', callers.signedOut, get(`${P}qpTokens/ada`)],
      ['unverified owner', callers.unverified, get(`${P}qpTokens/ada`)],
    ],
  },
  {
    rule: 'customer reports are written and read back by their author',
    allowed: [
      ['a report', bob, commit(set(`${P}qpFlags/f2`, { uid: 'bob', flagId: 'f2', docId: 'f2', docType: 'customerReport' }))],
      ['the author reads its report', ada, get(`${P}qpFlags/f1`)],
      ['the author’s own reports, unprefixed', ada, query('qpFlags', [{ field: 'uid', op: '==', value: 'ada' }])],
      [
        'the author’s own reports, narrowed further',
        ada,
        query(`${P}qpFlags`, [
          { field: 'docType', op: '==', value: 'customerReport' },
          { field: 'uid', op: '==', value: 'ada' },
        ]),
      ],
    ],
    refused: [
      ['in another name', bob, commit(set(`${P}qpFlags/f2`, { uid: 'ada' }))],
      ['changing a report', ada, commit(set(`${P}qpFlags/f1`, { uid: 'ada', comment: 'changed' }))],
      ['another member reads it', bob, get(`${P}qpFlags/f1`)],
      ['every report', ada, query('qpFlags')],
      ['reports of the author and another', ada, query('qpFlags', [{ field: 'uid', op: 'in', value: ['ada', 'bob'] }])],
      ['reports of everyone but another', ada, query('qpFlags', [{ field: 'uid', op: '!=', value: 'bob' }])],
      ['another member’s reports', ada, query(`${P}qpFlags`, [{ field: 'uid', op: '==', value: 'bob' }])],
      ['signed out, unprefixed', callers.signedOut, query('qpFlags', [{ field: 'uid', op: '==', value: 'ada' }])],
      ['unverified, unprefixed', callers.unverified, query('qpFlags', [{ field: 'uid', op: '==', value: 'ada' }])],
      ['writing the unprefixed collection', bob, commit(set('qpFlags/f3', { uid: 'bob' }))],
      ['signed out', callers.signedOut, commit(set(`${P}qpFlags/f2`, { uid: 'bob' }))],
      ['unverified', { ...callers.unverified, uid: 'bob' }, commit(set(`${P}qpFlags/f2`, { uid: 'bob' }))],
    ],
  },
  {
    rule: 'everything else is refused',
    allowed: [],
    refused: [
      ['an unknown top-level collection', ada, get('secrets/x')],
      ['an unknown prefixed collection', ada, query(`${P}qpSomething`)],
      ['the environment document itself', ada, get('ZAR/prod')],
    ],
  },
];

// Adding a rule or a case to the table is enough to have it tested; nothing here names a rule.
describe('access rules of member records, accounts and notifications', () => {
  // A plain loop will do, because vitest collects the suites while the module loads and the table
  // is complete by then. The requests in it were built at that time too, before any test runs.
  for (const { rule, allowed, refused } of rules) {
    // Case names such as 'signed out' and 'unverified' come back under many rules. The suite
    // around them carries the rule's text, so a failure report tells which one broke.
    describe(rule, () => {
      // The closing rule, that everything else is refused, has an empty allowed list, and the
      // length check skips it. For the others `it.each` spreads each tuple over the parameters:
      // the name fills the `%s` of the title and the rest go to the assertion. The arrow function
      // returns the assertion's promise, which vitest awaits; with braces and no `return`, a
      // failed assertion would no longer fail its test.
      if (allowed.length) it.each(allowed)('allows: %s', async (_name, caller, request) => assertAllowed(caller, request, stored));
      // No length check here, since each rule lists at least one refused case and a new one should
      // too. A case has no place for the expected reason, so a refusal on other grounds than the
      // named one would not stand out. That is why refused rows stay close to an allowed one:
      // raising ada's count to 4 uses the same notice from bob that passes with 3, which leaves
      // the number as the only difference.
      it.each(refused)('refuses: %s', async (_name, caller, request) => assertRefused(caller, request, stored));
    });
  }
});

// Being allowed to read a record does not mean getting all of it. These tests cover both ways a
// value could reach another member: in the map that is returned, and through the question a query
// asks.
describe('what other members are shown of member data', () => {
  // A fuller record than `bobRecord`, and not part of `stored`: it goes straight into the function
  // under test. It mixes shown and withheld fields and includes withheld values that are
  // themselves a map or a list, `phoneNumber` and `nickNameList`, which have to go as a whole. The
  // same map also serves as the content of a name reservation, where far less of it is shown.
  const record = {
    uid: 'bob',
    email: 'bob@example.test',
    userName: 'bob',
    firstName: 'Robert',
    isVisible: 'enable',
    gender: 'Male',
    online: 'online',
    lastName: 'Stone',
    bio: 'Hill School',
    dob: 946684800000,
    displayName: 'Bob',
    photoURL: 'https://photos.example/bob.jpg',
    accountType: 'public',
    notificationCount: 4,
    messageCount: 2,
    selectedGroupId: 'g1',
    userAccountDeleted: false,
    providerId: 'internal',
    phoneNumber: { countryCode: '+91', number: 9876543210 },
    nickNameList: [{ institutionName: 'Hill School', nickName: 'Bobby' }],
    mySkillList: [{ technology: 'Go', yearsOfExperience: 3, rating: 4 }],
  };
  // Of the 21 keys above, these 10 are left. Withheld keys are expected to be gone here, unlike in
  // copies inside shared documents, where the key stays and its value reads as null. A result with
  // `email: null` would fail the comparison. When a field moves between shown and withheld, this
  // map has to change with it.
  const shownToOthers = {
    uid: 'bob',
    userName: 'bob',
    isVisible: 'enable',
    online: 'online',
    bio: 'Hill School',
    displayName: 'Bob',
    photoURL: 'https://photos.example/bob.jpg',
    accountType: 'public',
    userAccountDeleted: false,
    mySkillList: [{ technology: 'Go', yearsOfExperience: 3, rating: 4 }],
  };

  // Columns: title, path, caller, stored map, expected map. `as const` keeps each row a tuple, so
  // every parameter gets the type of its own column instead of a union of them all. A null caller,
  // meaning signed out, is shown what any other member is. A reservation gives others its uid and
  // nothing more, not even the user name. The last row pins down that the cut goes by the exact
  // kind of document: one deeper under the same record keeps its `email` key, although the path
  // starts with the record's own.
  it.each([
    ['another member reads a record', `${users}/bob`, ada, record, shownToOthers],
    ['the owner reads the own record', `${users}/bob`, bob, record, record],
    ['a signed-out caller', `${users}/bob`, null, record, shownToOthers],
    ['another member reads a reservation', `${P}qpIdentity/bob`, ada, record, { uid: 'bob' }],
    ['the holder reads the own reservation', `${P}qpIdentity/bob`, bob, record, record],
    ['a document under a record is not cut down', `${users}/bob/myGroups/g1`, ada, { docId: 'g1', email: 'x' }, { docId: 'g1', email: 'x' }],
  ] as const)('%s', (_why, path, caller, stored, shown) => {
    // `toEqual` compares by content, so the owner's rows pass whether the function hands back the
    // stored map or an equal one. It treats a key set to undefined as absent, but not one set to
    // null.
    expect(withholdMemberData(path, stored, caller)).toEqual(shown);
  });

  // Cutting down the results is not enough. If a query for one e-mail address returns bob's
  // record, the match itself tells the address, however little of the record is shown. So the
  // query is refused as a whole, before its results matter. The checks run one after another, and
  // the first that fails ends the test.
  it('refuses queries whose filters or order would tell a withheld value, unless they keep to the caller', async () => {
    // The user name is a shown field, so filtering on it tells nothing a plain read would not.
    await assertAllowed(bob, query(users, [{ field: 'userName', op: '==', value: 'ada' }]), stored);
    // The equality on the caller's own uid confines the result to bob's own record, so the filter
    // on `email` can only tell him about himself. Without the uid filter, a filter on `email` is
    // among those refused below.
    await assertAllowed(bob, query(users, [{ field: 'uid', op: '==', value: 'bob' }, { field: 'email', op: '==', value: 'bob@example.test' }]), stored);
    // The uid is the one key others see of a reservation, so bob may search by ada's uid without
    // keeping to his own.
    await assertAllowed(bob, query(`${P}qpIdentity`, [{ field: 'uid', op: '==', value: 'ada' }]), stored);
    // `phoneNumber.number` reaches inside a withheld map. Field lists hold top-level names, so a
    // check that looked up the whole dotted path would not find it; the first segment has to
    // decide. The other entries are withheld fields of different types.
    for (const field of ['email', 'phoneNumber.number', 'dob', 'notificationCount']) {
      // The same text 'x' is compared with every field, even those that hold numbers. The refusal
      // must come from the field that is asked about, whatever the value and whether or not a
      // record would match.
      await assertRefused(bob, query(users, [{ field, op: '==', value: 'x' }]), stored);
    }
    // The same holds in the reservations, and for ranges as well as equality: asking `>=` 'a',
    // then 'm', and so on closes in on the address step by step.
    await assertRefused(bob, query(`${P}qpIdentity`, [{ field: 'email', op: '>=', value: 'a' }]), stored);
  });
});

// The list of shown fields and the list of withheld ones live in two modules. Nothing but this
// check keeps them in step with each other and with the member model.
describe('the fields of a member record', () => {
  // A field added to the model fails this test until it is put in exactly one of the two lists,
  // which forces a decision on whether others may see it.
  it('are each either shown to other members or withheld, in records and in every copy alike', () => {
    // The names come from the map of an empty member, so this relies on `toMap` writing a key for
    // fields that have no value. A field it left out when unset would go unchecked.
    const keys = Object.keys(TzUser.toMap(TzUser.create({})));
    // Equal answers mean a mistake: true and true is a field in both lists, false and false a
    // field in neither. For `email` the answers are false and true, so it is filtered out.
    // Comparing the leftover names with an empty list, rather than testing for a boolean, makes a
    // failure print the fields concerned.
    expect(keys.filter((k) => MEMBER_FIELDS_SHOWN_TO_OTHERS.has(k) === MEMBER_FIELDS_WITHHELD.has(k))).toEqual([]);
  });
});
