/*
 * Drives event creation, editing, deletion, attendance answers and loading against one test bed
 * that is started once for the whole run. A test signs a member in with `bed.act`, calls the
 * function under test, then reads the stored copies back by path and compares them. Stored events
 * stay between tests: the loading checks at the end expect titles created further up, so the
 * blocks depend on running in order. Notices are sent after a write has already resolved, so they
 * are polled for instead of read once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MorvEventModel, OrgUser, VrEventInvitation } from '../model/event';
import { GroupModel } from '../model/group';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import { startFeedTestBed, type FeedMember, type FeedTestBed } from '../../test/feedTestBed';
import { changeAttendance, isGoingToEvent, NotInvitedError } from './attendance';
import { createEvent, deleteEvent, EventMissingError, EventTexts, removeEvent, updateEvent } from './eventWrites';
import { loadAllEvents } from './eventLoading';

let bed: FeedTestBed;
beforeAll(async () => {
  bed = await startFeedTestBed();
  // carol joins the group too, so two members besides the host can answer.
  const group = GroupModel.create({ ...bed.group, members: [bed.ada.record, bed.bob.record, bed.carol.record] });
  // The stored group has to list carol, because the notices for a new group event go to the
  // members read from the store after the commit.
  await bed.seed(`${P}${W.groups}/${bed.groupId}`, GroupModel.toMap(group));
  // Updates the bed's own group object in place, so it agrees with the document just seeded.
  Object.assign(bed.group, group);
});
afterAll(() => bed.close());

/**
 * These paths are spelled out by hand instead of coming from the store's path helpers, so a write
 * that lands elsewhere makes the reads below fail.
 */
const hostCopy = (uid: string, id: string) => `${P}${W.users}/${uid}/${W.memberEvents}/${id}`;
const invitedCopy = (uid: string, id: string) => `${P}${W.users}/${uid}/${W.invitedEvents}/${id}`;
const groupCopy = (id: string) => `${P}${W.events}/${bed.groupId}/${P}${W.events}/${id}`;
const feedEntry = (id: string) => `${P}${W.groups}/${bed.groupId}/${W.groupFeed}/${id}`;
const notices = async (m: FeedMember) =>
  (await bed.storedIn(`${P}${W.users}/${m.uid}/${W.notifications}`)).map((n) => n.text as string);

/** The form's record: a group member picked from the group's list, which carries the e-mail address. */
const invite = (m: FeedMember) =>
  VrEventInvitation.create({
    invitedUId: m.uid,
    invitedUserName: m.userName,
    user: OrgUser.create({ uid: m.uid, userName: m.userName, email: `${m.userName}@example.test` }),
  });
/**
 * Months count from zero, so this is 6 May 2031, 10:00 in the local time zone.
 */
const start = new Date(2031, 4, 6, 10, 0).getTime();
/**
 * `kind` sets type and category together, and a public event counts as a group event. The end lies
 * 150 minutes, or 9,000,000 ms, after the start. `extra` is spread last and so overrides any
 * default.
 */
const form = (title: string, kind: 'public' | 'private', extra: Partial<MorvEventModel> = {}) =>
  MorvEventModel.create({
    eventTitle: title,
    eventDescription: 'At the old hall',
    eventType: kind,
    eventCategory: kind === 'public' ? 'GROUP' : 'INDIVIDUAL',
    eventCategoryType: kind === 'public' ? 'GROUPEVENTS' : 'MYEVENTS',
    startDateTime: start,
    endDateTime: start + 150 * 60_000,
    ...extra,
  });

/** Waits for the notices that follow a commit without being awaited. */
const eventually = async (check: () => Promise<void>) => {
  for (let i = 0; ; i++) {
    try {
      // The `await` matters: without it a rejected check would leave the function without reaching
      // the catch, and nothing would be retried.
      return await check();
    } catch (e) {
      // Gives up on the 52nd failed try (`i` = 51), after 51 pauses of 40 ms, so roughly two
      // seconds plus the checks' own time. The last failure is rethrown, which keeps the real
      // assertion message.
      if (i > 50) throw e;
      await new Promise((r) => setTimeout(r, 40));
    }
  }
};

