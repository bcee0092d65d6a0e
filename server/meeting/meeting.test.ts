import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import { LOCAL_MEETING_SIGNAL_PATH, MEETING_SETTINGS_PATH } from '../../common/meeting';
import { startTestCloud, type TestCloud } from '../testing';
import { signedInMember, type TestMember } from '../../test/members';
import { meetingFrameOf } from './module';

const id = '0a1b2c3d-1111-4222-8333-444455556666event';
const room = `Reunion-${id}`;

let t: TestCloud;
let host: TestMember;
let invitee: TestMember;
let stranger: TestMember;

beforeAll(async () => {
  t = await startTestCloud();
  [host, invitee, stranger] = await Promise.all([signedInMember(t), signedInMember(t), signedInMember(t)]);
  const event = {
    docId: id,
    hostUid: host.uid,
    eventType: 'private',
    meetingUrl: 'x',
    meetingId: room,
    invitedUsers: [{ invitedUId: invitee.uid }],
  };
  const store = t.cloud.ctx.services.docstore!;
  await store.commit([
    { kind: 'set', path: `${P}${W.users}/${host.uid}/${W.memberEvents}/${id}`, data: event },
    { kind: 'set', path: `${P}${W.users}/${invitee.uid}/${W.invitedEvents}/${id}`, data: event },
    { kind: 'set', path: `${P}${W.users}/${invitee.uid}`, data: { uid: invitee.uid, userName: 'bob' } },
  ]);
});
afterAll(async () => {
  await Promise.all([host, invitee, stranger].map((m) => m.close()));
  await t.close();
});

/** A signalling socket and the frames it got. */
async function socket(): Promise<{
  ws: WebSocket;
  frames: Array<Record<string, unknown>>;
  next(t: string): Promise<Record<string, unknown>>;
}> {
  const ws = new WebSocket(t.baseUrl.replace('http', 'ws') + LOCAL_MEETING_SIGNAL_PATH);
  const frames: Array<Record<string, unknown>> = [];
  const waiting: Array<() => void> = [];
  ws.on('message', (m) => {
    frames.push(JSON.parse(String(m)));
    waiting.splice(0).forEach((w) => w());
  });
  await new Promise((r) => ws.once('open', r));
  const next = async (kind: string) => {
    for (;;) {
      const found = frames.find((f) => f.t === kind);
      if (found) return found;
      await new Promise<void>((r) => waiting.push(r));
    }
  };
  return { ws, frames, next };
}
const join = async (m: TestMember, r = room) => {
  const s = await socket();
  s.ws.send(JSON.stringify({ t: 'join', token: await m.cloud.auth.getIdToken(), room: r }));
  return s;
};

describe('the local meeting', () => {
  it('names itself as the meeting server when none is configured', async () => {
    const res = await fetch(t.baseUrl + MEETING_SETTINGS_PATH, {
      headers: { authorization: `Bearer ${await host.cloud.auth.getIdToken()}` },
    });
    expect(await res.json()).toMatchObject({ serverUrl: `${t.cloud.ctx.config.publicUrl}/meeting/`, local: true });
    expect((await fetch(t.baseUrl + MEETING_SETTINGS_PATH)).status).toBe(401);
  });

  it('admits the host and the invitee, introduces them and relays their signals; refuses a stranger and a forged room', async () => {
    const a = await join(host);
    expect(await a.next('joined')).toMatchObject({ peers: [] });
    const b = await join(invitee);
    const joined = await b.next('joined');
    expect((joined.peers as unknown[]).length).toBe(1);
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
    for (const [who, r] of [
      [stranger, room],
      [invitee, `Other-${id}`],
      [invitee, 'no event at all'],
    ] as const) {
      const s = await join(who, r);
      expect((await s.next('refused')).message).toBe('This meeting is only for the members its event concerns.');
      s.ws.close();
    }
    b.ws.close();
    expect(await a.next('gone')).toMatchObject({ id: intro.id });
    a.ws.close();
  });

  it.each([
    ['a join without a token', { t: 'join', room }],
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
