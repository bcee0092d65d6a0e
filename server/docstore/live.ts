/**
 * Live queries. Listeners of the same query (same path, filters, order, limit and cursors), on any
 * connection, share one window: its result as of a commit version. A commit touching the window's
 * collection decides once whether the changed documents enter, move in or leave it (reading the
 * query again only when a document leaves a full window and the next one must be found), and the
 * change list is serialised once. Each listener then gets it after its own access check. A
 * document's listeners share its window the same way.
 *
 * The writer is not held up by any of this: windows are brought up to date in the store's commit
 * order just after the commit is acknowledged, and deliveries go out a slice at a time over
 * event-loop turns, so a large fan-out never blocks other requests; each listener receives its
 * deliveries one after another, in commit order.
 */
import { CloudError } from '../../common/errors';
import type { WireDocument } from '../../common/wire';
import { encodeData, encodeQuery, encodeTimestamp } from '../../common/wire';
import type { ServerMessage } from '../../common/docstoreProtocol';
import {
  comparePositions,
  documentMatches,
  effectiveOrder,
  orderValues,
  type QueryOrder,
  type QuerySpec,
} from '../../common/query';
import { parentPath } from '../../common/paths';
import type { DocumentData } from '../../common/values';
import type { StoredDocument } from './api';
import type { AccessRequest, QueryFilter } from './authorize';
import type { DocumentChange } from './engine';
import { documentChangeText, documentText, sameValue } from './changes';
import type { Access, DocStore, ReadCache, RuleReads } from './store';

export type { DocumentChange } from './engine';

/** One client connection: where its messages go, and who it is signed in as. */
export interface ListenerSink {
  send(message: ServerMessage): void;
  /** A message serialised already: its text, or its UTF-8 bytes shared by many listeners. */
  sendText(text: string | Buffer): void;
  access(): Access;
  /** True while nothing may be delivered (the connection's token expired); `recheck` resyncs it. */
  paused?(): boolean;
}

export const MAX_LISTENERS_PER_CONNECTION = 500;
export const MAX_LISTENERS_PER_MEMBER = 2000;
/** Listener hand-overs per event-loop turn. */
const FANOUT_SLICE = 100;
/**
 * Hand-overs waiting past which the fan-out is behind the commits: a listener it reaches is then
 * sent the latest state of its window at once, and the changes in between pass it by, so the
 * fan-out catches up instead of falling further behind.
 */
const BEHIND = 2000;
/** Before trying again what the database was out of reach for (a window's read, a delivery's check). */
const HEAL_MS = 1000;

interface QueryState {
  docs: readonly StoredDocument[];
  byPath: ReadonlyMap<string, StoredDocument>;
}

const EMPTY: QueryState = { docs: [], byPath: new Map() };

function stateOf(docs: readonly StoredDocument[]): QueryState {
  return { docs, byPath: new Map(docs.map((d) => [d.path, d])) };
}

interface QueryWindow {
  kind: 'query';
  key: string;
  spec: QuerySpec;
  /** Its listeners' access check. */
  request: AccessRequest;
  order: QueryOrder[];
  state: QueryState;
  /** The commit version the state reflects; older changes are already in it. */
  asOf: number;
  listeners: Set<QueryListener>;
  ready: Promise<void>;
  loaded: boolean;
  /** The number of the last change delivered from this window, and that delivery. */
  seq: number;
  latest: QueryDelivery | null;
  /** Its listeners' access answers that a delivery may take over, by caller. */
  answers: Map<string, KeptAnswer>;
}

interface DocWindow {
  kind: 'doc';
  path: string;
  doc: StoredDocument | null;
  asOf: number;
  listeners: Set<DocListener>;
  ready: Promise<void>;
  loaded: boolean;
}

/**
 * One delivery of a window's change. `initial` ones (a new listener, a resync, or one whose caller
 * changed) carry the whole result; the others carry what changed from `before` to `after`,
 * serialised once, and the same message is the same bytes for every listener of the same id.
 */
interface QueryDelivery {
  initial: boolean;
  /** The window's change number it brings the listener to. */
  seq: number;
  /** The deliveries that bring a listener holding `before` straight to a later one's state. */
  ahead?: Map<QueryDelivery, QueryDelivery>;
  before: QueryState;
  after: QueryState;
  /** What the shared message carries: the documents that are new to the listeners or changed. */
  changed: readonly StoredDocument[];
  /** The message after its listener id: `"ids":[...],"docs":[...],"changes":[...]}`. */
  tail: string | null;
  /** The shared message (none for a whole result: each listener's is its own). */
  frames: Frames | null;
  checks: Checks;
}

interface DocDelivery {
  initial: boolean;
  /** The version the listeners held before (null: none). */
  before: StoredDocument | null;
  doc: StoredDocument | null;
  frames: DocFrames;
  checks: Checks;
}

/**
 * The messages of one document delivery, by what the listener is shown (the stored map, or the
 * one the rules cut it down to, the same object for every caller shown the same) and, for a
 * change, by what it holds: listeners shown the same share one text and its bytes.
 */
class DocFrames {
  private readonly wholes = new Map<DocumentData | null, Frames>();
  private readonly changes = new Map<DocumentData, Map<DocumentData, Frames>>();

  whole(doc: StoredDocument | null): Frames {
    const key = doc?.data ?? null;
    let f = this.wholes.get(key);
    if (!f) this.wholes.set(key, (f = new Frames('doc', () => docTail(doc))));
    return f;
  }

