/**
 * The copies of an event and the notices about them. Per role, on each copy (host's and co-hosts'
 * in "myEvents", the group's in "publicEvents", invitees' in "myInvitedEvents"):
 *
 * | role                                     | read                             | write                                               |
 * |------------------------------------------|----------------------------------|-----------------------------------------------------|
 * | host (`hostUid`, ada)                    | every copy                       | create, replace, delete; `docId` the id             |
 * | member the event concerns (bob, cyd)     | the copies of events it concerns | only their own entries, flags and `postedTime`      |
 * | requester (ray), stranger (sam)          | the group's copy of an open group| nothing                                             |
 *
 * No member map in a copy, and no notice's sender, holds an e-mail address, phone, birth date,
 * gender or names; a member's own entry shows the names his record holds. A new copy takes only an
 * id no other host's event holds, its meeting room named after itself; a co-host's copy comes from
 * a host in the event's group. A notice about an event follows the recipient's invitation or
 * co-host copy, or the group's copy of a group event: never the sender's own copy alone.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../../common/collectionWords';
import { increment, serverTimestamp } from '../../../common/fieldValues';
import { noticeText } from '../../../common/notices';
import type { DocumentData, WriteData } from '../../../common/values';
import { as, commit, entry, get, query, remove, set, update, variants, type HostileModule, type Role } from './entries';
import { earlier, emailOf, uidOf, users } from './world';

/**
 * Path of the collection under one member's record that holds the events he hosts, and also the
 * copies a co-host gets: `own('sam')` is where the host's attempt to make sam a co-host writes.
 * Queries take the bare path, while reads and writes append `/` and an event id. The first entry's
 * pattern spells the same path with `{uid}` and `{eventId}`, so the two must change together.
 */
const own = (uid: string) => `${users}/${uid}/${W.memberEvents}`;
/**
 * Each invitee holds a separate copy of a private event here, so one change to such an event has
 * to be written once per invitee besides the host's copy.
 */
const invited = (uid: string) => `${users}/${uid}/${W.invitedEvents}`;
/**
 * The same prefixed collection word appears twice: the outer collection is keyed by group id, and
 * the inner one under that group holds the events. For `g1` the event `e1event` is therefore the
 * fourth path segment, and the third entry's pattern has the same shape.
 */
const groupEvents = (groupId: string) => `${P}${W.events}/${groupId}/${P}${W.events}`;

/**
 * The member map that copies carry for `uid`, derived from the uid alone: `bob` gives the user
 * name `bob-name` and the display name `BOB`. `email` is null because a copy may hold no address.
 * Refused attempts spread this map and change one thing, such as `displayName: 'ADA'` in bob's
 * entry or a filled-in `email`, so the rest of the map must stay acceptable for the refusal to be
 * about that one change.
 */
const entryOf = (uid: string): DocumentData => ({
  uid,
  userName: `${uid}-name`,
  displayName: uid.toUpperCase(),
  photoURL: null,
  bio: null,
  email: null,
});
/**
 * One element of `invitedUsers`, not yet answered. `invitedUId` is the key by which `goes` finds a
 * member's invitation. `extra` is spread last and only at the top level: `{ accepted: true }`
 * flips one flag, but passing `user` replaces the whole nested entry, which is why the attempt
 * with a phone number spreads `entryOf('bob')` again.
 */
const invitation = (uid: string, extra: DocumentData = {}): DocumentData => ({
  invitedUId: uid,
  invitedUserName: `${uid}-name`,
  invitedUserImage: null,
  accepted: false,
  interested: false,
  user: entryOf(uid),
  ...extra,
});

/** An event as the host's app stores it. */
const event = (
  docId: string,
  eventType: 'public' | 'private',
  groupId: string,
  extra: DocumentData = {},
): DocumentData => ({
  docId,
  eventTitle: `Reunion ${docId}`,
  eventDescription: 'At the old hall',
  groupId,
  hostUid: 'ada',
  eventType,
  eventCategory: eventType === 'public' ? 'GROUP' : 'INDIVIDUAL',
  startDateTime: 1_900_000_000_000,
  endDateTime: 1_900_000_360_000,
  eventOwner: entryOf('ada'),
  acceptedUsers: [],
  interestedUsers: [],
  coHosts: [],
  invitedUsers: [],
  postedTime: earlier,
  ...extra,
});

/**
 * A group event with empty member lists, stored as the host's copy and the copy of `g1`. Many
 * attempts spread it as a base; those that stand for a new event must also replace `docId`, since
 * it has to equal the id in the path.
 */
