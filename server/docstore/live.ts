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
import type { StoredDocument } from './api';
import type { AccessRequest, QueryFilter } from './authorize';
import type { DocumentChange } from './engine';
import type { Access, DocStore, ReadCache } from './store';

export type { DocumentChange } from './engine';

/** One client connection: where its messages go, and who it is signed in as. */
export interface ListenerSink {
  send(message: ServerMessage): void;
  /** A message serialised already (one text shared by many listeners). */
  sendText(text: string): void;
  access(): Access;
  /** True while nothing may be delivered (the connection's token expired); `recheck` resyncs it. */
  paused?(): boolean;
}

export const MAX_LISTENERS_PER_CONNECTION = 500;
export const MAX_LISTENERS_PER_MEMBER = 2000;
/** Listener hand-overs per event-loop turn. */
const FANOUT_SLICE = 100;
/** Before trying again what the database was out of reach for (a window's read, a delivery's check). */
const HEAL_MS = 1000;

interface QueryState {
  docs: readonly StoredDocument[];
  versions: ReadonlyMap<string, number>;
}

const EMPTY: QueryState = { docs: [], versions: new Map() };

function stateOf(docs: readonly StoredDocument[]): QueryState {
  return { docs, versions: new Map(docs.map((d) => [d.path, d.version])) };
}

interface QueryWindow {
  kind: 'query';
  key: string;
  spec: QuerySpec;
  order: QueryOrder[];
  state: QueryState;
  /** The commit version the state reflects; older changes are already in it. */
  asOf: number;
  listeners: Set<QueryListener>;
  ready: Promise<void>;
  loaded: boolean;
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
 * One delivery of a window's change. `initial` ones (a new listener, or one whose caller changed)
 * carry the whole result; the others carry what changed from `before` to `after`, serialised once.
 */
interface QueryDelivery {
  initial: boolean;
  before: QueryState;
  after: QueryState;
  /** The message after its listener id: `"ids":[...],"docs":[...]}`. */
  tail: string | null;
  checks: Checks;
}

interface DocDelivery {
  initial: boolean;
  doc: StoredDocument | null;
  /** The message after its listener id: `"doc":...}`. */
  tail: string;
  checks: Checks;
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
}

interface DocListener extends BaseListener {
  kind: 'doc';
  window: DocWindow | null;
  queue: DocDelivery[];
  /** undefined until the first message; null while the document is missing. */
  sentVersion: number | null | undefined;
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

function callerKey(access: Access): string {
  if (access.trusted) return 'trusted';
  return access.caller
    ? `${access.caller.uid}\u0000${access.caller.email ?? ''}\u0000${access.caller.emailVerified}`
    : 'signed out';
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
  ) {}

  private readonly settled = new Map<string, { allowed: boolean; filter?: QueryFilter }>();

  check(request: AccessRequest, access: Access): Promise<QueryFilter | undefined> {
    const key = callerKey(access);
    let answer = this.answers.get(key);
    if (!answer) {
      answer = this.store.authorize(request, access, undefined, this.reads);
      this.answers.set(key, answer);
      answer.then(
        (filter) => this.settled.set(key, { allowed: true, filter }),
        () => this.settled.set(key, { allowed: false }),
      );
    }
    return answer;
  }

  private readonly cut = new Map<string, boolean>();

  /** Whether the caller is shown less of any of these documents than is stored (found once per caller). */
  withheld(access: Access, docs: readonly StoredDocument[]): boolean {
    const key = callerKey(access);
    let answer = this.cut.get(key);
    if (answer === undefined) this.cut.set(key, (answer = docs.some((doc) => this.store.view(doc, access) !== doc)));
    return answer;
  }