  change(from: StoredDocument, to: StoredDocument): Frames {
    let byTo = this.changes.get(from.data);
    if (!byTo) this.changes.set(from.data, (byTo = new Map()));
    let f = byTo.get(to.data);
    if (!f) byTo.set(to.data, (f = new Frames('doc', () => `"change":${documentChangeText(from, to)}}`)));
    return f;
  }
}

/** One message for many listeners: its end serialised once, its bytes made once per listener id. */
class Frames {
  private text: string | undefined;
  private readonly bytes = new Map<number, Buffer>();

  constructor(
    private readonly kind: 'doc' | 'query',
    private readonly tail: () => string,
  ) {}

  /** The message for listener `lid`. */
  of(lid: number): Buffer {
    let b = this.bytes.get(lid);
    if (!b) {
      this.text ??= this.tail();
      b = Buffer.from(`{"t":"${this.kind}","lid":${lid},${this.text}`);
      // A few listener ids cover most listeners; a client numbering them otherwise is not kept for.
      if (this.bytes.size < 64) this.bytes.set(lid, b);
    }
    return b;
  }
}

interface BaseListener {
  lid: number;
  sink: ListenerSink;
  /** The member it counts against. */
  uid: string | null;
  closed: boolean;
  pumping: boolean;
  /**
   * The commit version its admission check saw; the first delivery made before any later commit
   * needs no second check. -1 once used, or once the caller changed.
   */
  admittedAt: number;
  admittedFilter?: QueryFilter;
  /** A delivery was left out while its connection was paused: only a whole result may follow. */
  missed?: boolean;
  /** A whole result is on its way to it (asked for by the client). */
  resending?: boolean;
}

interface QueryListener extends BaseListener {
  kind: 'query';
  window: QueryWindow | null;
  queue: QueryDelivery[];
  /**
   * What the client holds when it differs from the window's sequence (the rules narrowed its
   * answer); null while it holds exactly what the window delivered last.
   */
  held: QueryState | null;
  /** The window's change number the client holds; a delivery of an earlier one is left out. */
  through: number;
  /** Whole results made for it that the fan-out has not reached yet. */
  wholesQueued: number;
}

interface DocListener extends BaseListener {
  kind: 'doc';
  window: DocWindow | null;
  queue: DocDelivery[];
  /** undefined until the first message; null while the document is missing. */
  sentVersion: number | null | undefined;
  /** The map the client holds: the stored one, or what the rules cut it down to for this caller. */
  sentData: DocumentData | null;
}

type Listener = DocListener | QueryListener;

interface FanoutJob {
  listeners: readonly Listener[];
  next: number;
  deliver(l: Listener): void;
}

export function toWire(doc: StoredDocument): WireDocument {
  return {
    path: doc.path,
    data: encodeData(doc.data),
    version: doc.version,
    createTime: encodeTimestamp(doc.createTime),
    updateTime: encodeTimestamp(doc.updateTime),
  };
}

const uidOf = (access: Access): string | null => (access.trusted ? null : (access.caller?.uid ?? null));

const newListener = (sink: ListenerSink, lid: number): BaseListener => ({
  lid,
  sink,
  uid: uidOf(sink.access()),
  closed: false,
  pumping: false,
  admittedAt: -1,
});

const callerKeys = new WeakMap<object, string>();

/** Who the rules see: one key per member account state, found once per caller a connection holds. */
function callerKey(access: Access): string {
  if (access.trusted) return 'trusted';
  const caller = access.caller;
  if (!caller) return 'signed out';
  let key = callerKeys.get(caller);
  if (key === undefined) callerKeys.set(caller, (key = `${caller.uid}\u0000${caller.email ?? ''}\u0000${caller.emailVerified}`));
  return key;
}

/**
 * The access checks of one delivery. The documents the rules read are read once for all of them,
 * and each caller's answer is found once: a member on several devices is one check, not one per
 * connection.
 */
class Checks {
  private readonly answers = new Map<string, Promise<QueryFilter | undefined>>();

  constructor(
    private readonly store: DocStore,
    private readonly reads: ReadCache,
    /** The window's answers for its one request, by caller, that a delivery may take over (see `reuse`). */
    private readonly kept?: Map<string, KeptAnswer>,
    /** What the commit being delivered left of the documents it wrote, known without waiting. */
    private readonly written?: ReadonlyMap<string, DocumentData | null>,
  ) {}

  private readonly settled = new Map<string, { allowed: boolean; filter?: QueryFilter }>();
  private readonly found = new Map<string, Promise<unknown>>();

  check(request: AccessRequest, access: Access): Promise<QueryFilter | undefined> {
    const key = callerKey(access);
    let answer = this.answers.get(key);
    if (!answer) {
      const before = this.kept?.get(key);
      answer = before ? this.reuse(key, before, request, access) : this.fresh(key, request, access);
      this.answers.set(key, answer);
      this.found.set(
        key,
        answer.then(
          (filter) => this.settled.set(key, { allowed: true, filter }),
          () => this.settled.set(key, { allowed: false }),
        ),
      );
    }
    return answer;
  }

  /**
   * The caller's answer found by the rules. One that allows all or refuses is kept with the maps
   * of the documents it read; a narrowing one (its filter reads with this delivery's documents)
   * or one that looked documents up is not.
   */
  private fresh(key: string, request: AccessRequest, access: Access): Promise<QueryFilter | undefined> {
    const kept = this.kept;
    if (!kept) return this.store.authorize(request, access, undefined, this.reads);
    const seen: RuleReads = { docs: new Map(), fields: new Map(), lookups: false };
    const answer = this.store.authorize(request, access, undefined, this.reads, seen);
    const keep = (refusal: CloudError | null) => kept.set(key, { docs: seen.docs, fields: fieldsRead(seen), refusal });
    answer.then(
      (filter) => {
        if (!filter && !seen.lookups) keep(null);
        else kept.delete(key);
      },
      (e: unknown) => {
        if (e instanceof CloudError && e.code === 'permission-denied' && !seen.lookups) keep(e);
        else kept.delete(key);
      },
    );
    return answer;
  }

