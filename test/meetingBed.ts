/**
 * The local meeting as its tests meet it: events stored as the app stores them (through the
 * cloud's trusted store, so a test can also plant the copies a hostile member writes of his own),
 * and signalling sockets that record their frames.
 */
import WebSocket from 'ws';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../common/collectionWords';
import { LOCAL_MEETING_SIGNAL_PATH } from '../common/meeting';
import type { DocumentData } from '../common/values';
import type { TestCloud } from '../server/testing';
import { signedInMember, type TestMember } from './members';

const users = `${P}${W.users}`;
export const hostPath = (uid: string, id: string) => `${users}/${uid}/${W.memberEvents}/${id}`;
export const invitedPath = (uid: string, id: string) => `${users}/${uid}/${W.invitedEvents}/${id}`;
export const groupPath = (groupId: string) => `${P}${W.groups}/${groupId}`;
const groupCopyPath = (groupId: string, id: string) => `${P}${W.events}/${groupId}/${P}${W.events}/${id}`;

let serial = 0;

export function meetingBed(t: TestCloud) {
  const store = () => t.cloud.ctx.services.docstore!;
  const put = (path: string, data: DocumentData) => store().commit([{ kind: 'set', path, data }]);

  /** A new event id and its room. */
  const newEvent = (title = 'Reunion') => {
    const id = `0a1b2c3d-1111-4222-8333-${(++serial).toString(16).padStart(12, '0')}event`;
    return { id, room: `${title}-${id}` };
  };

  const eventCopy = (id: string, room: string, hostUid: string, more: DocumentData): DocumentData => ({
    docId: id,
    hostUid,
    meetingUrl: 'https://meet.example/',
    meetingId: room,
    ...more,
  });

  /** A private event: the host's copy, each co-host's and one per invitee. */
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

  /** A group of the host and `inGroup`, and its event: the host's copy and the group's. */
  async function groupEvent(host: TestMember, inGroup: TestMember[]) {
    const { id, room } = newEvent('Picnic');
    const groupId = `g${++serial}`;
    const data = eventCopy(id, room, host.uid, { eventType: 'public', groupId });
    await store().commit([
      {
        kind: 'set',
        path: groupPath(groupId),
        data: { docId: groupId, authorId: host.uid, members: [host, ...inGroup].map((m) => ({ uid: m.uid })) },
      },
      { kind: 'set', path: hostPath(host.uid, id), data },
      { kind: 'set', path: groupCopyPath(groupId, id), data },
    ]);
    return { id, room, groupId, data };
  }

  const members: TestMember[] = [];
  /** A signed-in member with a record naming them. */
  async function member(userName = `m${++serial}`): Promise<TestMember> {
    const m = await signedInMember(t);
    members.push(m);
    await put(`${users}/${m.uid}`, { uid: m.uid, userName });
    return m;
  }
  const closeMembers = () => Promise.all(members.splice(0).map((m) => m.close()));

  return { store, put, newEvent, eventCopy, privateEvent, groupEvent, member, closeMembers };
}

export type Frame = Record<string, unknown>;
export type SignalSocket = Awaited<ReturnType<typeof signalSocket>>;

/** A signalling socket to the cloud at `baseUrl`, and the frames it got. */
export async function signalSocket(baseUrl: string) {
  const ws = new WebSocket(baseUrl.replace('http', 'ws') + LOCAL_MEETING_SIGNAL_PATH);
  const frames: Frame[] = [];
  const waiting: Array<() => void> = [];
  const wake = () => waiting.splice(0).forEach((w) => w());
  ws.on('message', (m) => {
    frames.push(JSON.parse(String(m)) as Frame);
    wake();
  });
  ws.on('close', wake);
  await new Promise((r) => ws.once('open', r));
  /** The first frame that `kind` names ("answer": the first "joined" or "refused"). */
  const next = async (kind: string, where: (f: Frame) => boolean = () => true): Promise<Frame> => {
    // Well inside the test's own timeout, so a frame that never comes says what came instead.
    const until = Date.now() + 10_000;
    for (;;) {
      const found = frames.find(
        (f) => (kind === 'answer' ? f.t === 'joined' || f.t === 'refused' : f.t === kind) && where(f),
      );
      if (found) return found;
      if (ws.readyState === ws.CLOSED) throw new Error(`closed before a "${kind}" frame`);
      if (Date.now() > until) throw new Error(`no "${kind}" frame; got ${JSON.stringify(frames)}`);
      await new Promise<void>((r) => {
        waiting.push(r);
        setTimeout(r, until - Date.now() + 1);
      });
    }
  };
  const send = (frame: Frame) => ws.send(JSON.stringify(frame));
  return { ws, frames, next, send };
}

/** The member's join of `room` on the cloud at `baseUrl`. */
export async function joinMeeting(baseUrl: string, m: TestMember, room: string): Promise<SignalSocket> {
  const s = await signalSocket(baseUrl);
  s.send({ t: 'join', token: await m.cloud.auth.getIdToken(), room });
  return s;
}
