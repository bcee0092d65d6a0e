/**
 * The local meeting on two instances of one database: members whose sockets reach different
 * instances meet, the room's places are counted once, and a member who comes back on the other
 * instance takes over their place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_MEETING_MAX_PEERS } from '../../common/meeting';
import { isPostgresRun } from '../../test/engines';
import { instancesOnOneDatabase, type Instances } from '../../test/instances';
import { joinMeeting, meetingBed, type SignalSocket } from '../../test/meetingBed';
import type { TestMember } from '../../test/members';
import type { TestCloud } from '../testing';
import { FULL_TEXT } from './module';
import { REPLACED_TEXT, SEAT_LAPSE_MS } from './rooms';

// Skipped unless the run is on Postgres: both instances share one database, and the last test
// edits a row of it directly.
describe.skipIf(!isPostgresRun())('the local meeting on two instances', () => {
  let instances: Instances;
  let one: TestCloud;
  let two: TestCloud;
  let bed: ReturnType<typeof meetingBed>;
  // Sockets opened through `on` are collected here, so afterAll closes them even when a test fails
  // halfway.
  const opened: SignalSocket[] = [];

  beforeAll(async () => {
    instances = await instancesOnOneDatabase(2);
    [one, two] = instances.clouds as [TestCloud, TestCloud];
    bed = meetingBed(one);
  });
  // Sockets close before the members and instances behind them. The optional calls cover a
  // beforeAll that failed before assigning `bed` or `instances`.
  afterAll(async () => {
    opened.forEach((s) => s.ws.close());
    await bed?.closeMembers();
    await instances?.close();
  });

  const on = async (t: TestCloud, m: TestMember, room: string) => {
    const s = await joinMeeting(t.baseUrl, m, room);
    opened.push(s);
    return s;
  };
  // `self` is the id the others see for this socket, as `id` in peer and gone frames and as `from`
  // in signals. Waiting for it also proves that the join went through.
  const idOf = async (s: SignalSocket) => String((await s.next('joined')).self);

  it('introduces members on different instances and passes their signals, large ones too', async () => {
    const [host, invitee] = [await bed.member('ada'), await bed.member('bob')];
    const { room } = await bed.privateEvent(host, [invitee]);
    const a = await on(one, host, room);
    const aId = await idOf(a);
    const b = await on(two, invitee, room);
    expect(await b.next('joined')).toMatchObject({ peers: [{ id: aId, name: 'ada' }] });
    const bId = await idOf(b);
    expect(await a.next('peer')).toEqual({ t: 'peer', id: bId, name: 'bob' });
    // A description with many candidates is larger than one notification holds.
    const large = `v=0\r\n${'a=candidate:1 1 udp 2122260223 192.0.2.1 54400 typ host\r\n'.repeat(400)}`;
    // The text is 5 + 400 × 57 = 22,805 characters, while a Postgres notification holds under 8000
    // bytes by default. It must still arrive whole and unchanged.
    b.send({ t: 'signal', to: aId, data: { sdp: { type: 'offer', sdp: large } } });
    expect(await a.next('signal')).toEqual({ t: 'signal', from: bId, data: { sdp: { type: 'offer', sdp: large } } });
    const candidate = { candidate: 'candidate:1 1 udp 1 192.0.2.1 1 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    a.send({ t: 'signal', to: bId, data: { candidate } });
    expect(await b.next('signal')).toEqual({ t: 'signal', from: aId, data: { candidate } });
    b.ws.close();
    expect(await a.next('gone')).toEqual({ t: 'gone', id: bId });
    a.ws.close();
  });

  it('counts the places of a room once across the instances', async () => {
    const host = await bed.member();
    const others = await Promise.all(Array.from({ length: LOCAL_MEETING_MAX_PEERS }, () => bed.member()));
    const { room } = await bed.groupEvent(host, others);
    const first = await on(one, host, room);
    await idOf(first);
    // The host and all but one of the others fill the room exactly. Were the limit 8, the host and
    // three others would sit on `one` and four on `two`, so neither instance would look full by
    // its own sockets. Each join is awaited before the next starts.
    for (const [i, m] of others.slice(0, -1).entries()) await idOf(await on(i % 2 ? one : two, m, room));
    const late = others.at(-1)!;
    for (const t of [one, two])
      expect(await (await on(t, late, room)).next('refused')).toMatchObject({ message: FULL_TEXT });
    // The host again, on the other instance: the same place.
    const again = await on(two, host, room);
    // The list leaves out the host, and the replaced place must not appear in it either.
    expect(((await again.next('joined')).peers as unknown[]).length).toBe(LOCAL_MEETING_MAX_PEERS - 1);
    expect(await first.next('refused')).toEqual({ t: 'refused', message: REPLACED_TEXT });
    // Replacing the host's socket must not free a place, so the late member is still refused.
    expect(await (await on(one, late, room)).next('refused')).toMatchObject({ message: FULL_TEXT });
  });

  it('takes a member back on the other instance after a drop, and lets a silent instance’s places lapse', async () => {
    const [host, invitee] = [await bed.member(), await bed.member()];
    const { room } = await bed.privateEvent(host, [invitee]);
    const a = await on(one, host, room);
    const aId = await idOf(a);
    const b = await on(two, invitee, room);
    const oldId = await idOf(b);
    // Drops the connection without a closing handshake, as a lost network would.
    b.ws.terminate();
    const back = await on(one, invitee, room);
    expect(await back.next('joined')).toMatchObject({ peers: [{ id: aId }] });
    const newId = await idOf(back);
    // The filters matter because `a` was already told of the invitee's first socket; a bare wait
    // for a peer frame could be met by that one.
    expect(await a.next('gone', (f) => f.id === oldId)).toBeTruthy();
    expect(await a.next('peer', (f) => f.id === newId)).toBeTruthy();

    // The invitee's place, as an instance that stopped without a word leaves it: the next entry
    // ends it, and its socket, were it still open, is closed to come back.
    const db = one.cloud.ctx.services.postgres!;
    // Sets the time one millisecond beyond the lapse, for the invitee's new place alone.
    await db.query('UPDATE meeting_seats SET kept = $1 WHERE id = $2', [Date.now() - SEAT_LAPSE_MS - 1, newId]);
    const again = await on(two, host, room);
    // The list is empty because the invitee's place has lapsed and the host's own earlier place is
    // taken over by this join.
    expect(await again.next('joined')).toMatchObject({ peers: [] });
    await expect.poll(() => back.ws.readyState).toBe(back.ws.CLOSED);
    // Checked after the close, when no more frames can come. Unlike the replaced host above, this
    // socket gets no refusal.
    expect(back.frames.filter((f) => f.t === 'refused')).toEqual([]);
  });
});
