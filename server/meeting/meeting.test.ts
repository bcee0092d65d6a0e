/*
 * Runs the local meeting end to end: members of a test cloud join rooms over sockets, and the
 * assertions read the frames each socket received. One cloud and one bed serve the whole run, so
 * each test makes its own members and events to keep its room apart from the others. Where only
 * the verdict matters, answer boils a join down to "joined" or the refusal's text and leaves the
 * socket open in a shared list until closeAll. Tests that follow peer, signal and gone frames hold
 * their sockets themselves. The closing table needs no server and feeds frames straight to the
 * parser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_MEETING_MAX_PEERS, MEETING_SETTINGS_PATH } from '../../common/meeting';
import type { DocumentData } from '../../common/values';
import { startTestCloud, type TestCloud } from '../testing';
import type { TestMember } from '../../test/members';
import { groupPath, hostPath, invitedPath, joinMeeting, meetingBed, type SignalSocket } from '../../test/meetingBed';
import { meetingClaimPath } from './admission';
import { FULL_TEXT, meetingFrameOf, REFUSED_TEXT } from './module';
import { REPLACED_TEXT } from './rooms';

/**
 * Both are assigned in beforeAll, so they can be read only inside hooks and test bodies, not while
 * describe blocks and tables are being collected.
 */
let t: TestCloud;
let bed: ReturnType<typeof meetingBed>;

beforeAll(async () => {
  t = await startTestCloud();
  bed = meetingBed(t);
});
afterAll(async () => {
  // The members are closed while the cloud they are connected to still runs.
  await bed.closeMembers();
  await t.close();
});

/**
 * Looks bed up at call time, since it is still undefined when this line runs.
 */
const member = (userName?: string) => bed.member(userName);

type Socket = SignalSocket;
const join = (m: TestMember, room: string) => joinMeeting(t.baseUrl, m, room);
/**
 * Sockets opened by answer, in the order of its calls. The test of a full room picks one by
 * position, so the list has to be empty when that test starts.
 */
const opened: Socket[] = [];
/** What the member's join is answered: "joined" or the refusal's text. */
async function answer(m: TestMember, room: string): Promise<string> {
  // The socket is stored before its answer is awaited, so closeAll reaches it even when the join
  // is refused or the wait fails. It stays open after "joined", and the member keeps the place
  // until it is closed.
  const s = await join(m, room);
  opened.push(s);
  const a = await s.next('answer');
  return a.t === 'joined' ? 'joined' : String(a.message);
}
/**
 * splice(0) empties the list while handing over its sockets, so the next test starts from position
 * 0 and no socket is closed twice.
 */
const closeAll = () => opened.splice(0).forEach((s) => s.ws.close());