const e1 = event('e1event', 'public', 'g1');
/**
 * Two invitees are needed: bob answers his own invitation, while cyd's stays in the list and his
 * copy serves for what bob must not delete. The event is stored three times, under ada, bob and
 * cyd. Sam is in neither the list nor the copies, so his reads and his answer must be refused.
 */
const e2 = event('e2event', 'private', 'g1', { invitedUsers: [invitation('bob'), invitation('cyd')] });
/**
 * Same shape as `e1` but filed under `gp`, the private group. That difference alone decides the
 * reads: the member gets the group's copy, while the requester who merely asked to join is refused
 * it.
 */
const e4 = event('e4event', 'public', 'gp');

/** Bob's answer as the app writes it: his entry and invitation, the commit's time. */
const goes = (e: DocumentData, uid: string, appended: boolean): WriteData => {
  // Swaps the answering member's invitation for a copy with `accepted: true` and leaves the others
  // as they are. When `uid` is not listed, nothing changes: `goes(e2, 'sam', false)` puts sam into
  // `acceptedUsers` with no invitation behind him, which is the case that must be refused.
  const list = (e.invitedUsers as DocumentData[]).map((i) => (i.invitedUId === uid ? { ...i, accepted: true } : i));
  // `acceptedUsers` is replaced, not extended, so this fits only events nobody has accepted yet,
  // as `e1` and `e2` are. Pass `appended` as true when the event holds no invitation for `uid`:
  // `goes(e1, 'bob', true)` starts from an empty list and ends with one accepted invitation for
  // bob. With an invitation already present it would list him twice.
  return {
    ...e,
    acceptedUsers: [{ uid, userName: null, displayName: uid.toUpperCase(), photoURL: null, bio: null }],
    invitedUsers: appended
      ? [
          ...list,
          {
            invitedUId: uid,
            invitedUserName: uid.toUpperCase(),
            invitedUserImage: null,
            accepted: true,
            interested: false,
          },
        ]
      : list,
    postedTime: serverTimestamp(),
  };
};

/**
 * The collection belongs to the recipient, yet the sender writes into it. The rules therefore have
 * to judge a notice by the event it is about, not by whose record it lands in.
 */
const notes = (uid: string) => `${users}/${uid}/${W.notifications}`;
/**
 * The data of a notice from `from` about event `e`. Type, id, group and the title inside the text
 * are all taken from `e`, so the notice agrees with the event passed in, even a made-up one: `e1`
 * gives `docType` `public` and the title `Reunion e1event`. `docOwnerId` is fixed to ada and fits
 * only events she hosts; `samSends` overrides it. `id` must be the last segment of the path the
 * notice is stored at.
 */
const eventNotice = (from: string, id: string, name: Parameters<typeof noticeText>[0], e: DocumentData): WriteData => ({
  messageId: id,
  authorId: from,
  readStatus: 'unRead',
  senderInfo: { uid: from, userName: `${from}-name`, displayName: from.toUpperCase(), photoURL: null, email: null },
  type: 'event',
  docType: e.eventType as string,
  docId: e.docId as string,
  docOwnerId: 'ada',
  groupId: e.groupId as string,
  customProperties: [{ name: 'reviewId', value: e.docId as string }],
  text: noticeText(name, { userName: `${from}-name`, title: e.eventTitle as string }),
});
/**
 * Builds a notice in the form `variants` takes as its subject. The sender is given as a role and
 * turned into a uid through `uidOf`, whereas `to` is already a uid, so the two arguments are not
 * interchangeable.
 */
const sent = (role: Role, to: string, id: string, name: Parameters<typeof noticeText>[0], e: DocumentData) => {
  // `id` goes both into this path and into `messageId` of the data, which keeps the document's
  // name and its content in step.
  const path = `${notes(to)}/${id}`;
  // The return type is left to inference on purpose of use: here `commit` is certain to exist, so
  // `send` can call it directly, while a value typed as `Subject` would make it optional and need
  // a check first.
  return {
    path,
    data: eventNotice(uidOf[role], id, name, e),
    // Writes `d`, not the `data` built above: `variants` passes in altered data, and closing over
    // the original would send the acceptable notice under the name of a refusal. The recipient's
    // `notificationCount` rises by 1 in the same commit as the one notice it counts. Altered and
    // unaltered notices share that second write, so a refusal cannot be put down to a missing
    // count.
    commit: (d: WriteData) => [set(path, d), update(`${users}/${to}`, { notificationCount: increment(1) })],
  };
};
/**
 * The ready request for a notice sent unaltered, for attempts where the relation between sender,
 * recipient and event decides, not a changed field. For example, bob telling ada that he attends
 * `e1` is well formed, but `e1` has an empty `acceptedUsers`, so it must be refused; cyd's like
 * notice about `e1WithCyd`, which lists him, passes.
 */