  /**
   * The answer of the delivery before, when every document it read still shows the rules what it
   * showed them. The rules answer from the request, the caller and what they read, and a stored
   * version's map is one object (the group cache hands out the same one while its version holds,
   * a newer version is another), so the same maps give the same answer: a post into a group of
   * 1,800 does not run the rules 1,800 times while the group stays as it was. A document the rules
   * were shown only some fields of (`getFields`) may have changed in others: a message's send
   * rewrites the room's last message, not who is in it. Anything else is checked afresh.
   */
  private async reuse(key: string, before: KeptAnswer, request: AccessRequest, access: Access): Promise<QueryFilter | undefined> {
    for (const [path, data] of before.docs) {
      const now = await this.store.readThrough(this.reads, path);
      this.current.set(path, now);
      if (!this.shows(path, data, now, before.fields.get(path) ?? null)) return this.fresh(key, request, access);
    }
    if (before.refusal) throw before.refusal;
    return undefined;
  }

  /** The maps this delivery's reads came back with, once they did. */
  private readonly current = new Map<string, DocumentData | null>();

  /** Whether fields were found the same between a kept map and this delivery's, by the kept map and what was compared. */
  private readonly compared = new Map<DocumentData, Map<string, boolean>>();

  /**
   * Whether `now` shows the rules what `then` showed them: the same map, or (`fields`, when they
   * were shown only those) the same value in each of those fields, present in both or in neither.
   * Found once per kept map for the whole fan-out.
   */
  private shows(path: string, then: DocumentData | null, now: DocumentData | null, fields: readonly string[] | null): boolean {
    if (now === then) return true;
    if (!fields || !then || !now) return false;
    const key = `${path}\u0000${fields.join('\u0000')}`;
    let byKey = this.compared.get(then);
    if (!byKey) this.compared.set(then, (byKey = new Map()));
    let same = byKey.get(key);
    if (same === undefined) {
      same = fields.every((f) => Object.hasOwn(then, f) === Object.hasOwn(now, f) && (!Object.hasOwn(then, f) || sameValue(then[f], now[f])));
      byKey.set(key, same);
    }
    return same;
  }

  /**
   * A kept answer that holds, when every document it read is known to be the same map already:
   * read by this delivery's checks, or written by its commit (a send rewrites the room copy its
   * listeners' rules read, so their answers are known before any read).
   */
  private heldAnswer(key: string): { allowed: boolean } | undefined {
    const before = this.kept?.get(key);
    if (!before) return undefined;
    for (const [path, data] of before.docs) {
      const now = this.current.has(path) ? this.current.get(path) : this.written?.get(path);
      if (now === undefined || !this.shows(path, data, now, before.fields.get(path) ?? null)) return undefined;
    }
    const answer = { allowed: before.refusal === null };
    this.settled.set(key, answer);
    return answer;
  }

  /** Resolves once the caller's answer is known, whatever it is. */
  answered(request: AccessRequest, access: Access): Promise<unknown> {
    this.check(request, access);
    return this.found.get(callerKey(access)) as Promise<unknown>;
  }

  private readonly cut = new Map<string, boolean>();

  /** Whether the caller is shown less of any of these documents than is stored (found once per caller). */
  withheld(access: Access, docs: readonly StoredDocument[]): boolean {
    const key = callerKey(access);
    let answer = this.cut.get(key);
    if (answer === undefined) this.cut.set(key, (answer = docs.some((doc) => this.store.view(doc, access) !== doc)));
    return answer;
  }

  /**
   * The caller's answer when it is already known: found in this delivery, or kept from one before
   * and holding (once the first listeners' checks have read the documents, the others of the
   * fan-out are answered at once).
   */
  known(access: Access): { allowed: boolean; filter?: QueryFilter } | undefined {
    const key = callerKey(access);
    return this.settled.get(key) ?? this.heldAnswer(key);
  }
}

/**
 * An answer a window's next delivery may take over: the maps the check read, the fields it was
 * shown of each (null: the whole map), and its refusal if it refused.
 */
interface KeptAnswer {
  docs: ReadonlyMap<string, DocumentData | null>;
  fields: ReadonlyMap<string, readonly string[] | null>;
  refusal: CloudError | null;
}

function fieldsRead(seen: RuleReads): Map<string, readonly string[] | null> {
  const out = new Map<string, readonly string[] | null>();
  for (const [path, fields] of seen.fields) out.set(path, fields && [...fields].sort());
  return out;
}

/** The commit a delivery follows: what it left of the documents it wrote, and who made it. */
interface CommitDelivered {
  written: ReadonlyMap<string, DocumentData | null>;
  committer?: string;
}

/**
 * A commit's listeners, the committer's own last: his client shows what he wrote already and
 * hears of the commit from its answer, where everyone else hears of it only from this fan-out.
 */
function committerLast(listeners: Iterable<Listener>, committer: string | undefined): Listener[] {
  if (committer === undefined) return [...listeners];
  const others: Listener[] = [];
  const own: Listener[] = [];
  for (const l of listeners) {
    const access = l.sink.access();
    (!access.trusted && access.caller?.uid === committer ? own : others).push(l);
  }
  return own.length === 0 ? others : [...others, ...own];
}

