/**
 * The places of the local meeting's rooms and the signals between their members, whichever
 * instance holds each member's socket. A room's places are counted per member: a member who
 * joins again (a second window, or the same window back after a drop, maybe on another instance)
 * takes over their place, and the socket that held it is told and closed.
 *
 * One instance keeps the places in memory. Instances on one PostgreSQL database keep them in a
 * table, taken under a lock per room so the count holds across instances, and tell each other of
 * arrivals, departures and signals through the cluster's notifications; a signal too large for a
 * notification waits in a table and the notification names it. A place held by an instance that
 * stopped without a word lapses once that instance has not kept it alive for a while.
 */
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { LOCAL_MEETING_MAX_PEERS } from '../../common/meeting';
import type { Cluster } from '../cluster';
import { MAX_NOTIFY_BYTES, type Postgres } from '../db/postgres';

/** A member's place in a room. */
export interface Seat {
  id: string;
  uid: string;
  name: string;
}

export interface Peer extends Seat {
  room: string;
  socket: WebSocket;
}

/** The outcome of taking a place: who else is in, the member's earlier places it takes over, and places that lapsed. */
export interface Entry {
  others: Seat[];
  replaced: string[];
  lapsed?: string[];
}

/** Where places are kept. */
export interface SeatDirectory {
  /** Takes a place for `seat`, or answers null when the room holds its most members already. */
  enter(room: string, seat: Seat): Promise<Entry | null>;
  leave(room: string, id: string): Promise<void>;
  /** Keeps this instance's places from lapsing. */
  keep(ids: readonly string[]): Promise<void>;
  /** Holds a signal too large to announce; the instance of `to` takes it back once. */
  hold?(to: string, frame: string): Promise<string>;
  take?(ref: string): Promise<string | null>;
}

/** Takes the place: the others, and the member's earlier seats, out of `seats`. */
function seatIn(seats: readonly Seat[], seat: Seat): Entry | null {
  const others = seats.filter((s) => s.uid !== seat.uid);
  if (new Set(others.map((s) => s.uid)).size >= LOCAL_MEETING_MAX_PEERS) return null;
  return { others, replaced: seats.filter((s) => s.uid === seat.uid).map((s) => s.id) };
}

export class MemorySeats implements SeatDirectory {
  private readonly rooms = new Map<string, Map<string, Seat>>();

  async enter(room: string, seat: Seat): Promise<Entry | null> {
    const seats = this.rooms.get(room) ?? new Map<string, Seat>();
    const entry = seatIn([...seats.values()], seat);
    if (!entry) return null;
    for (const id of entry.replaced) seats.delete(id);
    seats.set(seat.id, seat);
    this.rooms.set(room, seats);
    return entry;
  }

  async leave(room: string, id: string): Promise<void> {
    const seats = this.rooms.get(room);
    if (seats?.delete(id) && seats.size === 0) this.rooms.delete(room);
  }

  async keep(): Promise<void> {}
}

/** How long a place lasts without its instance keeping it; instances keep theirs every third of it. */
export const SEAT_LAPSE_MS = 30_000;
const HELD_SIGNAL_MS = 60_000;

const STEPS = [
  `CREATE TABLE meeting_seats (
     id TEXT PRIMARY KEY, room TEXT NOT NULL, uid TEXT NOT NULL, name TEXT NOT NULL, kept BIGINT NOT NULL)`,
  'CREATE INDEX meeting_seats_by_room ON meeting_seats (room)',
  `CREATE TABLE meeting_signals (
     id BIGSERIAL PRIMARY KEY, recipient TEXT NOT NULL, frame TEXT NOT NULL, held BIGINT NOT NULL)`,
];

export class PostgresSeats implements SeatDirectory {
  private constructor(private readonly db: Postgres) {}

  static async open(db: Postgres): Promise<PostgresSeats> {
    await db.migrate('meeting', STEPS);
    return new PostgresSeats(db);
  }

