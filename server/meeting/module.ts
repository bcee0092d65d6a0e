/**
 * The video meeting. With a meeting server configured (`MEETING_URL`) the app joins there and this
 * module only tells the app where it is. Without one, the local cloud serves a small meeting of its
 * own behind the same embedding script: a page per room in which the members who joined see and
 * hear each other over WebRTC (a mesh for a handful), signalled over a socket here. Only members
 * the room's event concerns are admitted: the member's ID token names them, and one of their own
 * copies of the event (their own, their invited or one of their groups') must hold that room.
 *
 * Rooms are kept in this instance's memory; members of one room meet when their sockets reach the
 * same instance.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import {
  LOCAL_MEETING_MAX_PEERS,
  LOCAL_MEETING_NAME,
  LOCAL_MEETING_PATH,
  LOCAL_MEETING_SIGNAL_PATH,
  MEETING_SETTINGS_PATH,
  type MeetingSettings,
} from '../../common/meeting';
import type { ServerContext, ServerModule } from '../context';
import { requireVerifiedCaller, useCloudErrors } from '../auth/http';
import { frameMap, guardedHandler } from '../guard';
import { EMBEDDING_SCRIPT, ROOM_PAGE, ROOM_SCRIPT } from './page';

/** The event id a room name ends in: the title, "-", then the id (a UUID followed by "event"). */
const ROOM_EVENT_ID = /([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}event)$/;
const MAX_TEXT = 8192;
const MAX_SDP = 200_000;

export type SignalData =
  | { sdp: { type: 'offer' | 'answer'; sdp: string } }
  | { candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } };

export type MeetingClientFrame =
  { t: 'join'; token: string; room: string } | { t: 'signal'; to: string; data: SignalData } | { t: 'leave' };

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;
const isPlain = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const keysOf = (v: Record<string, unknown>) => Object.keys(v).sort().join(',');

function signalDataOf(v: unknown): SignalData | null {
  if (!isPlain(v)) return null;
  const keys = keysOf(v);
  if (
    keys === 'sdp' &&
    isPlain(v.sdp) &&
    keysOf(v.sdp) === 'sdp,type' &&
    (v.sdp.type === 'offer' || v.sdp.type === 'answer') &&
    isText(v.sdp.sdp, MAX_SDP)
  ) {
    return { sdp: { type: v.sdp.type, sdp: v.sdp.sdp } };
  }
  if (keys === 'candidate' && isPlain(v.candidate)) {
    const c = v.candidate;
    const mid = c.sdpMid ?? null;
    const index = c.sdpMLineIndex ?? null;
    if (!Object.keys(c).every((k) => ['candidate', 'sdpMid', 'sdpMLineIndex', 'usernameFragment'].includes(k)))
      return null;
    if (typeof c.candidate !== 'string' || c.candidate.length > MAX_TEXT) return null;
    if (mid !== null && !isText(mid, 64)) return null;
    if (index !== null && !(Number.isSafeInteger(index) && (index as number) >= 0 && (index as number) < 64))
      return null;
    return { candidate: { candidate: c.candidate, sdpMid: mid, sdpMLineIndex: index as number | null } };
  }
  return null;
}

/** A client's frame when it has one of the three shapes, else null. */
export function meetingFrameOf(text: string): MeetingClientFrame | null {
  const frame = frameMap(text);
  if (!frame) return null;
  const { map: v, keys } = frame;
  if (v.t === 'join' && keys === 'room,t,token' && isText(v.token, MAX_TEXT) && isText(v.room, 1024))
    return { t: 'join', token: v.token, room: v.room };
  if (v.t === 'signal' && keys === 'data,t,to' && isText(v.to, 64)) {
    const data = signalDataOf(v.data);
    return data ? { t: 'signal', to: v.to, data } : null;
  }
  if (v.t === 'leave' && keys === 't') return { t: 'leave' };
  return null;
}

interface Peer {
  id: string;
  uid: string;
  name: string;
  socket: WebSocket;
}

/** The rooms open on this instance, by room name. */
export class MeetingRooms {
  private readonly rooms = new Map<string, Map<string, Peer>>();
  private next = 0;

  /** Adds the peer, or answers null when the room is full. */
  enter(room: string, uid: string, name: string, socket: WebSocket): Peer | null {
    let peers = this.rooms.get(room);
    if (!peers) this.rooms.set(room, (peers = new Map()));
    if (peers.size >= LOCAL_MEETING_MAX_PEERS) return null;
    const peer = { id: `p${++this.next}`, uid, name, socket };
    peers.set(peer.id, peer);
    return peer;
  }

  peers(room: string): Peer[] {
    return [...(this.rooms.get(room)?.values() ?? [])];
  }

  leave(room: string, peer: Peer): void {
    const peers = this.rooms.get(room);
    if (!peers?.delete(peer.id)) return;
    if (peers.size === 0) this.rooms.delete(room);
    for (const other of peers.values()) send(other.socket, { t: 'gone', id: peer.id });
  }
}

function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

/**
 * Whether the room belongs to an event that concerns `uid`: one of the member's own copies of it
 * (own, invited, or a group's they are a member of) holds the room and a meeting.
 */