describe('the local meeting', () => {
  it('names itself as the meeting server when none is configured', async () => {
    const host = await member();
    const res = await fetch(t.baseUrl + MEETING_SETTINGS_PATH, {
      headers: { authorization: `Bearer ${await host.cloud.auth.getIdToken()}` },
    });
    // With no server configured, settingsFor joins the public URL and the local meeting path, and
    // local is true because the configured serverUrl is null.
    expect(await res.json()).toMatchObject({ serverUrl: `${t.cloud.ctx.config.publicUrl}/meeting/`, local: true });
    // The same request without a token is turned away: the route asks for a verified caller before
    // it tells any settings.
    expect((await fetch(t.baseUrl + MEETING_SETTINGS_PATH)).status).toBe(401);
  });

  it('admits the host and the invitee, introduces them and relays their signals; a leaver is gone', async () => {
    const [host, invitee] = [await member(), await member('bob')];
    const { room } = await bed.privateEvent(host, [invitee]);
    // The host's answer is awaited before the invitee joins. That fixes both lists: the host finds
    // nobody, the invitee finds exactly the host.
    const a = await join(host, room);
    expect(await a.next('joined')).toMatchObject({ peers: [] });
    const b = await join(invitee, room);
    const joined = await b.next('joined');
    // One and not two, as the list leaves out the member who is joining.
    expect((joined.peers as unknown[]).length).toBe(1);
    // The id in this introduction is how the host knows the invitee from here on: it must come
    // back as the signal's from and in the gone frame. The sender gives only a to, so from is
    // filled in by the server.
    const intro = await a.next('peer');
    expect(intro).toMatchObject({ name: 'bob' });
    b.ws.send(
      JSON.stringify({
        t: 'signal',
        to: (joined.peers as Array<{ id: string }>)[0].id,
        data: { sdp: { type: 'offer', sdp: 'v=0' } },
      }),
    );
    expect(await a.next('signal')).toMatchObject({ from: intro.id, data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    // No leave frame is sent. The server's close handler gives the place up by itself, and the
    // host still hears of it.
    b.ws.close();
    expect(await a.next('gone')).toMatchObject({ id: intro.id });
    a.ws.close();
  });

  it('passes a signal sent as soon as the join is answered, while its news is still on its way', async () => {
    // Instances on PostgreSQL announce a newcomer through the database: the newcomer has the list
    // of peers, and offers to them, before that round trip ends.
    const cluster = t.cloud.ctx.services.cluster!;
    const publish = cluster.publish;
    // Each announcement now takes 300 ms longer, which widens the gap between the newcomer's
    // answer and the end of its join. The original is called with cluster as its this, since it
    // was taken off the object unbound.
    cluster.publish = (topic, message) =>
      new Promise((r) => setTimeout(r, 300)).then(() => publish.call(cluster, topic, message));
    try {
      const [host, invitee] = [await member(), await member()];
      const { room } = await bed.privateEvent(host, [invitee]);
      const a = await join(host, room);
      const self = (await a.next('joined')).self as string;
      const b = await join(invitee, room);
      await b.next('joined');
      // This arrives while the join is still being handled. serveSignal queues a socket's frames;
      // without that queue its joined would still be null here and the offer would be dropped
      // without any answer.
      b.send({ t: 'signal', to: self, data: { sdp: { type: 'offer', sdp: 'v=0' } } });
      expect(await a.next('signal')).toMatchObject({ data: { sdp: { type: 'offer', sdp: 'v=0' } } });
      for (const s of [a, b]) s.ws.close();
    } finally {
      // The cloud is shared, so a delay left in place would slow the announcements of all later
      // tests.
      cluster.publish = publish;
    }
  });

  describe('admits whom the event as its host stored it concerns now', () => {
    it('the host, a co-host, a listed invitee and a member of a group event’s group', async () => {
      const [host, coHost, invitee, groupHost, inGroup] = await Promise.all([
        member(),
        member(),
        member(),
        member(),
        member(),
      ]);
      const p = await bed.privateEvent(host, [invitee], [coHost]);
      const g = await bed.groupEvent(groupHost, [inGroup]);
      // The sockets stay open through the loop, so three members share the private room and two
      // the group's, both within the limit on places.
      for (const [who, room] of [
        [host, p.room],
        [coHost, p.room],
        [invitee, p.room],
        [groupHost, g.room],
        [inGroup, g.room],
      ] as const) {
        expect(await answer(who, room)).toBe('joined');
      }
      closeAll();
    });

    it('refuses a stranger, a removed invitee and a former group member, whatever copies they write of their own', async () => {
      // The member called kept is the control: he is invited together with removed and must still
      // get in after the edit.
      const [host, stranger, removed, kept, groupHost, former] = await Promise.all([
        member(),
        member(),
        member(),
        member(),
        member(),
        member(),
      ]);
      const p = await bed.privateEvent(host, [removed, kept]);
      const g = await bed.groupEvent(groupHost, [former]);
      // The host's copy no longer lists the removed invitee, whose invitation stays behind.
      const edited = { ...p.data, invitedUsers: [{ invitedUId: kept.uid }] };
      // The new list goes to the host's copy and the kept invitee's in one commit. The removed
      // invitee's copy is left as it was, still naming him.
      await bed.store().commit([
        { kind: 'set', path: hostPath(host.uid, p.id), data: edited },
        { kind: 'set', path: invitedPath(kept.uid, p.id), data: edited },
      ]);
      // The former member is out of the group (asking to be let in again), whose copy of the event stays.
      await bed.put(groupPath(g.groupId), {
        docId: g.groupId,
        authorId: groupHost.uid,
        members: [{ uid: groupHost.uid }],
        requestMembers: [{ uid: former.uid }],
      });
      // The true hosts join first, so each event is already tied to its host when the copies below
      // are tried. The next test takes the opposite order, in which such a copy does get an answer
      // of "joined".
      expect(await answer(host, p.room)).toBe('joined');
      expect(await answer(groupHost, g.room)).toBe('joined');
      // Each case holds a label, the member, the room asked for, and the documents written just
      // before the join.
      const cases: Array<[string, TestMember, string, Array<[string, DocumentData]>]> = [
        ['a stranger with no copy', stranger, p.room, []],
        [
          'a stranger naming himself host',
          stranger,
          p.room,
          [[hostPath(stranger.uid, p.id), bed.eventCopy(p.id, p.room, stranger.uid, { eventType: 'private' })]],
        ],
        [
          'a stranger inviting himself',
          stranger,
          p.room,
          [
            [
              invitedPath(stranger.uid, p.id),
              { ...p.data, hostUid: stranger.uid, invitedUsers: [{ invitedUId: stranger.uid }] },
            ],
          ],
        ],
        ['a removed invitee with his invitation', removed, p.room, []],
        [
          'a removed invitee naming himself host',
          removed,
          p.room,
          [[hostPath(removed.uid, p.id), bed.eventCopy(p.id, p.room, removed.uid, { eventType: 'private' })]],
        ],
        ['a former member asking to be let in again', former, g.room, []],
        [
          'a former member naming himself host',
          former,
          g.room,
          [[hostPath(former.uid, g.id), bed.eventCopy(g.id, g.room, former.uid, { eventType: 'private' })]],
        ],
        ['an invitee of another room of the same event', kept, `Other-${p.id}`, []],
        ['a room of no event', kept, 'no event at all', []],
      ];
      for (const [name, who, room, copies] of cases) {
        // Copies are not taken back between cases, so later attempts run with the earlier ones
        // still stored. The stranger inviting himself, for instance, also has his host copy by
        // then.
        for (const [path, data] of copies) await bed.put(path, data);
        // The label is compared along with the answer so that a failure shows which case it was.
        expect([name, await answer(who, room)]).toEqual([name, REFUSED_TEXT]);
      }
      // After all those copies the listed invitee still gets in, so the refusals did not come from
      // a room that had closed to everyone.
      expect(await answer(kept, p.room)).toBe('joined');
      closeAll();
    });

    it('a copy claiming the room before the event’s own was seen never meets its members, and is refused after', async () => {
      const [host, invitee, stranger] = await Promise.all([member(), member(), member()]);
      const p = await bed.privateEvent(host, [invitee]);
      // Nobody has joined yet, so no host is remembered for this event when the stranger's copy is
      // looked at.
      await bed.put(hostPath(stranger.uid, p.id), bed.eventCopy(p.id, p.room, stranger.uid, { eventType: 'private' }));
      const early = await join(stranger, p.room);
      expect(await early.next('joined')).toMatchObject({ peers: [] });
      const a = await join(host, p.room);
      // The list is empty although the stranger's socket is still open. Rooms are keyed by host
      // uid and room name, so the two sit in different rooms of the same name.
      expect(await a.next('joined')).toMatchObject({ peers: [] });
      // The host's own join has made him the remembered host, which is what turns the stranger
      // away further down.
      expect((await bed.store().get(meetingClaimPath(p.id)))?.data).toMatchObject({ hostUid: host.uid });
      const b = await join(invitee, p.room);
      // The one peer is the host; the early stranger is not counted.
      expect(((await b.next('joined')).peers as unknown[]).length).toBe(1);
      expect(await answer(stranger, p.room)).toBe(REFUSED_TEXT);
      // Checked once both members are in, when any introduction to the stranger's room would have
      // had its cause.
      expect(early.frames.filter((f) => f.t === 'peer')).toEqual([]);
      for (const s of [early, a, b]) s.ws.close();
      closeAll();
    });

    it('keeps the remembered host out of every member’s reach', async () => {
      const someone = await member();
      const { id } = bed.newEvent();
      // The attempts are functions so that each starts inside its own expect. Started together,
      // the second could reject while the first was still awaited, with nothing handling it.
      for (const attempt of [
        () => someone.cloud.docs.doc(meetingClaimPath(id)).set({ hostUid: someone.uid }),
        () => someone.cloud.docs.doc(meetingClaimPath(id)).get(),
      ]) {
        await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
      }
    });
  });

  describe('counts places by member', () => {
    it('six joins of one member take one place; each new socket replaces the last', async () => {
      const host = await member();
      // One short of the limit, so with the host the room is exactly full. If the host's repeated
      // joins each took a place, the others would be told it is full.
      const others = await Promise.all(Array.from({ length: LOCAL_MEETING_MAX_PEERS - 1 }, () => member()));
      const g = await bed.groupEvent(host, others);
      const sockets: Socket[] = [];
      for (let i = 0; i < LOCAL_MEETING_MAX_PEERS; i++) {
        const s = await join(host, g.room);
        // The list stays empty each time: a member's own earlier socket is not a peer.
        expect(await s.next('joined')).toMatchObject({ peers: [] });
        sockets.push(s);
      }
      for (const s of sockets.slice(0, -1)) expect(await s.next('refused')).toMatchObject({ message: REPLACED_TEXT });
      const last = sockets.at(-1)!;
      for (const m of others) expect(await answer(m, g.room)).toBe('joined');
      // Introductions may arrive after the newcomer's own answer, hence the poll. The last socket
      // must get one for each other member.
      await expect.poll(() => last.frames.filter((f) => f.t === 'peer').length).toBe(others.length);
      last.ws.close();
      closeAll();
    });

    it(`refuses a member beyond ${LOCAL_MEETING_MAX_PEERS}, and takes one when a place is free`, async () => {
      const host = await member();
      // As many others as there are places, so with the host there is one member too many.
      const others = await Promise.all(Array.from({ length: LOCAL_MEETING_MAX_PEERS }, () => member()));
      const g = await bed.groupEvent(host, others);
      expect(await answer(host, g.room)).toBe('joined');
      // All but the last join, which together with the host fills every place.
      for (const m of others.slice(0, -1)) expect(await answer(m, g.room)).toBe('joined');
      const late = others.at(-1)!;
      expect(await answer(late, g.room)).toBe(FULL_TEXT);
      // The host's second window keeps the host's place.
      expect(await answer(host, g.room)).toBe('joined');
      expect(await answer(late, g.room)).toBe(FULL_TEXT);
      // Position 0 is the host's first socket and position 1 the first of the others. Closing the
      // host's would free nothing, as his second window holds that place.
      opened[1]!.ws.close();
      // The place is given up some time after the close, so the join is tried until it succeeds.
      // Each try opens a socket of its own, which closeAll closes later.
      await expect.poll(async () => answer(late, g.room)).toBe('joined');
      closeAll();
    });
  });

  it('answers frames it does not understand and stays up for the next join', async () => {
    const [host, invitee] = [await member(), await member()];
    const { room } = await bed.privateEvent(host, [invitee]);
    // The host stays in the room as a witness: nothing sent by the refused socket may reach him.
    const a = await join(host, room);
    await a.next('joined');
    const s = await join(invitee, 'no event at all');
    await s.next('refused');
    for (const junk of ['not json', '[]', 'null', JSON.stringify({ t: 'join', token: 1, room }), '{"t":"signal"}'])
      s.ws.send(junk);
    // Well formed, but its sender is in no room, so it is dropped without an answer. The leave
    // after it has nothing to give up and is silent too.
    s.send({ t: 'signal', to: 'p-nobody', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    s.send({ t: 'leave' });
    s.ws.send(Buffer.alloc(70_000));
    // The refused join and the five junk frames make six. The bound is a minimum, so the test does
    // not depend on how the 70,000-byte frame is answered.
    await expect.poll(() => s.frames.filter((f) => f.t === 'refused').length).toBeGreaterThanOrEqual(6);
    expect(a.frames.filter((f) => f.t === 'signal')).toEqual([]);
    const again = await join(invitee, room);
    expect(((await again.next('joined')).peers as unknown[]).length).toBe(1);
    for (const x of [a, s, again]) x.ws.close();
  });

  // The parser compares the exact set of keys, so one missing or extra key is enough for null. Of
  // the description types it takes only offer and answer, and a candidate may hold just its four
  // listed keys.
  it.each([
    ['a join without a token', { t: 'join', room: 'x' }],
    [
      'a signal with a script for a description',
      { t: 'signal', to: 'p1', data: { sdp: { type: 'pranswer', sdp: 'x' } } },
    ],
    [
      'a signal with an extra key',
      { t: 'signal', to: 'p1', data: { candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0, x: 1 } } },
    ],
    ['a frame of no known kind', { t: 'chat', text: 'hi' }],
  ])('refuses %s', (_name, frame) => {
    expect(meetingFrameOf(JSON.stringify(frame))).toBeNull();
  });
});