  /** The caller's answer when it is already known. */
  known(access: Access): { allowed: boolean; filter?: QueryFilter } | undefined {
    return this.settled.get(callerKey(access));
  }
}

export class LiveQueries {
  private readonly queryWindows = new Map<string, QueryWindow>();
  private readonly byCollection = new Map<string, Set<QueryWindow>>();
  private readonly docWindows = new Map<string, DocWindow>();
  private readonly bySink = new Map<ListenerSink, Map<number, Listener>>();
  private readonly perMember = new Map<string, number>();
  private readonly jobs: FanoutJob[] = [];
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
    const l: DocListener = { kind: 'doc', ...newListener(sink, lid), window: null, queue: [], sentVersion: undefined };
    this.register(l);
    this.admit(
      l,
      async () => {
        const doc = await this.store.engine.get(path);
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
        const { doc, version } = await this.store.engine.getAt(path);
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
    const l: QueryListener = { kind: 'query', ...newListener(sink, lid), window: null, queue: [], held: null };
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
        order: effectiveOrder(spec),
        state: EMPTY,
        asOf: 0,
        listeners: new Set(),
        ready: Promise.resolve(),
        loaded: false,
      };
      created.ready = this.store.serialized(async () => {
        const { docs, version } = await this.store.engine.queryAt(spec);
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

  /** The whole current result to one listener, after everything already on its way to it. */
  private resync(l: Listener): void {
    const reads: ReadCache = new Map();
    if (l.kind === 'doc') {
      const w = l.window as DocWindow;
      const delivery: DocDelivery = {
        initial: true,
        doc: w.doc,
        tail: docTail(w.doc),
        checks: new Checks(this.store, reads),
      };
      this.enqueue([l], (x) => this.push(x as DocListener, delivery));
    } else {
      const w = l.window as QueryWindow;
      const delivery: QueryDelivery = {
        initial: true,
        before: EMPTY,
        after: w.state,
        tail: null,
        checks: new Checks(this.store, reads),
      };
      this.enqueue([l], (x) => this.push(x as QueryListener, delivery));
    }
  }

  // ---- commits -----------------------------------------------------------------------------

  /** Called by the store once a commit is durable; the windows follow in commit order. */
  publish(changes: DocumentChange[], version: number): void {
    void this.store
      .serialized(() => this.apply(changes, version))
      .catch((e: unknown) => console.error('docstore: live queries could not follow a commit', e));
  }

  private async apply(changes: DocumentChange[], version: number): Promise<void> {
    const touched = new Map<QueryWindow, { docs: StoredDocument[]; refill: boolean }>();
    const reads: ReadCache = new Map();
    for (const c of changes) {
      const dw = this.docWindows.get(c.path);
      if (dw?.loaded && version > dw.asOf) this.changeDocument(dw, c.after, version, reads);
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
          ({ docs, version: asOf } = await this.store.engine.queryAt(w.spec));
        } catch (e) {
          // Left as it was, the window would miss this commit for good: it is read again later.
          console.error('docstore: a live query could not be read again; retrying', e instanceof Error ? e.message : e);
          this.stale.add(w);
          this.scheduleHeal();
          continue;
        }
      }
      this.changeQuery(w, docs, Math.max(asOf, version), reads);
    }
  }

  private changeDocument(dw: DocWindow, doc: StoredDocument | null, asOf: number, reads: ReadCache): void {
    dw.doc = doc;
    dw.asOf = asOf;
    const delivery: DocDelivery = { initial: false, doc, tail: docTail(doc), checks: new Checks(this.store, reads) };
    this.enqueue([...dw.listeners], (l) => this.push(l as DocListener, delivery));
  }

  private changeQuery(w: QueryWindow, docs: StoredDocument[], asOf: number, reads: ReadCache): void {
    w.asOf = asOf;
    const before = w.state;
    const tail = changeTail(before, docs);
    if (tail === null) return;
    const after = stateOf(docs);
    w.state = after;
    const delivery: QueryDelivery = { initial: false, before, after, tail, checks: new Checks(this.store, reads) };
    this.enqueue([...w.listeners], (l) => this.push(l as QueryListener, delivery));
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
        const { doc, version: asOf } = await this.store.engine.getAt(dw.path);
        if ((doc?.version ?? null) === (dw.doc?.version ?? null)) dw.asOf = asOf;
        else this.changeDocument(dw, doc, asOf, reads);
      }
      for (const w of [...this.queryWindows.values()]) {
        if (!w.loaded || w.asOf >= version) continue;
        const { docs, version: asOf } = await this.store.engine.queryAt(w.spec);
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
          const { docs, version } = await this.store.engine.queryAt(w.spec);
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
  private enqueue(listeners: readonly Listener[], deliver: (l: Listener) => void): void {
    if (listeners.length === 0) return;
    this.jobs.push({ listeners, next: 0, deliver });
    if (!this.draining) {
      this.draining = true;
      setImmediate(() => this.drain());
    }
  }

  private drain(): void {
    let budget = FANOUT_SLICE;
    while (budget > 0 && this.jobs.length > 0) {
      const job = this.jobs[0];
      const end = Math.min(job.listeners.length, job.next + budget);
      for (let i = job.next; i < end; i++) job.deliver(job.listeners[i]);
      budget -= end - job.next;
      job.next = end;
      if (job.next >= job.listeners.length) this.jobs.shift();
    }
    if (this.jobs.length > 0) setImmediate(() => this.drain());
    else this.draining = false;
  }

  private push<L extends Listener>(l: L, delivery: L['queue'][number]): void {
    if (l.closed) return;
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
      const d = delivery as QueryDelivery;
      const access = l.sink.access();
      const answer = d.checks.known(access);
      if (answer && answer.allowed && !answer.filter && d.tail !== null && !d.checks.withheld(access, d.after.docs)) {
        l.sink.sendText(`{"t":"query","lid":${l.lid},${d.tail}`);
        return;
      }
    }
    (l.queue as (typeof delivery)[]).push(delivery);
    if (!l.pumping) void this.pump(l);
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
    l.sentVersion = version;
    // The shared text, unless this caller is shown less of the document than it holds.
    const shown = d.doc && this.store.view(d.doc, l.sink.access());
    l.sink.sendText(`{"t":"doc","lid":${l.lid},${shown === d.doc ? d.tail : docTail(shown)}`);
  }

  private async sendQuery(l: QueryListener, d: QueryDelivery): Promise<void> {
    // Checked before every delivery, not only at the start: a rule may hang on other documents
    // (a group's member list), so a listener must never send what a one-off query now refuses.
    const w = l.window as QueryWindow;
    const filter: QueryFilter | undefined = this.admitted(l, d)
      ? l.admittedFilter
      : await d.checks.check({ kind: 'query', query: w.spec, listen: true }, l.sink.access());
    if (l.closed) return;
    const access = l.sink.access();
    const withheld = d.checks.withheld(access, d.after.docs);
    if (!filter && !withheld && !d.initial && l.held === null && d.tail !== null) {
      l.sink.sendText(`{"t":"query","lid":${l.lid},${d.tail}`);
      return;
    }
    // Its own message: the first one, or an answer the rules narrow or cut down for this caller.
    const readable = filter ? await this.store.readableOnly([...d.after.docs], filter) : d.after.docs;
    if (l.closed) return;
    const visible = readable.map((doc) => this.store.view(doc, access));
    const tail = d.initial ? resultTail(visible) : changeTail(l.held ?? d.before, visible);
    l.held = filter ? stateOf(visible) : null;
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

/** What a client holding `before` needs to hold `after`, as the end of a message; null when nothing changed. */
function changeTail(before: QueryState, after: readonly StoredDocument[]): string | null {
  const changed = after.filter((d) => before.versions.get(d.path) !== d.version);
  const sameOrder = after.length === before.docs.length && after.every((d, i) => d.path === before.docs[i].path);
  if (sameOrder && changed.length === 0) return null;
  return `"ids":${JSON.stringify(after.map((d) => d.id))},"docs":${JSON.stringify(changed.map(toWire))}}`;
}

/** The whole result, as the end of a message. */
function resultTail(docs: readonly StoredDocument[]): string {
  return `"ids":${JSON.stringify(docs.map((d) => d.id))},"docs":${JSON.stringify(docs.map(toWire))}}`;
}

function docTail(doc: StoredDocument | null): string {
  return `"doc":${JSON.stringify(doc && toWire(doc))}}`;
}