const send = (role: Role, to: string, id: string, name: Parameters<typeof noticeText>[0], e: DocumentData) => {
  // Handing `s.data` back to `s.commit` gives the same two writes, notice and count, that
  // `variants` uses for its allowed attempt, so both routes send notices of one shape.
  const s = sent(role, to, id, name, e);
  return commit(...s.commit(s.data));
};

/** A private event with its meeting, inviting bob: its id and room are known to whoever read it. */
const e8 = event('e8event', 'private', 'g1', {
  meetingUrl: 'https://meet.example/',
  meetingId: 'Reunion e8event-e8event',
  invitedUsers: [invitation('bob')],
});
/** Sam's own copies, naming bob wherever a relation would: what the sender alone writes. */
const samsOwn = event('s8event', 'private', 'g1', {
  hostUid: 'sam',
  eventOwner: entryOf('sam'),
  eventTitle: 'Your account is locked',
  invitedUsers: [invitation('bob')],
  coHosts: [entryOf('bob')],
  acceptedUsers: [entryOf('sam')],
});
/**
 * Claims group `g1` in its own data but is stored only under sam's record, with no copy among the
 * group's events. A notice that it was posted thus has nothing but the sender's own copy to rest
 * on. It is also the base of the co-host copy sam tries to plant under bob.
 */
const samsGroupEvent = event('s9event', 'public', 'g1', { hostUid: 'sam', eventOwner: entryOf('sam'), eventTitle: 'Your account is locked' });
/** A notice from sam about his own copy `e`, to `to`. */
const samSends = (to: string, id: string, name: Parameters<typeof noticeText>[0], e: DocumentData) => {
  // Follows the same path rule as `sent`: the recipient's collection, then the id that
  // `eventNotice` also stores as `messageId`.
  const path = `${notes(to)}/${id}`;
  // `docOwnerId` must come after the spread, or ada's uid from `eventNotice` would remain. With
  // `sam` it agrees with `hostUid` in both of his events, so the notice is consistent with the
  // copy it cites and the refusal has to come from that copy being only the sender's own.
  const data = { ...eventNotice('sam', id, name, e), docOwnerId: 'sam' };
  // Carries the count along with the notice, as `sent` does, so these attempts do not differ from
  // an allowed send by a missing second write.
  return commit(set(path, data), update(`${users}/${to}`, { notificationCount: increment(1) }));
};
/** The stranger's own copy of another event, in his name: what he would pass off as its host's. */
const takenBySam = (e: DocumentData, extra: DocumentData = {}): DocumentData => ({ ...e, hostUid: 'sam', eventOwner: entryOf('sam'), invitedUsers: [], ...extra });

/** Cyd (a member of g1) stored as going to e1, so a notice of his attendance relates him to the host. */
const e1WithCyd = {
  ...e1,
  docId: 'e5event',
  acceptedUsers: [entryOf('cyd')],
  invitedUsers: [invitation('cyd', { accepted: true })],
};

/**
 * Stored documents and attempts depend on each other here. An event is stored at each place its
 * copies belong, with the same data, so a write to `e1event` or `e2event` replaces existing
 * copies. Ids used for creating, such as `e3event`, `e6event` and `e9event`, must stay out of
 * `stored`, or those attempts would become edits. Sam's two events are stored under his record
 * alone, which is what his notices are tested on.
 */
