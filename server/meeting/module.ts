/**
 * The video meeting. With a meeting server configured (`MEETING_URL`) the app joins there and this
 * module only tells the app where it is. Without one, the local cloud serves a small meeting of its
 * own behind the same embedding script: a page per room in which the members who joined see and
 * hear each other over WebRTC (a mesh for a handful), signalled over a socket here. Only members
 * the room's event concerns are admitted (`admission.ts`); the member's ID token names them. The
 * places and signals of a room reach across the instances of one database (`rooms.ts`).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import {
  LOCAL_MEETING_NAME,
  LOCAL_MEETING_PATH,
  LOCAL_MEETING_SIGNAL_PATH,
  MEETING_SETTINGS_PATH,
  type MeetingSettings,
} from '../../common/meeting';
import type { ServerContext, ServerModule } from '../context';
import { requireVerifiedCaller, useCloudErrors } from '../auth/http';
import { frameMap, guardedHandler } from '../guard';
import { admits } from './admission';
import { EMBEDDING_SCRIPT, ROOM_PAGE, ROOM_SCRIPT } from './page';
import { MeetingRooms, MemorySeats, PostgresSeats, send, type Peer } from './rooms';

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

export const REFUSED_TEXT = 'This meeting is only for the members its event concerns.';
export const FULL_TEXT = 'This meeting is full.';

function serveSignal(socket: WebSocket, ctx: ServerContext, rooms: MeetingRooms): void {
  let joined: Peer | null = null;
  let closed = false;
  const leave = async () => {
    const peer = joined;
    joined = null;
    if (peer) await rooms.leave(peer);
  };
  socket.on('close', () => {
    closed = true;
    leave().catch((e: unknown) => console.warn('meeting: a place could not be given up', e));
  });
  const handle = async (raw: unknown) => {
    const frame = meetingFrameOf(String(raw));
    if (!frame) return send(socket, { t: 'refused', message: 'That frame is not understood.' });
    if (frame.t === 'leave') return leave();
    if (frame.t === 'signal') {
      if (joined) await rooms.signal(joined, frame.to, frame.data);
      return;
    }
    if (joined) return send(socket, { t: 'refused', message: 'Already in a room.' });
    const caller = ctx.services.authenticate ? await ctx.services.authenticate(frame.token) : null;
    const event = caller?.emailVerified ? await admits(ctx.services.docstore, caller.uid, frame.room) : null;
    if (!caller || !event) return send(socket, { t: 'refused', message: REFUSED_TEXT });
    const record = (await ctx.services.docstore?.get(`${P}${W.users}/${caller.uid}`))?.data;
    const name = typeof record?.userName === 'string' && record.userName ? record.userName : 'Member';
    if (closed) return;
    // Rooms are kept per host: a copy claiming another host's room never shares its room.
    const peer = await rooms.enter(`${event.hostUid}/${event.room}`, caller.uid, name, socket);
    if (!peer) return send(socket, { t: 'refused', message: FULL_TEXT });
    if (closed) return void (await rooms.leave(peer));
    joined = peer;
  };
  // A socket's frames are handled in the order they came: a newcomer offers to the peers its
  // answer lists at once, while its join still announces it to the other instances.
  let turn: Promise<void> = Promise.resolve();
  socket.on(
    'message',
    guardedHandler(socket, 'meeting', (raw: unknown) => {
      turn = turn
        .then(() => handle(raw))
        .catch((e: unknown) => {
          // The page opens its socket again and joins again (a database away for a moment).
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

async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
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

  const postgres = ctx.services.postgres;
  const rooms = new MeetingRooms(
    ctx.services.cluster!,
    postgres ? await PostgresSeats.open(postgres) : new MemorySeats(),
  );
  ctx.onClose(() => rooms.close());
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
      await registerRoutes(scope, ctx);
    });
  },
};
