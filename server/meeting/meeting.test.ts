import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import { LOCAL_MEETING_MAX_PEERS, LOCAL_MEETING_SIGNAL_PATH, MEETING_SETTINGS_PATH } from '../../common/meeting';
import type { DocumentData } from '../../common/values';
import { startTestCloud, type TestCloud } from '../testing';
import { signedInMember, type TestMember } from '../../test/members';
import { meetingClaimPath } from './admission';
import { FULL_TEXT, meetingFrameOf, REFUSED_TEXT } from './module';
import { REPLACED_TEXT } from './rooms';

let t: TestCloud;
const members: TestMember[] = [];
let serial = 0;

beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(async () => {
  await Promise.all(members.map((m) => m.close()));
  await t.close();
});

const store = () => t.cloud.ctx.services.docstore!;
const users = `${P}${W.users}`;
const hostPath = (uid: string, id: string) => `${users}/${uid}/${W.memberEvents}/${id}`;
const invitedPath = (uid: string, id: string) => `${users}/${uid}/${W.invitedEvents}/${id}`;
const groupCopyPath = (groupId: string, id: string) => `${P}${W.events}/${groupId}/${P}${W.events}/${id}`;
const put = (path: string, data: DocumentData) => store().commit([{ kind: 'set', path, data }]);

async function member(userName = `m${++serial}`): Promise<TestMember> {
  const m = await signedInMember(t);
  members.push(m);
  await put(`${users}/${m.uid}`, { uid: m.uid, userName });
  return m;
}

/** A new event id and its room. */
function newEvent(title = 'Reunion') {
  const n = (++serial).toString(16).padStart(12, '0');
  const id = `0a1b2c3d-1111-4222-8333-${n}event`;
  return { id, room: `${title}-${id}` };
}

const eventCopy = (id: string, room: string, hostUid: string, more: DocumentData): DocumentData => ({
  docId: id,
  hostUid,
  meetingUrl: 'https://meet.example/',
  meetingId: room,
  ...more,
});

/** A private event as the app stores it: the host's copy and one per invitee. */
async function privateEvent(host: TestMember, invitees: TestMember[], coHosts: TestMember[] = []) {
  const { id, room } = newEvent();
  const data = eventCopy(id, room, host.uid, {
    eventType: 'private',
    invitedUsers: invitees.map((i) => ({ invitedUId: i.uid })),
    coHosts: coHosts.map((c) => ({ uid: c.uid })),
  });
  await store().commit([
    { kind: 'set', path: hostPath(host.uid, id), data },
    ...coHosts.map((c) => ({ kind: 'set' as const, path: hostPath(c.uid, id), data })),
    ...invitees.map((i) => ({ kind: 'set' as const, path: invitedPath(i.uid, id), data })),
  ]);
  return { id, room, data };
}

/** A group of `inGroup` and its event, as the app stores it: the host's copy and the group's. */
async function groupEvent(host: TestMember, inGroup: TestMember[]) {
  const { id, room } = newEvent('Picnic');
  const groupId = `g${++serial}`;
  const data = eventCopy(id, room, host.uid, { eventType: 'public', groupId });
  await store().commit([
    {
      kind: 'set',
      path: `${P}${W.groups}/${groupId}`,
      data: { docId: groupId, authorId: host.uid, members: [host, ...inGroup].map((m) => ({ uid: m.uid })) },
    },
    { kind: 'set', path: hostPath(host.uid, id), data },
    { kind: 'set', path: groupCopyPath(groupId, id), data },
  ]);
  return { id, room, groupId, data };
}

type Socket = Awaited<ReturnType<typeof socket>>;

/** A signalling socket and the frames it got. */
async function socket() {
  const ws = new WebSocket(t.baseUrl.replace('http', 'ws') + LOCAL_MEETING_SIGNAL_PATH);
  const frames: Array<Record<string, unknown>> = [];
  const waiting: Array<() => void> = [];
  ws.on('message', (m) => {
    frames.push(JSON.parse(String(m)));
    waiting.splice(0).forEach((w) => w());
  });
  ws.on('close', () => waiting.splice(0).forEach((w) => w()));
  await new Promise((r) => ws.once('open', r));
  /** The first frame of `kind`, or the first `joined`/`refused` for "answer". */
  const next = async (kind: string) => {
    for (;;) {
      const found = frames.find((f) => (kind === 'answer' ? f.t === 'joined' || f.t === 'refused' : f.t === kind));
      if (found) return found;
      if (ws.readyState === ws.CLOSED) throw new Error(`closed before a "${kind}" frame`);
      await new Promise<void>((r) => waiting.push(r));
    }
  };
  return { ws, frames, next };
}
async function join(m: TestMember, room: string): Promise<Socket> {
  const s = await socket();
  s.ws.send(JSON.stringify({ t: 'join', token: await m.cloud.auth.getIdToken(), room }));
  return s;
}
const opened: Socket[] = [];
/** What the member's join is answered: "joined" or the refusal's text. */
async function answer(m: TestMember, room: string): Promise<string> {
  const s = await join(m, room);
  opened.push(s);
  const a = await s.next('answer');
  return a.t === 'joined' ? 'joined' : String(a.message);
}
const closeAll = () => opened.splice(0).forEach((s) => s.ws.close());