  async enter(room: string, seat: Seat): Promise<Entry | null> {
    return this.db.transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`meeting:${room}`]);
      const now = Date.now();
      const lapsed = await c.query<{ id: string }>(
        'DELETE FROM meeting_seats WHERE room = $1 AND kept < $2 RETURNING id',
        [room, now - SEAT_LAPSE_MS],
      );
      const { rows } = await c.query<Seat>(
        'SELECT id, uid, name FROM meeting_seats WHERE room = $1 ORDER BY kept, id',
        [room],
      );
      const entry = seatIn(rows, seat);
      if (!entry) return null;
      if (entry.replaced.length) await c.query('DELETE FROM meeting_seats WHERE id = ANY($1)', [entry.replaced]);
      await c.query('INSERT INTO meeting_seats (id, room, uid, name, kept) VALUES ($1, $2, $3, $4, $5)', [
        seat.id,
        room,
        seat.uid,
        seat.name,
        now,
      ]);
      return { ...entry, lapsed: lapsed.rows.map((r) => r.id) };
    });
  }

  async leave(_room: string, id: string): Promise<void> {
    await this.db.query('DELETE FROM meeting_seats WHERE id = $1', [id]);
  }

  async keep(ids: readonly string[]): Promise<void> {
    if (ids.length) await this.db.query('UPDATE meeting_seats SET kept = $2 WHERE id = ANY($1)', [ids, Date.now()]);
  }

  async hold(to: string, frame: string): Promise<string> {
    const now = Date.now();
    await this.db.query('DELETE FROM meeting_signals WHERE held < $1', [now - HELD_SIGNAL_MS]);
    const { rows } = await this.db.query<{ id: string }>(
      'INSERT INTO meeting_signals (recipient, frame, held) VALUES ($1, $2, $3) RETURNING id::text AS id',
      [to, frame, now],
    );
    return rows[0]!.id;
  }

  async take(ref: string): Promise<string | null> {
    const { rows } = await this.db.query<{ frame: string }>(
      'DELETE FROM meeting_signals WHERE id = $1::bigint RETURNING frame',
      [ref],
    );
    return rows[0]?.frame ?? null;
  }
}

const TOPIC = 'meeting';

/** What instances tell each other about rooms. */
type News =
  | { t: 'peer'; room: string; id: string; name: string }
  /** A place ends: its member left, joined again (`replaced`), or its instance stopped keeping it (`lapsed`). */
  | { t: 'gone'; room: string; id: string; why: 'left' | 'replaced' | 'lapsed' }
  | { t: 'signal'; room: string; to: string; frame: string }
  | { t: 'held'; room: string; to: string; ref: string };

const isText = (v: unknown): v is string => typeof v === 'string';

function newsOf(v: unknown): News | null {
  if (typeof v !== 'object' || v === null) return null;
  const n = v as Record<string, unknown>;
  if (!isText(n.room)) return null;
  if (n.t === 'peer' && isText(n.id) && isText(n.name)) return { t: 'peer', room: n.room, id: n.id, name: n.name };
  if (n.t === 'gone' && isText(n.id) && (n.why === 'left' || n.why === 'replaced' || n.why === 'lapsed'))
    return { t: 'gone', room: n.room, id: n.id, why: n.why };
  if (n.t === 'signal' && isText(n.to) && isText(n.frame))
    return { t: 'signal', room: n.room, to: n.to, frame: n.frame };
  if (n.t === 'held' && isText(n.to) && isText(n.ref)) return { t: 'held', room: n.room, to: n.to, ref: n.ref };
  return null;
}

export function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
}

export const REPLACED_TEXT = 'You joined this meeting again elsewhere.';