export async function admits(ctx: ServerContext, uid: string, room: string): Promise<boolean> {
  const id = ROOM_EVENT_ID.exec(room)?.[1];
  if (!id || uid.includes('/')) return false;
  const store = ctx.services.docstore;
  if (!store) return false;
  const holds = (data: Record<string, unknown> | undefined) =>
    !!data && data.meetingId === room && typeof data.meetingUrl === 'string' && data.meetingUrl !== '';
  const member = `${P}${W.users}/${uid}`;
  for (const path of [`${member}/${W.memberEvents}/${id}`, `${member}/${W.invitedEvents}/${id}`]) {
    if (holds((await store.get(path))?.data)) return true;
  }
  for (const group of await store.query({ collection: `${member}/${W.memberGroups}` })) {
    const groupId = group.path.split('/').pop()!;
    const copy = (await store.get(`${P}${W.events}/${groupId}/${P}${W.events}/${id}`))?.data;
    if (holds(copy) && copy?.eventType === 'public') return true;
  }
  return false;
}

function serveSignal(socket: WebSocket, ctx: ServerContext, rooms: MeetingRooms): void {
  let joined: { room: string; peer: Peer } | null = null;
  let joining = false;
  const leave = () => {
    if (joined) rooms.leave(joined.room, joined.peer);
    joined = null;
  };
  socket.on('close', leave);
  const handle = async (raw: unknown) => {
    const frame = meetingFrameOf(String(raw));
    if (!frame) return send(socket, { t: 'refused', message: 'That frame is not understood.' });
    if (frame.t === 'leave') return leave();
    if (frame.t === 'signal') {
      if (!joined) return;
      const to = rooms.peers(joined.room).find((p) => p.id === frame.to);
      if (to) send(to.socket, { t: 'signal', from: joined.peer.id, data: frame.data });
      return;
    }
    if (joined || joining) return send(socket, { t: 'refused', message: 'Already in a room.' });
    joining = true;
    try {
      const caller = ctx.services.authenticate ? await ctx.services.authenticate(frame.token) : null;
      if (!caller?.emailVerified || !(await admits(ctx, caller.uid, frame.room))) {
        return send(socket, { t: 'refused', message: 'This meeting is only for the members its event concerns.' });
      }
      const record = (await ctx.services.docstore?.get(`${P}${W.users}/${caller.uid}`))?.data;
      const name = typeof record?.userName === 'string' && record.userName ? record.userName : 'Member';
      if (socket.readyState !== socket.OPEN) return;
      const others = rooms.peers(frame.room);
      const peer = rooms.enter(frame.room, caller.uid, name, socket);
      if (!peer) return send(socket, { t: 'refused', message: 'This meeting is full.' });
      joined = { room: frame.room, peer };
      send(socket, { t: 'joined', self: peer.id, peers: others.map((p) => ({ id: p.id, name: p.name })) });
      for (const other of others) send(other.socket, { t: 'peer', id: peer.id, name });
    } finally {
      joining = false;
    }
  };
  socket.on(
    'message',
    guardedHandler(socket, 'meeting', (raw: unknown) => {
      handle(raw).catch((e: unknown) => {
        console.error('meeting: a frame could not be handled', e);
        socket.close(1011, 'internal error');
      });
    }),
  );
}

/** The meeting server the app joins: the configured one, or this server's own meeting. */
function settingsFor(ctx: ServerContext, req: FastifyRequest): MeetingSettings {
  const m = ctx.config.meeting;
  const base = ctx.config.publicUrl || `${req.protocol}://${req.hostname}`;
  return {
    serverUrl: m.serverUrl ?? `${base.replace(/\/$/, '')}${LOCAL_MEETING_PATH}`,
    local: m.serverUrl === null,
    fallbackName: m.fallbackName,
    fallbackEmail: m.fallbackEmail,
    fallbackAvatar: m.fallbackAvatar,
  };
}

function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const text = { type: 'string' } as const;
  app.get(
    MEETING_SETTINGS_PATH,
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              serverUrl: text,
              local: { type: 'boolean' },
              fallbackName: text,
              fallbackEmail: text,
              fallbackAvatar: text,
            },
          },
        },
      },
    },
    async (req) => {
      await requireVerifiedCaller(ctx, req);
      return settingsFor(ctx, req);
    },
  );
  if (ctx.config.meeting.serverUrl !== null) return;

  const rooms = new MeetingRooms();
  const script =
    (body: string) =>
    (
      _req: FastifyRequest,
      reply: { type(t: string): { header(k: string, v: string): { send(b: string): unknown } } },
    ) =>
      reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body);
  app.get(`${LOCAL_MEETING_PATH}external_api.js`, script(EMBEDDING_SCRIPT));
  app.get(`${LOCAL_MEETING_PATH}room.js`, script(ROOM_SCRIPT));
  app.get(`${LOCAL_MEETING_PATH}room`, (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(ROOM_PAGE(LOCAL_MEETING_NAME)),
  );
  app.get(LOCAL_MEETING_SIGNAL_PATH, { websocket: true }, (socket: WebSocket) => serveSignal(socket, ctx, rooms));
}

export const meetingModule: ServerModule = {
  name: 'meeting',
  async register(app, ctx) {
    await app.register(async (scope) => {
      useCloudErrors(scope);
      registerRoutes(scope, ctx);
    });
  },
};