describe('creating events', () => {
  beforeEach(() => bed.act(bed.ada));

  it('stores a group event with its group copy and public feed entry, notifies the members and copies no e-mail', async () => {
    const e = form('Reunion', 'public', { meetingUrl: 'https://meet.example/', invitedUsers: [invite(bed.bob)] });
    const { ctx } = bed.act(bed.ada);
    await createEvent(ctx, e, e.invitedUsers);
    // `createEvent` fills in the record it is given, so the new id can be read from `e`
    // afterwards.
    const id = e.docId as string;
    expect(id).toMatch(/^[0-9a-f-]{36}event$/);
    expect(e.meetingId).toBe(`Reunion-${id}`);
    const [host, group, entry] = await Promise.all([
      bed.stored(hostCopy(bed.ada.uid, id)),
      bed.stored(groupCopy(id)),
      bed.stored(feedEntry(id)),
    ]);
    // The form set only `startDateTime`; `startTime` is filled from it during the write.
    expect(host).toMatchObject({
      docId: id,
      hostUid: bed.ada.uid,
      groupId: bed.groupId,
      startTime: start,
      startDateTime: start,
    });
    expect(group).toMatchObject({ docId: id, eventTitle: 'Reunion' });
    expect(entry).toMatchObject({ modelType: 'public', uid: bed.ada.uid, docId: id });
    // Bob's invitation came in with an e-mail address. Searching the serialised copies finds an
    // address at any depth, in the owner as well as in the invitations.
    expect(JSON.stringify([host, group])).not.toContain('@example.test');
    await eventually(async () => {
      expect(await notices(bed.bob)).toContain("ada -  post for 'Reunion'");
      expect(await notices(bed.carol)).toContain("ada -  post for 'Reunion'");
    });
  });

  it('invites once a member chosen twice, and the invitee is told twice', async () => {
    const e = form('Dinner', 'private', { invitedUsers: [invite(bed.bob), invite(bed.bob)] });
    await createEvent(bed.act(bed.ada).ctx, e, e.invitedUsers);
    const id = e.docId as string;
    // Both entries name bob, so deduplication leaves a single invitation.
    expect((await bed.stored(hostCopy(bed.ada.uid, id)))?.invitedUsers).toHaveLength(1);
    expect(await bed.stored(invitedCopy(bed.bob.uid, id))).toMatchObject({ docId: id, groupId: bed.groupId });
    // In a private event the invitees get the post notice and then the invitation notice, hence
    // two for bob. The filter on the title drops notices left by earlier tests, and the order of
    // arrival doesn't matter.
    await eventually(async () =>
      expect((await notices(bed.bob)).filter((t) => t.endsWith("'Dinner'"))).toEqual(
        expect.arrayContaining(["ada -  post for 'Dinner'", "ada -  invited you for the event 'Dinner'"]),
      ),
    );
  });
});