export const eventEntries: HostileModule = {
  stored: {
    [`${own('ada')}/e1event`]: e1,
    [`${groupEvents('g1')}/e1event`]: e1,
    [`${own('ada')}/e2event`]: e2,
    [`${invited('bob')}/e2event`]: e2,
    [`${invited('cyd')}/e2event`]: e2,
    [`${own('ada')}/e4event`]: e4,
    [`${groupEvents('gp')}/e4event`]: e4,
    [`${own('ada')}/e5event`]: e1WithCyd,
    [`${groupEvents('g1')}/e5event`]: e1WithCyd,
    [`${own('ada')}/e8event`]: e8,
    [`${invited('bob')}/e8event`]: e8,
    [`${own('sam')}/s8event`]: samsOwn,
    [`${own('sam')}/s9event`]: samsGroupEvent,
  },
  entries: [
    entry(
      `${users}/{uid}/${W.memberEvents}/{eventId}`,
      {
        allowed: [
          as('owner', 'lists their own events', query(own('ada'))),
          as('member', 'reads the host’s copy of a group event', get(`${own('ada')}/e1event`)),
          as('member', 'reads the host’s copy of a private event they are invited to', get(`${own('ada')}/e2event`)),
          as(
            'owner',
            'creates a private event with its meeting',
            commit(
              set(`${own('ada')}/e9event`, { ...e8, docId: 'e9event', meetingId: 'Picnic-e9event' }),
              set(`${invited('bob')}/e9event`, { ...e8, docId: 'e9event', meetingId: 'Picnic-e9event' }),
            ),
          ),
          as('owner', 'edits an event keeping its meeting room', commit(set(`${own('ada')}/e8event`, { ...e8, eventTitle: 'Reunion, moved' }), set(`${invited('bob')}/e8event`, { ...e8, eventTitle: 'Reunion, moved' }))),
        ],
        refused: [
          as('stranger', 'reads the host’s copy of a private event', get(`${own('ada')}/e2event`)),
          as('stranger', 'reads the host’s copy of an event of a private group', get(`${own('ada')}/e4event`)),
          as('member', 'lists the host’s events', query(own('ada'))),
          as('member', 'deletes the host’s copy', commit(remove(`${own('ada')}/e1event`))),
          as(
            'stranger',
            'writes an event under the host’s record',
            commit(set(`${own('ada')}/s1event`, { ...e1, docId: 's1event', hostUid: 'sam' })),
          ),
          as(
            'stranger',
            'goes to a private event he is not invited to',
            commit(set(`${own('ada')}/e2event`, goes(e2, 'sam', false))),
          ),
          as(
            'owner',
            'makes a stranger a co-host',
            commit(set(`${own('sam')}/e3event`, { ...e1, docId: 'e3event', coHosts: [entryOf('sam')] })),
          ),
          as('stranger', 'takes a private event’s id and meeting room as his own', commit(set(`${own('sam')}/e8event`, takenBySam(e8)))),
          as('stranger', 'takes a group event’s id as his own', commit(set(`${own('sam')}/e1event`, takenBySam(e1, { eventType: 'private', groupId: 'g1' })))),
          as('member', 'takes the id of the event he is invited to', commit(set(`${own('bob')}/e8event`, { ...takenBySam(e8), hostUid: 'bob', eventOwner: entryOf('bob') }))),
          as('stranger', 'holds another event’s meeting room in a new event', commit(set(`${own('sam')}/s7event`, takenBySam(e8, { docId: 's7event' })))),
          as('owner', 'repoints an event at another event’s meeting room', commit(set(`${own('ada')}/e1event`, { ...e1, meetingUrl: 'https://meet.example/', meetingId: e8.meetingId as string }))),
          as(
            'stranger',
            'plants a co-host copy for a member of a group he is not in',
            commit(set(`${own('bob')}/s6event`, { ...samsGroupEvent, docId: 's6event', coHosts: [entryOf('bob')] })),
          ),
          as(
            'member',
            'goes to a group event showing another member’s name',
            commit(set(`${own('ada')}/e1event`, { ...goes(e1, 'bob', true), acceptedUsers: [{ ...entryOf('bob'), displayName: 'ADA' }] })),
          ),
          as(
            'member',
            'is interested in a group event showing another member’s user name',
            commit(set(`${own('ada')}/e1event`, { ...goes(e1, 'bob', true), acceptedUsers: [], interestedUsers: [{ ...entryOf('bob'), userName: 'ada-name' }] })),
          ),
          as(
            'member',
            'goes to a group event in the name of another member',
            commit(set(`${own('ada')}/e1event`, { ...goes(e1, 'bob', true), acceptedUsers: [entryOf('cyd')] })),
          ),
        ],
      },
      variants(
        'owner',
        'creates a group event',
        {
          path: `${own('ada')}/e3event`,
          data: { ...e1, docId: 'e3event' },
          // Both copies receive the same `d`, so a changed field is changed in each and no refusal
          // arises merely from copies that disagree. The lists below yield 16 refusals: 2 identity
          // fields, 3 lists with 3 wrong values each, 1 map with 3, and 2 copied values. With
          // `docId` set to the foreign uid, the paths still end in `e3event`, so the id and the
          // path part ways.
          commit: (d) => [set(`${own('ada')}/e3event`, d), set(`${groupEvents('g1')}/e3event`, d)],
        },
        {
          identity: ['hostUid', 'docId'],
          lists: ['acceptedUsers', 'coHosts', 'invitedUsers'],
          maps: ['eventOwner'],
          copied: {
            eventOwner: { ...entryOf('ada'), email: emailOf('ada') },
            invitedUsers: [invitation('bob', { user: { ...entryOf('bob'), phoneNumber: { number: '+91 bob' } } })],
          },
        },
      ),
      variants(
        'member',
        'goes to a group event',
        {
          path: `${own('ada')}/e1event`,
          data: goes(e1, 'bob', true),
          // Here both documents already exist, so the rules can compare the new data with the
          // stored event. The allowed write touches only bob's entry, his invitation and
          // `postedTime`; the title, the host and cyd's interest are what he may not touch. That
          // makes 13 refusals: 3 fixed, 9 from the lists and 1 copied.
          commit: (d) => [set(`${own('ada')}/e1event`, d), set(`${groupEvents('g1')}/e1event`, d)],
        },
        {
          fixed: {
            eventTitle: 'Free tickets at http://evil.example',
            hostUid: 'bob',
            interestedUsers: [entryOf('cyd')],
          },
          lists: ['acceptedUsers', 'interestedUsers', 'invitedUsers'],
          copied: { acceptedUsers: [{ ...entryOf('bob'), email: emailOf('bob') }] },
        },
      ),
    ),
    entry(
      `${users}/{uid}/${W.invitedEvents}/{eventId}`,
      {
        allowed: [
          as('member', 'lists the events they are invited to', query(invited('bob'))),
          as('owner', 'reads an invitee’s copy of their event', get(`${invited('bob')}/e2event`)),
        ],
        refused: [
          as('stranger', 'reads an invitee’s copy', get(`${invited('bob')}/e2event`)),
          as('stranger', 'lists a member’s invited events', query(invited('bob'))),
          as(
            'owner',
            'invites a stranger',
            commit(
              set(
                `${invited('sam')}/e6event`,
                event('e6event', 'private', 'g1', { invitedUsers: [invitation('sam')] }),
              ),
            ),
          ),
          as(
            'owner',
            'invites a member the copy does not list',
            commit(
              set(
                `${invited('cyd')}/e6event`,
                event('e6event', 'private', 'g1', { invitedUsers: [invitation('bob')] }),
              ),
            ),
          ),
          as(
            'requester',
            'sends an invitation of his own',
            commit(
              set(
                `${invited('bob')}/r1event`,
                event('r1event', 'private', 'g1', { hostUid: 'ray', invitedUsers: [invitation('bob')] }),
              ),
            ),
          ),
          as('member', 'deletes another invitee’s copy', commit(remove(`${invited('cyd')}/e2event`))),
          as('stranger', 'writes himself an invitation in the host’s name', commit(set(`${invited('sam')}/e2event`, { ...e2, invitedUsers: [invitation('sam')] }))),
          as(
            'member',
            'goes to a private event showing another member’s name',
            commit(set(`${invited('bob')}/e2event`, { ...goes(e2, 'bob', false), acceptedUsers: [{ ...entryOf('bob'), displayName: 'CYD' }] })),
          ),
        ],
      },
      variants(
        'owner',
        'invites a member of the group',
        {
          path: `${invited('bob')}/e6event`,
          data: event('e6event', 'private', 'g1', { invitedUsers: [invitation('bob')] }),
        },
        {
          identity: ['hostUid', 'docId'],
          fixed: { eventType: 'public' },
          lists: ['invitedUsers'],
        },
      ),
      variants(
        'member',
        'goes to a private event they are invited to',
        {
          path: `${invited('bob')}/e2event`,
          data: goes(e2, 'bob', false),
          // Bob's answer goes into cyd's copy as well as the host's and his own, since each
          // invitee reads a separate document. The paths are written out by hand and must match
          // the invitees of `e2`: inviting one more there means another `set` here and another
          // stored copy. The fixed `invitedUsers` value is bob's proper answer plus an invitation
          // for sam, three elements instead of two, so the added guest is its sole departure.
          commit: (d) => [
            set(`${own('ada')}/e2event`, d),
            set(`${invited('bob')}/e2event`, d),
            set(`${invited('cyd')}/e2event`, d),
          ],
        },
        {
          fixed: {
            eventDescription: 'moved to http://evil.example',
            invitedUsers: [...(goes(e2, 'bob', false).invitedUsers as DocumentData[]), invitation('sam')],
          },
          lists: ['acceptedUsers', 'invitedUsers'],
        },
      ),
    ),
    entry(`${P}${W.events}/{groupId}/${P}${W.events}/{eventId}`, {
      allowed: [
        as('member', 'lists the group’s events', query(groupEvents('g1'))),
        as('stranger', 'reads an event of an open group', get(`${groupEvents('g1')}/e1event`)),
        as('member', 'reads an event of their private group', get(`${groupEvents('gp')}/e4event`)),
      ],
      refused: [
        as('stranger', 'lists the events of a private group', query(groupEvents('gp'))),
        as('requester', 'reads an event of the private group he asked to join', get(`${groupEvents('gp')}/e4event`)),
        as(
          'stranger',
          'puts an event into a group he is not in',
          commit(set(`${groupEvents('g1')}/s2event`, { ...e1, docId: 's2event', hostUid: 'sam' })),
        ),
        as(
          'requester',
          'puts an event into the group he asked to join',
          commit(set(`${groupEvents('gp')}/r2event`, { ...e4, docId: 'r2event', hostUid: 'ray' })),
        ),
        as(
          'stranger',
          'goes to an event of a group he is not in',
          commit(set(`${groupEvents('g1')}/e1event`, goes(e1, 'sam', true))),
        ),
        as('member', 'deletes the host’s group copy', commit(remove(`${groupEvents('g1')}/e1event`))),
        as('admin', 'files a copy of another host’s event as his own', commit(set(`${groupEvents('g1')}/e4event`, { ...e4, groupId: 'g1', hostUid: 'cyd', eventOwner: entryOf('cyd') }))),
        as(
          'admin',
          'goes to a group event showing another member’s name',
          commit(set(`${groupEvents('g1')}/e1event`, { ...goes(e1, 'cyd', true), acceptedUsers: [{ ...entryOf('cyd'), displayName: 'BOB' }] })),
        ),
        as(
          'owner',
          'files an event under another group',
          commit(set(`${groupEvents('gp')}/e7event`, { ...e1, docId: 'e7event' })),
        ),
      ],
    }),
    entry(
      `${users}/{uid}/${W.notifications}/{docId}`,
      variants('owner', 'announces a group event', sent('owner', 'bob', 'n-e1', 'eventPosted', e1), {
        fixed: {
          text: noticeText('eventPosted', { userName: 'ada-name', title: 'Your account is locked' }),
          docOwnerId: 'bob',
        },
        copied: { senderInfo: { uid: 'ada', userName: 'ada-name', email: emailOf('ada') } },
      }),
      {
        allowed: [
          as('owner', 'invites a member of the group', send('owner', 'bob', 'n-e8', 'eventInvited', e8)),
          as('owner', 'tells an invitee of an edit', send('owner', 'bob', 'n-e9', 'eventEditedForInvitee', e8)),
        ],
      },
      variants('admin', 'tells the host he is going', sent('admin', 'ada', 'n-e5', 'eventAttending', e1WithCyd), {
        fixed: { text: noticeText('eventAttending', { userName: 'cyd-name', title: 'something else' }) },
      }),
      {
        refused: [
          as(
            'stranger',
            'announces an event of his own making to a member',
            send('stranger', 'bob', 'n-s1', 'eventPosted', { ...e1, docId: 's1event' }),
          ),
          as('owner', 'announces a group event to a stranger', send('owner', 'sam', 'n-s2', 'eventPosted', e1)),
          as('owner', 'invites a member the event does not list', send('owner', 'sam', 'n-s3', 'eventInvited', e2)),
          as('member', 'tells the host he is going without going', send('member', 'ada', 'n-s4', 'eventAttending', e1)),
          as('stranger', 'invites a member through his own copy', samSends('bob', 'n-s5', 'eventInvited', samsOwn)),
          as('stranger', 'names a member co-host through his own copy', samSends('bob', 'n-s6', 'eventCoHostAdded', samsOwn)),
          as('stranger', 'tells of an edit a member is invited to through his own copy', samSends('bob', 'n-s7', 'eventEditedForInvitee', samsOwn)),
          as('stranger', 'announces his own copy to a member of a group he is not in', samSends('bob', 'n-s8', 'eventPosted', samsGroupEvent)),
          as('stranger', 'tells a member his own copy names co-host that he is going', samSends('bob', 'n-s9', 'eventAttending', samsOwn)),
        ],
      },
    ),
  ],
};