/** The rooms as this instance serves them: its own sockets, and the news of the other instances. */
export class MeetingRooms {
  /** This instance's peers, by id. */
  private readonly local = new Map<string, Peer>();
  private readonly stop: () => void;
  private readonly keeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly cluster: Cluster,
    private readonly seats: SeatDirectory = new MemorySeats(),
  ) {
    this.stop = cluster.subscribe(TOPIC, (message) => {
      const news = newsOf(message);
      if (news) this.hear(news).catch((e: unknown) => console.error('meeting: news of a room could not be handled', e));
    });
    this.keeper = setInterval(() => {
      seats.keep([...this.local.keys()]).catch((e: unknown) => console.warn('meeting: places could not be kept', e));
    }, SEAT_LAPSE_MS / 3);
    this.keeper.unref();
  }

  /**
   * Takes a place for the member in `room`, tells them who is there and introduces them to the
   * others; answers null when the room is full. The member's earlier place, if any, is theirs no
   * more. The member hears of no one else before the list of those already in.
   */
  async enter(room: string, uid: string, name: string, socket: WebSocket): Promise<Peer | null> {
    const peer: Peer = { id: `p${randomBytes(9).toString('base64url')}`, uid, name, room, socket };
    const entry = await this.seats.enter(room, peer);
    if (!entry) return null;
    if (socket.readyState !== socket.OPEN) {
      await this.seats.leave(room, peer.id);
      return null;
    }
    send(socket, { t: 'joined', self: peer.id, peers: entry.others.map((p) => ({ id: p.id, name: p.name })) });
    this.local.set(peer.id, peer);
    for (const id of entry.replaced) await this.tell({ t: 'gone', room, id, why: 'replaced' });
    for (const id of entry.lapsed ?? []) await this.tell({ t: 'gone', room, id, why: 'lapsed' });
    await this.tell({ t: 'peer', room, id: peer.id, name });
    return peer;
  }

  /** Ends the peer's place; the others are told. */
  async leave(peer: Peer): Promise<void> {
    if (this.local.get(peer.id) !== peer) return;
    this.local.delete(peer.id);
    await this.seats.leave(peer.room, peer.id);
    await this.tell({ t: 'gone', room: peer.room, id: peer.id, why: 'left' });
  }

  /** Passes a signal to another member of the sender's room, wherever their socket is. */
  async signal(from: Peer, to: string, data: unknown): Promise<void> {
    if (this.local.get(from.id) !== from) return;
    const frame = JSON.stringify({ t: 'signal', from: from.id, data });
    const target = this.local.get(to);
    if (target) {
      if (target.room === from.room) send(target.socket, frame);
      return;
    }
    const news: News = { t: 'signal', room: from.room, to, frame };
    // The notification carries its envelope too; a signal that may not fit waits in a table.
    if (this.seats.hold && Buffer.byteLength(JSON.stringify(news)) > MAX_NOTIFY_BYTES - 500) {
      await this.tell({ t: 'held', room: from.room, to, ref: await this.seats.hold(to, frame) });
    } else await this.tell(news);
  }

  /** The peers of a room on this instance. */
  peers(room: string): Peer[] {
    return [...this.local.values()].filter((p) => p.room === room);
  }

  async close(): Promise<void> {
    this.stop();
    clearInterval(this.keeper);
    for (const peer of [...this.local.values()]) await this.leave(peer).catch(() => undefined);
  }

  private tell(news: News): Promise<void> {
    return this.cluster.publish(TOPIC, news);
  }

  private async hear(news: News): Promise<void> {
    switch (news.t) {
      case 'peer':
        for (const p of this.peers(news.room))
          if (p.id !== news.id) send(p.socket, { t: 'peer', id: news.id, name: news.name });
        return;
      case 'gone': {
        const ended = this.local.get(news.id);
        if (ended?.room === news.room) {
          this.local.delete(news.id);
          // A lapsed place's socket, still open, comes back and joins again; a replaced one is told why.
          if (news.why === 'replaced') send(ended.socket, { t: 'refused', message: REPLACED_TEXT });
          ended.socket.close(news.why === 'replaced' ? 1000 : 1012, news.why);
        }
        for (const p of this.peers(news.room)) send(p.socket, { t: 'gone', id: news.id });
        return;
      }
      case 'signal': {
        const target = this.local.get(news.to);
        if (target?.room === news.room) send(target.socket, news.frame);
        return;
      }
      case 'held': {
        const target = this.local.get(news.to);
        if (target?.room !== news.room || !this.seats.take) return;
        const frame = await this.seats.take(news.ref);
        if (frame) send(target.socket, frame);
      }
    }
  }
}