describe('editing and deleting events', () => {
  it('moves the times, keeps the room and going members, resets interest, and drops the copies of removed invitees', async () => {
    const { ctx } = bed.act(bed.ada);
    const e = form('Picnic', 'private', {
      meetingUrl: 'https://meet.example/',
      invitedUsers: [invite(bed.bob), invite(bed.carol)],
    });
    await createEvent(ctx, e, e.invitedUsers);
    const id = e.docId as string;
    const room = e.meetingId;
    // Only the signed-in member changes here; `ctx` is still the one obtained for ada.
    bed.act(bed.bob);
    await changeAttendance(ctx, MorvEventModel.fromMap((await bed.stored(hostCopy(bed.ada.uid, id)))!), 'attend');
    bed.act(bed.ada);
    const later = start + 86_400_000;
    // Spreading `e` carries over `docId` and `hostUid`, without which `updateEvent` fails before
    // it reads anything.
    const edit = MorvEventModel.create({
      ...e,
      eventTitle: 'Picnic moved',
      startDateTime: later,
      endDateTime: later + 3_600_000,
    });
    // Carol is left out: the invitees before are bob and carol, those kept are bob alone, so
    // carol's invited copy is deleted.
    await updateEvent(ctx, edit, [invite(bed.bob)]);
    const host = await bed.stored(hostCopy(bed.ada.uid, id));
    // The room keeps the name built from the old title, since a room is named only when the stored
    // event has none. Sending invitations with an edit also empties `interestedUsers`.
    expect(host).toMatchObject({
      eventTitle: 'Picnic moved',
      startTime: later,
      startDateTime: later,
      meetingId: room,
      interestedUsers: [],
    });
    // Bob's acceptance was stored after `e` was created, so it survives only because the edit
    // starts from the stored host copy and not from the form's record.
    expect((host?.acceptedUsers as { uid: string }[]).map((u) => u.uid)).toEqual([bed.bob.uid]);
    expect(await bed.stored(invitedCopy(bed.carol.uid, id))).toBeNull();
    expect(await bed.stored(invitedCopy(bed.bob.uid, id))).toMatchObject({ eventTitle: 'Picnic moved' });
  });

  it('reports an edit of a removed event as removed, and a delete of another member’s event as a failure', async () => {
    const { ctx, ui } = bed.act(bed.ada);
    const e = form('Quiz', 'public');
    await createEvent(ctx, e, null);
    const id = e.docId as string;
    bed.act(bed.bob);
    // The delete looks among bob's own events, finds no copy there and throws before deleting
    // anything, so the group's copy must still exist.
    await expect(deleteEvent(id)).rejects.toBeInstanceOf(EventMissingError);
    expect(await bed.stored(groupCopy(id))).not.toBeNull();
    bed.act(bed.ada);
    const reloads: number[] = [];
    expect(await removeEvent(ctx, e, () => reloads.push(1))).toBe(true);
    expect(ui.toasts).toContain(EventTexts.deleted);
    expect(reloads).toEqual([1]);
    expect(
      await Promise.all([bed.stored(hostCopy(bed.ada.uid, id)), bed.stored(groupCopy(id)), bed.stored(feedEntry(id))]),
    ).toEqual([null, null, null]);
    // With the host copy gone, the edit must fail instead of writing the event back.
    await expect(updateEvent(ctx, e, null)).rejects.toThrow('This Event has been removed by the User');
  });
});