export class LiveQueries {
  private readonly queryWindows = new Map<string, QueryWindow>();
  private readonly byCollection = new Map<string, Set<QueryWindow>>();
  private readonly docWindows = new Map<string, DocWindow>();
  private readonly bySink = new Map<ListenerSink, Map<number, Listener>>();
  private readonly perMember = new Map<string, number>();
  private readonly jobs: FanoutJob[] = [];
  /** Hand-overs waiting in `jobs`. */
  private handOvers = 0;
  /** The shared changes of the slice being handed over whose callers' answers are being found. */
  private checking: { l: QueryListener; d: QueryDelivery; answer: Promise<unknown> }[] = [];
  private draining = false;
  /** Windows whose read failed while following a commit: read again whole before they follow more. */
  private readonly stale = new Set<QueryWindow>();
  /** Listeners whose delivery met an unreachable database: sent their whole result once it is back. */
  private readonly waiting = new Set<Listener>();
  private healTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly store: DocStore) {}

  /** Open listeners, for tests and diagnostics. */
  get size(): number {
    let n = 0;
    for (const m of this.bySink.values()) n += m.size;
    return n;
  }

  /** Shared windows, for tests and diagnostics. */
  get windows(): number {
    return this.queryWindows.size + this.docWindows.size;
  }

  // ---- listeners ---------------------------------------------------------------------------

  private register(l: Listener): void {
    // A listener id used again replaces the old listener.
    this.unlisten(l.sink, l.lid);
    const m = this.bySink.get(l.sink);
    if ((m?.size ?? 0) >= MAX_LISTENERS_PER_CONNECTION) {
      throw new CloudError(
        'resource-exhausted',
        `A connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners.`,
      );
    }
    if (l.uid !== null && (this.perMember.get(l.uid) ?? 0) >= MAX_LISTENERS_PER_MEMBER) {
      throw new CloudError('resource-exhausted', `A member may hold at most ${MAX_LISTENERS_PER_MEMBER} listeners.`);
    }
    if (m) m.set(l.lid, l);
    else this.bySink.set(l.sink, new Map([[l.lid, l]]));
    if (l.uid !== null) this.perMember.set(l.uid, (this.perMember.get(l.uid) ?? 0) + 1);
  }

  listenDocument(sink: ListenerSink, lid: number, path: string): void {
    const l: DocListener = { kind: 'doc', ...newListener(sink, lid), window: null, queue: [], sentVersion: undefined, sentData: null };
    this.register(l);
    this.admit(
      l,
      async () => {
        const doc = await this.store.read(path);
        await this.store.authorize({ kind: 'get', path, data: doc?.data ?? null, listen: true }, sink.access());
      },
      () => this.openDocument(l, path),
    );
  }

  /**
   * A listener starts only once its caller may read what it asks for, so a refused member never
   * makes the store read a window for it, nor learns anything but the refusal.
   */
  private admit(l: Listener, check: () => Promise<QueryFilter | undefined | void>, open: () => void): void {
    const version = this.store.version;
    const caller = callerKey(l.sink.access());
    check().then(
      (filter) => {
        if (l.closed) return;
        // Signed in as someone else meanwhile: the first delivery checks the new caller itself.
        l.admittedAt = callerKey(l.sink.access()) === caller ? version : -1;
        l.admittedFilter = filter ?? undefined;
        open();
      },
      (e: unknown) => {
        if (!l.closed) this.fail(l, e);
      },
    );
  }

  private openDocument(l: DocListener, path: string): void {
    let w = this.docWindows.get(path);
    if (!w) {
      const created: DocWindow = {
        kind: 'doc',
        path,
        doc: null,
        asOf: 0,
        listeners: new Set(),
        ready: Promise.resolve(),
        loaded: false,
      };
      created.ready = this.store.serialized(async () => {
        const { doc, version } = await this.store.readAt(path);
        created.doc = doc;
        created.asOf = version;
        created.loaded = true;
      });
      this.docWindows.set(path, created);
      w = created;
    }
    this.join(l, w);
  }

  /** The query must be normalized (checked) already; the access check happens before each delivery. */
  listenQuery(sink: ListenerSink, lid: number, spec: QuerySpec): void {
    const l: QueryListener = { kind: 'query', ...newListener(sink, lid), window: null, queue: [], held: null, through: -1, wholesQueued: 0 };
    this.register(l);
    this.admit(
      l,
      () => this.store.authorize({ kind: 'query', query: spec, listen: true }, sink.access()),
      () => this.openQuery(l, spec),
    );
  }

  private openQuery(l: QueryListener, spec: QuerySpec): void {
    // The wire form tells every kind of value apart (a timestamp from a map that looks like one).
    const key = JSON.stringify(encodeQuery(spec));
    let w = this.queryWindows.get(key);
    if (!w) {
      const created: QueryWindow = {
        kind: 'query',
        key,
        spec,
        request: { kind: 'query', query: spec, listen: true },
        order: effectiveOrder(spec),
        state: EMPTY,
        asOf: 0,
        listeners: new Set(),
        ready: Promise.resolve(),
        loaded: false,
        seq: 0,
        latest: null,
        answers: new Map(),
      };
      created.ready = this.store.serialized(async () => {
        const { docs, version } = await this.store.queryAt(spec);
        created.state = stateOf(docs);
        created.asOf = version;
        created.loaded = true;
      });
      this.queryWindows.set(key, created);
      this.addToCollection(created);
      w = created;
    }
    this.join(l, w);
  }

  private join(l: Listener, w: QueryWindow | DocWindow): void {
    (w.listeners as Set<Listener>).add(l);
    l.window = w as never;
    const start = () => {
      if (l.closed) return;
      this.resync(l);
    };
    if (w.loaded) start();
    else
      w.ready.then(start, (e: unknown) => {
        if (!l.closed) this.fail(l, e);
      });
  }

  unlisten(sink: ListenerSink, lid: number): void {
    const m = this.bySink.get(sink);
    const l = m?.get(lid);
    if (!m || !l) return;
    l.closed = true;
    l.queue.length = 0;
    this.waiting.delete(l);
    m.delete(lid);
    if (m.size === 0) this.bySink.delete(sink);
    if (l.uid !== null) {
      const n = (this.perMember.get(l.uid) ?? 1) - 1;
      if (n > 0) this.perMember.set(l.uid, n);
      else this.perMember.delete(l.uid);
    }
    const w = l.window;
    if (!w) return;
    (w.listeners as Set<Listener>).delete(l);
    // The last listener gone, the window goes too.
    if (w.listeners.size > 0) return;
    if (w.kind === 'doc') {
      if (this.docWindows.get(w.path) === w) this.docWindows.delete(w.path);
    } else if (this.queryWindows.get(w.key) === w) {
      this.queryWindows.delete(w.key);
      this.stale.delete(w);
      const set = this.byCollection.get(w.spec.collection);
      set?.delete(w);
      if (set?.size === 0) this.byCollection.delete(w.spec.collection);
    }
  }

  /** Releases every listener of a connection. */
  dropSink(sink: ListenerSink): void {
    for (const lid of [...(this.bySink.get(sink)?.keys() ?? [])]) this.unlisten(sink, lid);
  }

  /** The connection signed in as someone else: every listener is checked again and sent its whole result. */
  recheck(sink: ListenerSink): void {
    const uid = uidOf(sink.access());
    for (const l of this.bySink.get(sink)?.values() ?? []) {
      if (l.uid !== uid) {
        if (l.uid !== null) this.perMember.set(l.uid, (this.perMember.get(l.uid) ?? 1) - 1);
        if (uid !== null) this.perMember.set(uid, (this.perMember.get(uid) ?? 0) + 1);
        l.uid = uid;
      }
      l.admittedAt = -1;
      if (l.window?.loaded) this.resync(l);
    }
  }

  closeAll(): void {
    for (const sink of [...this.bySink.keys()]) this.dropSink(sink);
    if (this.healTimer) clearTimeout(this.healTimer);
    this.healTimer = null;
  }

  private addToCollection(w: QueryWindow): void {
    let set = this.byCollection.get(w.spec.collection);
    if (!set) this.byCollection.set(w.spec.collection, (set = new Set()));
    set.add(w);
  }

  /**
   * The client could not apply a change to what it holds: it is sent its whole result again (once,
   * however often it asks before that goes out).
   */
  resend(sink: ListenerSink, lid: number): void {
    const l = this.bySink.get(sink)?.get(lid);
    if (!l || l.resending || !l.window?.loaded) return;
    l.resending = true;
    this.resync(l);
  }

  /** The whole current result to one listener, after everything already on its way to it. */
  private resync(l: Listener): void {
    const reads: ReadCache = new Map();
    if (l.kind === 'doc') {
      const w = l.window as DocWindow;
      const doc = w.doc;
      const delivery: DocDelivery = {
        initial: true,
        before: null,
        doc,
        frames: new DocFrames(),
        checks: new Checks(this.store, reads),
      };
      this.enqueue([l], (x) => this.push(x as DocListener, delivery));
    } else {
      const w = l.window as QueryWindow;
      l.wholesQueued++;
      const delivery: QueryDelivery = {
        initial: true,
        seq: w.seq,
        before: EMPTY,
        after: w.state,
        changed: w.state.docs,
        tail: null,
        frames: null,
        checks: new Checks(this.store, reads, this.keptAnswers(w)),
      };
      this.enqueue([l], (x) => this.push(x as QueryListener, delivery));
    }
  }

  // ---- commits -----------------------------------------------------------------------------

  /** Called by the store once a commit is durable; the windows follow in commit order. */
  publish(changes: DocumentChange[], version: number, committer?: string): void {
    void this.store
      .serialized(() => this.apply(changes, version, committer))
      .catch((e: unknown) => console.error('docstore: live queries could not follow a commit', e));
  }

  private async apply(changes: DocumentChange[], version: number, committer?: string): Promise<void> {
    const touched = new Map<QueryWindow, { docs: StoredDocument[]; refill: boolean }>();
    // The rules' reads of what this commit wrote are answered with what it left: the state its
    // deliveries show, and no read of a document just written (a room's copy after a message).
    const written = new Map(changes.map((c) => [c.path, c.after?.data ?? null]));
    const reads: ReadCache = new Map([...written].map(([path, data]) => [path, Promise.resolve(data)]));
    const commit: CommitDelivered = { written, committer };
    // A group's change is also a change of the members' copies it stands for, where someone listens.
    const listened = (path: string) => this.docWindows.has(path) || this.byCollection.has(parentPath(path));
    for (const c of this.store.copies.withCopies(changes, listened)) {
      const dw = this.docWindows.get(c.path);
      if (dw?.loaded && version > dw.asOf) this.changeDocument(dw, c.after, version, reads, commit);
      for (const w of this.byCollection.get(parentPath(c.path)) ?? []) {
        if (!w.loaded || version <= w.asOf || this.stale.has(w)) continue;
        let t = touched.get(w);
        if (!t) touched.set(w, (t = { docs: [...w.state.docs], refill: false }));
        if (!t.refill) t.refill = applyChange(w, t.docs, c);
      }
    }
    for (const [w, t] of touched) {
      let docs = t.docs;
      let asOf = version;
      if (t.refill) {
        try {
          ({ docs, version: asOf } = await this.store.queryAt(w.spec));
        } catch (e) {
          // Left as it was, the window would miss this commit for good: it is read again later.
          console.error('docstore: a live query could not be read again; retrying', e instanceof Error ? e.message : e);
          this.stale.add(w);
          this.scheduleHeal();
          continue;
        }
      }
      this.changeQuery(w, docs, Math.max(asOf, version), reads, commit);
    }
  }

  private changeDocument(dw: DocWindow, doc: StoredDocument | null, asOf: number, reads: ReadCache, commit?: CommitDelivered): void {
    const before = dw.doc;
    dw.doc = doc;
    dw.asOf = asOf;
    const delivery: DocDelivery = {
      initial: false,
      before,
      doc,
      frames: new DocFrames(),
      checks: new Checks(this.store, reads),
    };
    this.enqueue(committerLast(dw.listeners, commit?.committer), (l) => this.push(l as DocListener, delivery), true);
  }

  private changeQuery(w: QueryWindow, docs: StoredDocument[], asOf: number, reads: ReadCache, commit?: CommitDelivered): void {
    w.asOf = asOf;
    const before = w.state;
    const changed = docs.filter((d) => before.byPath.get(d.path)?.version !== d.version);
    const tail = changeTail(before, docs, changed);
    if (tail === null) return;
    const after = stateOf(docs);
    w.state = after;
    const delivery: QueryDelivery = {
      initial: false,
      seq: ++w.seq,
      before,
      after,
      changed,
      tail,
      frames: new Frames('query', () => tail),
      checks: new Checks(this.store, reads, this.keptAnswers(w), commit?.written),
    };
    w.latest = delivery;
    this.enqueue(committerLast(w.listeners, commit?.committer), (l) => this.push(l as QueryListener, delivery), true);
  }

  /** The window's kept answers, emptied when callers no longer listening have filled it. */
  private keptAnswers(w: QueryWindow): Map<string, KeptAnswer> {
    if (w.answers.size > 2 * w.listeners.size + 16) w.answers.clear();
    return w.answers;
  }

  /**
   * What to send a listener reached by `d`: when later changes of the window are already on their
   * way (the fan-out is behind), the one change to the latest state, shared by every listener
   * reached at that point, and the later deliveries then pass it by; null when it needs nothing.
   * A listener with a whole result on its way waits for it instead.
   */
  private caughtUp(l: QueryListener, d: QueryDelivery): QueryDelivery | null {
    if (d.initial) return d;
    if (d.seq <= l.through) return null;
    const latest = l.window?.latest;
    if (!latest || latest.seq <= d.seq || l.wholesQueued > 0 || this.handOvers < BEHIND) return d;
    d.ahead ??= new Map();
    let to = d.ahead.get(latest);
    if (to === undefined) {
      const changed = latest.after.docs.filter((x) => d.before.byPath.get(x.path)?.version !== x.version);
      const tail = changeTail(d.before, latest.after.docs, changed);
      to = { ...latest, ahead: undefined, before: d.before, changed, tail, frames: tail === null ? null : new Frames('query', () => tail) };
      d.ahead.set(latest, to);
    }
    if (to.tail === null) {
      // Back where it was: nothing to send, and the deliveries between are passed by.
      l.through = latest.seq;
      return null;
    }
    return to;
  }

  /**
   * Reads every window again, for commits that can no longer be followed one by one, and sends
   * each listener what changed; the windows then reflect at least `version`.
   */
  reloadAll(version: number): Promise<void> {
    return this.store.serialized(async () => {
      const reads: ReadCache = new Map();
      for (const dw of [...this.docWindows.values()]) {
        if (!dw.loaded || dw.asOf >= version) continue;
        const { doc, version: asOf } = await this.store.readAt(dw.path);
        if ((doc?.version ?? null) === (dw.doc?.version ?? null)) dw.asOf = asOf;
        else this.changeDocument(dw, doc, asOf, reads);
      }
      for (const w of [...this.queryWindows.values()]) {
        if (!w.loaded || w.asOf >= version) continue;
        const { docs, version: asOf } = await this.store.queryAt(w.spec);
        this.changeQuery(w, docs, asOf, reads);
      }
    });
  }

  private scheduleHeal(): void {
    if (this.healTimer) return;
    this.healTimer = setTimeout(() => {
      this.healTimer = null;
      void this.heal();
    }, HEAL_MS);
  }

  /** Reads the stale windows again and resends the waiting listeners their whole result; what still fails waits again. */
  private async heal(): Promise<void> {
    try {
      await this.store.serialized(async () => {
        const reads: ReadCache = new Map();
        for (const w of [...this.stale]) {
          const { docs, version } = await this.store.queryAt(w.spec);
          this.stale.delete(w);
          this.changeQuery(w, docs, version, reads);
        }
      });
    } catch {
      // Still out of reach.
    }
    for (const l of [...this.waiting]) {
      this.waiting.delete(l);
      if (!l.closed && l.window?.loaded && !(l.window.kind === 'query' && this.stale.has(l.window))) this.resync(l);
      else if (!l.closed) this.waiting.add(l);
    }
    if (this.stale.size > 0 || this.waiting.size > 0) this.scheduleHeal();
  }

  // ---- fan-out -----------------------------------------------------------------------------

  /** Hands a delivery to listeners a slice per event-loop turn, every job in the order it came. */
  private enqueue(listeners: readonly Listener[], deliver: (l: Listener) => void, commit = false): void {
    if (listeners.length === 0) return;
    this.jobs.push({ listeners, next: 0, deliver });
    this.handOvers += listeners.length;
    if (!this.draining) {
      this.draining = true;
      // A commit's first slice goes out as soon as the commit is applied, ahead of the committer's
      // own answer; the next ones, and whole results asked for, wait their turn behind the I/O.
      if (commit) queueMicrotask(() => this.drain());
      else setImmediate(() => this.drain());
    }
  }

  private drain(): void {
    let budget = FANOUT_SLICE;
    while (budget > 0 && this.jobs.length > 0) {
      const job = this.jobs[0];
      const end = Math.min(job.listeners.length, job.next + budget);
      this.handOvers -= end - job.next;
      for (let i = job.next; i < end; i++) job.deliver(job.listeners[i]);
      budget -= end - job.next;
      job.next = end;
      if (job.next >= job.listeners.length) this.jobs.shift();
    }
    if (this.checking.length > 0) {
      const batch = this.checking;
      this.checking = [];
      void Promise.all(batch.map((c) => c.answer)).then(() => this.sendChecked(batch));
    }
    if (this.jobs.length > 0) setImmediate(() => this.drain());
    else this.draining = false;
  }

  private push<L extends Listener>(l: L, delivery: L['queue'][number]): void {
    if (l.closed) return;
    if (l.kind === 'query' && delivery.initial) l.wholesQueued--;
    // A paused connection misses nothing: it is sent its whole result when `recheck` resumes it,
    // and until then no change is sent on top of a result it does not hold.
    if (l.sink.paused?.()) {
      l.missed = true;
      return;
    }
    if (l.missed) {
      if (!delivery.initial) return;
      l.missed = false;
    }
    // The common case, kept free of promises: a shared change for a caller whose answer this
    // delivery already has, to a listener with nothing else on its way.
    if (!l.pumping && l.kind === 'query' && l.held === null && !delivery.initial) {
      const d = this.caughtUp(l, delivery as QueryDelivery);
      if (!d) return;
      const access = l.sink.access();
      const answer = d.checks.known(access);
      // Found for the whole slice at once, and then sent in one go (see `sendChecked`); a listener
      // whose answer is known waits behind those of the slice being checked, so the slice goes
      // out in its order (the committer's own listeners last).
      if ((!answer || this.checking.length > 0) && d.tail !== null) {
        l.pumping = true;
        this.checking.push({ l, d, answer: d.checks.answered((l.window as QueryWindow).request, access) });
        return;
      }
      if (answer && answer.allowed && !answer.filter && d.tail !== null && !d.checks.withheld(access, d.changed)) {
        l.through = d.seq;
        l.sink.sendText((d.frames as Frames).of(l.lid));
        return;
      }
    }
    (l.queue as (typeof delivery)[]).push(delivery);
    if (!l.pumping) void this.pump(l);
  }

  /**
   * A slice's shared changes once their callers' answers are in: sent to every listener allowed
   * them as they are; the others (refused, narrowed, shown less) take the listener's own way.
   * Anything that came for a listener meanwhile waits in its queue and follows.
   */
  private sendChecked(batch: { l: QueryListener; d: QueryDelivery }[]): void {
    for (const { l, d } of batch) {
      l.pumping = false;
      if (l.closed) continue;
      if (l.sink.paused?.()) {
        // As in `push`: nothing more until its whole result, once it resumes.
        l.missed = true;
        l.queue.length = 0;
        continue;
      }
      const access = l.sink.access();
      const answer = d.checks.known(access);
      if (d.seq > l.through && answer?.allowed && !answer.filter && l.held === null && !d.checks.withheld(access, d.changed)) {
        l.through = d.seq;
        l.sink.sendText((d.frames as Frames).of(l.lid));
      } else l.queue.unshift(d);
      if (l.queue.length > 0) void this.pump(l);
    }
  }

  private async pump(l: Listener): Promise<void> {
    l.pumping = true;
    try {
      while (l.queue.length > 0 && !l.closed) {
        if (l.kind === 'doc') await this.sendDocument(l, l.queue.shift() as DocDelivery);
        else await this.sendQuery(l, l.queue.shift() as QueryDelivery);
      }
    } catch (e) {
      if (!l.closed) this.fail(l, e);
    } finally {
      l.pumping = false;
    }
  }

  private fail(l: Listener, e: unknown): void {
    if (e instanceof CloudError && e.code === 'unavailable' && l.window?.loaded) {
      // The database was out of reach for this delivery: the listener keeps its place and is sent
      // its whole result once it is back, never a change on top of one it missed.
      l.queue.length = 0;
      l.missed = true;
      this.waiting.add(l);
      this.scheduleHeal();
      return;
    }
    const err = e instanceof CloudError ? e : new CloudError('internal', 'The live query failed.');
    if (!(e instanceof CloudError)) console.error('docstore: live query failed', e);
    this.unlisten(l.sink, l.lid);
    l.sink.send({ t: 'error', lid: l.lid, code: err.code, message: err.message });
  }

  /**
   * Whether the admission check already answers for this delivery: nothing was delivered since,
   * and the window's read is no newer than what the check saw (another process may have committed).
   */
  private admitted(l: Listener, d: { initial: boolean }): boolean {
    const fresh = d.initial && l.admittedAt === this.store.version && (l.window?.asOf ?? Infinity) <= l.admittedAt;
    l.admittedAt = -1;
    return fresh;
  }

  private async sendDocument(l: DocListener, d: DocDelivery): Promise<void> {
    // Rules may depend on the document's content, so every delivery is checked.
    if (!this.admitted(l, d))
      await d.checks.check(
        { kind: 'get', path: (l.window as DocWindow).path, data: d.doc?.data ?? null, listen: true },
        l.sink.access(),
      );
    if (l.closed) return;
    const version = d.doc?.version ?? null;
    if (!d.initial && version === l.sentVersion) return;
    if (d.initial) l.resending = false;
    // What this caller is shown, as a change from what the client holds when it holds the
    // version before; changes go between the maps shown, so nothing withheld travels.
    const shown = d.doc && this.store.view(d.doc, l.sink.access());
    const held = !d.initial && d.before && l.sentData && l.sentVersion === d.before.version ? { ...d.before, data: l.sentData } : null;
    l.sentVersion = version;
    l.sentData = shown?.data ?? null;
    l.sink.sendText((held && shown ? d.frames.change(held, shown) : d.frames.whole(shown)).of(l.lid));
  }

  private async sendQuery(l: QueryListener, reached: QueryDelivery): Promise<void> {
    const d = this.caughtUp(l, reached);
    if (!d) return;
    // Checked before every delivery, not only at the start: a rule may hang on other documents
    // (a group's member list), so a listener must never send what a one-off query now refuses.
    const w = l.window as QueryWindow;
    const filter: QueryFilter | undefined = this.admitted(l, d)
      ? l.admittedFilter
      : await d.checks.check(w.request, l.sink.access());
    if (l.closed || (!d.initial && d.seq <= l.through)) return;
    if (d.initial) l.resending = false;
    l.through = d.seq;
    const access = l.sink.access();
    if (!filter && !d.initial && l.held === null && d.tail !== null && !d.checks.withheld(access, d.changed)) {
      l.sink.sendText((d.frames as Frames).of(l.lid));
      return;
    }
    // Its own message: the first one, or an answer the rules narrow or cut down for this caller,
    // with changes from the documents as the client holds them.
    const readable = filter ? await this.store.readableOnly([...d.after.docs], filter) : d.after.docs;
    if (l.closed) return;
    const visible = readable.map((doc) => this.store.view(doc, access));
    const held = l.held ?? d.before;
    const tail = d.initial
      ? resultTail(visible)
      : changeTail(held, visible, visible.filter((v) => held.byPath.get(v.path)?.version !== v.version));
    // While the client holds other than the window's own documents, it is sent its own messages.
    l.held = filter || visible.some((v, i) => v !== readable[i]) ? stateOf(visible) : null;
    if (tail !== null) l.sink.sendText(`{"t":"query","lid":${l.lid},${tail}`);
  }
}