describe('the local meeting', () => {
  it('names itself as the meeting server when none is configured', async () => {
    const host = await member();
    const res = await fetch(t.baseUrl + MEETING_SETTINGS_PATH, {
      headers: { authorization: `Bearer ${await host.cloud.auth.getIdToken()}` },
    });
    expect(await res.json()).toMatchObject({ serverUrl: `${t.cloud.ctx.config.publicUrl}/meeting/`, local: true });
    expect((await fetch(t.baseUrl + MEETING_SETTINGS_PATH)).status).toBe(401);
  });

  it('admits the host and the invitee, introduces them and relays their signals; a leaver is gone', async () => {
    const [host, invitee] = [await member(), await member('bob')];
    const { room } = await privateEvent(host, [invitee]);
    const a = await join(host, room);
    expect(await a.next('joined')).toMatchObject({ peers: [] });
    const b = await join(invitee, room);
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
    b.ws.close();
    expect(await a.next('gone')).toMatchObject({ id: intro.id });
    a.ws.close();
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
      const p = await privateEvent(host, [invitee], [coHost]);
      const g = await groupEvent(groupHost, [inGroup]);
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
      const [host, stranger, removed, kept, groupHost, former] = await Promise.all([
        member(),
        member(),
        member(),
        member(),
        member(),
        member(),
      ]);
      const p = await privateEvent(host, [removed, kept]);
      const g = await groupEvent(groupHost, [former]);
      // The host's copy no longer lists the removed invitee, whose invitation stays behind.
      const edited = { ...p.data, invitedUsers: [{ invitedUId: kept.uid }] };
      await store().commit([
        { kind: 'set', path: hostPath(host.uid, p.id), data: edited },
        { kind: 'set', path: invitedPath(kept.uid, p.id), data: edited },
      ]);
      // The former member is out of the group, whose copy of the event stays.
      await put(`${P}${W.groups}/${g.groupId}`, {
        docId: g.groupId,
        authorId: groupHost.uid,
        members: [{ uid: groupHost.uid }],
      });
      expect(await answer(host, p.room)).toBe('joined');
      expect(await answer(groupHost, g.room)).toBe('joined');
      const cases: Array<[string, TestMember, string, Array<[string, DocumentData]>]> = [
        ['a stranger with no copy', stranger, p.room, []],
        [
          'a stranger naming himself host',
          stranger,
          p.room,
          [[hostPath(stranger.uid, p.id), eventCopy(p.id, p.room, stranger.uid, { eventType: 'private' })]],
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
          [[hostPath(removed.uid, p.id), eventCopy(p.id, p.room, removed.uid, { eventType: 'private' })]],
        ],
        ['a former member', former, g.room, []],
        [
          'a former member naming himself host',
          former,
          g.room,
          [[hostPath(former.uid, g.id), eventCopy(g.id, g.room, former.uid, { eventType: 'private' })]],
        ],
        ['an invitee of another room of the same event', kept, `Other-${p.id}`, []],
        ['a room of no event', kept, 'no event at all', []],
      ];
      for (const [name, who, room, copies] of cases) {
        for (const [path, data] of copies) await put(path, data);
        expect([name, await answer(who, room)]).toEqual([name, REFUSED_TEXT]);
      }
      expect(await answer(kept, p.room)).toBe('joined');
      closeAll();
    });

    it('a copy claiming the room before the event’s own was seen never meets its members, and is refused after', async () => {
      const [host, invitee, stranger] = await Promise.all([member(), member(), member()]);
      const p = await privateEvent(host, [invitee]);
      await put(hostPath(stranger.uid, p.id), eventCopy(p.id, p.room, stranger.uid, { eventType: 'private' }));
      const early = await join(stranger, p.room);
      expect(await early.next('joined')).toMatchObject({ peers: [] });
      const a = await join(host, p.room);
      expect(await a.next('joined')).toMatchObject({ peers: [] });
      expect((await store().get(meetingClaimPath(p.id)))?.data).toMatchObject({ hostUid: host.uid });
      const b = await join(invitee, p.room);
      expect(((await b.next('joined')).peers as unknown[]).length).toBe(1);
      expect(await answer(stranger, p.room)).toBe(REFUSED_TEXT);
      expect(early.frames.filter((f) => f.t === 'peer')).toEqual([]);
      for (const s of [early, a, b]) s.ws.close();
      closeAll();
    });

    it('keeps the remembered host out of every member’s reach', async () => {
      const someone = await member();
      const { id } = newEvent();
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
      const others = await Promise.all(Array.from({ length: LOCAL_MEETING_MAX_PEERS - 1 }, () => member()));
      const g = await groupEvent(host, others);
      const sockets: Socket[] = [];
      for (let i = 0; i < LOCAL_MEETING_MAX_PEERS; i++) {
        const s = await join(host, g.room);
        expect(await s.next('joined')).toMatchObject({ peers: [] });
        sockets.push(s);
      }
      for (const s of sockets.slice(0, -1)) expect(await s.next('refused')).toMatchObject({ message: REPLACED_TEXT });
      const last = sockets.at(-1)!;
      for (const m of others) expect(await answer(m, g.room)).toBe('joined');
      await expect.poll(() => last.frames.filter((f) => f.t === 'peer').length).toBe(others.length);
      last.ws.close();
      closeAll();
    });

    it(`refuses a member beyond ${LOCAL_MEETING_MAX_PEERS}, and takes one when a place is free`, async () => {
      const host = await member();
      const others = await Promise.all(Array.from({ length: LOCAL_MEETING_MAX_PEERS }, () => member()));
      const g = await groupEvent(host, others);
      expect(await answer(host, g.room)).toBe('joined');
      for (const m of others.slice(0, -1)) expect(await answer(m, g.room)).toBe('joined');
      const late = others.at(-1)!;
      expect(await answer(late, g.room)).toBe(FULL_TEXT);
      // The host's second window keeps the host's place.
      expect(await answer(host, g.room)).toBe('joined');
      expect(await answer(late, g.room)).toBe(FULL_TEXT);
      opened[1]!.ws.close();
      await expect.poll(async () => answer(late, g.room)).toBe('joined');
      closeAll();
    });
  });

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