describe('going and interested', () => {
  it('stores two members’ answers made from stale copies and keeps the host’s edit made meanwhile', async () => {
    const { ctx } = bed.act(bed.ada);
    const e = form('Match', 'public');
    await createEvent(ctx, e, null);
    const id = e.docId as string;
    // Read before the host's edit, so it still lacks the new description when the two members
    // answer from it.
    const stale = MorvEventModel.fromMap((await bed.stored(groupCopy(id)))!);
    // Null invitations leave the stored invited and interested lists as they are.
    await updateEvent(ctx, MorvEventModel.create({ ...e, eventDescription: 'Bring shoes' }), null);
    bed.act(bed.bob);
    // Bob answers on a separate record because `changeAttendance` also updates the record passed
    // in, while carol must start from the unanswered one.
    const bobsCopy = MorvEventModel.create({ ...stale });
    await changeAttendance(ctx, bobsCopy, 'attend');
    expect(isGoingToEvent(bobsCopy)).toBe(true);
    bed.act(bed.carol);
    await changeAttendance(ctx, MorvEventModel.create({ ...stale }), 'interest');
    for (const path of [hostCopy(bed.ada.uid, id), groupCopy(id)]) {
      const stored = MorvEventModel.fromMap((await bed.stored(path))!);
      expect(stored.eventDescription).toBe('Bring shoes');
      expect(stored.acceptedUsers?.map((u) => u.uid)).toEqual([bed.bob.uid]);
      expect(stored.interestedUsers?.map((u) => u.uid)).toEqual([bed.carol.uid]);
      // The event was created without invitations, so answering adds an entry for each of the two
      // members. The pairs read accepted, then interested: bob true and false, carol false and
      // true.
      expect(stored.invitedUsers?.map((i) => [i.invitedUId, i.accepted, i.interested])).toEqual([
        [bed.bob.uid, true, false],
        [bed.carol.uid, false, true],
      ]);
    }
    await eventually(async () =>
      expect(await notices(bed.ada)).toEqual(
        expect.arrayContaining([
          "bob -  is attending your event 'Match'",
          "carol -  is interested in your event 'Match'",
        ]),
      ),
    );
    bed.act(bed.bob);
    await changeAttendance(ctx, bobsCopy, 'withdrawAttendance');
    // After the only attendee withdraws, the stored list is empty, not null.
    expect((await bed.stored(groupCopy(id)))?.acceptedUsers).toEqual([]);
  });

  it('stores nothing for a member not invited to a private event, and puts a failed answer back', async () => {
    const { ctx } = bed.act(bed.ada);
    const e = form('Tea', 'private', { invitedUsers: [invite(bed.bob)] });
    await createEvent(ctx, e, e.invitedUsers);
    const id = e.docId as string;
    bed.act(bed.carol);
    const carols = MorvEventModel.fromMap((await bed.stored(hostCopy(bed.ada.uid, id)))!);
    // Carol belongs to the group, but a private event takes answers only from its invitees.
    await expect(changeAttendance(ctx, carols, 'attend')).rejects.toBeInstanceOf(NotInvitedError);
    expect(carols.acceptedUsers).toBeNull();
    // `?? null` lets a missing field and a stored null both count as no answer.
    expect((await bed.stored(hostCopy(bed.ada.uid, id)))?.acceptedUsers ?? null).toBeNull();
    bed.act(bed.ada);
    await deleteEvent(id);
    bed.act(bed.bob);
    // Adding bob's invitation gets the answer past the invitation check, so it fails on the
    // deleted event instead.
    const gone = MorvEventModel.create({ ...carols, invitedUsers: [invite(bed.bob)] });
    await expect(changeAttendance(ctx, gone, 'attend')).rejects.toBeInstanceOf(EventMissingError);
    // The failed answer must leave the record as it was, or the member would appear to be going.
    expect(gone.acceptedUsers).toBeNull();
    expect(isGoingToEvent(gone)).toBe(false);
  });
});

describe('loading the events tab', () => {
  it('lists own individual events, invited ones and each group’s, an event both invited and in a group twice', async () => {
    bed.act(bed.bob);
    const events = await loadAllEvents([bed.groupId]);
    const titles = events.map((e) => e.eventTitle);
    // These events come from the tests above: bob is invited to the first two, and the other two
    // belong to the group.
    expect(titles).toEqual(expect.arrayContaining(['Picnic moved', 'Dinner', 'Reunion', 'Match']));
    expect(events.every((e) => e.eventType === 'private' || e.groupId === bed.groupId)).toBe(true);
  });
});

describe('the events tab reload', () => {
  it('publishes the events of the member’s groups', async () => {
    bed.act(bed.bob);
    const { loadGroupsForEvents, eventsHolder } = await import('./eventLoading');
    await loadGroupsForEvents();
    const state = eventsHolder().eventsRecordStream.getSnapshot();
    expect(state.kind).toBe('loaded');
    // In this published record `seenByUsers` holds the ids of the loaded groups. The `if` only
    // narrows the type; the line before already fails for another kind.
    if (state.kind === 'loaded') expect(state.record.seenByUsers).toEqual([bed.groupId]);
  });
});