/**
 * Applies one committed change to a window's result (held in `docs`, in order); true when the
 * result can no longer be told from the change alone: a document left a full window, or moved
 * past its end, and the next one must be read.
 */
function applyChange(w: QueryWindow, docs: StoredDocument[], c: DocumentChange): boolean {
  const limit = w.spec.limit;
  const full = limit !== null && docs.length >= limit;
  const at = docs.findIndex((d) => d.path === c.path);
  if (at >= 0) docs.splice(at, 1);
  const after = c.after;
  const matches = after !== null && documentMatches(w.spec, after.id, after.data);
  if (!matches) return at >= 0 && full;
  const values = orderValues(w.order, after.data) ?? [];
  const before = (d: StoredDocument) =>
    comparePositions(w.order, values, after.id, orderValues(w.order, d.data) ?? [], d.id) < 0;
  let i = docs.findIndex(before);
  if (i < 0) i = docs.length;
  if (!full || i < docs.length) {
    docs.splice(i, 0, after);
    if (limit !== null && docs.length > limit) docs.pop();
    return false;
  }
  // Past the last document of a full window: in it only if it was in it before, and then only if
  // nothing outside comes first.
  return at >= 0;
}

/**
 * What a client holding `before` needs to hold `after` (of which `changed` are new or changed), as
 * the end of a message: documents it holds an earlier version of go as changes, the others whole;
 * null when nothing changed.
 */
function changeTail(before: QueryState, after: readonly StoredDocument[], changed: readonly StoredDocument[]): string | null {
  const sameOrder = after.length === before.docs.length && after.every((d, i) => d.path === before.docs[i].path);
  if (sameOrder && changed.length === 0) return null;
  const whole: string[] = [];
  const changes: string[] = [];
  for (const d of changed) {
    const held = before.byPath.get(d.path);
    if (held) changes.push(documentChangeText(held, d));
    else whole.push(documentText(d));
  }
  const ids = JSON.stringify(after.map((d) => d.id));
  return `"ids":${ids},"docs":[${whole.join(',')}]${changes.length ? `,"changes":[${changes.join(',')}]` : ''}}`;
}

/** The whole result, as the end of a message. */
function resultTail(docs: readonly StoredDocument[]): string {
  return `"ids":${JSON.stringify(docs.map((d) => d.id))},"docs":[${docs.map(documentText).join(',')}]}`;
}

function docTail(doc: StoredDocument | null): string {
  return `"doc":${doc ? documentText(doc) : 'null'}}`;
}
