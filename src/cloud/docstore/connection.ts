/**
 * The document store's traffic with the local cloud: one-off reads, queries, commits and
 * transactions as JSON requests, and live listeners over one websocket per store. The store
 * (client.ts) loads it the first time it is used, so a first screen that reads no document does
 * not download it.
 *
 * There is no local cache: every snapshot is the server's committed state, so `fromCache` is true
 * only while a listener waits for its connection to come back, and `hasPendingWrites` is never true.
 */
import { CloudError } from '../../../common/errors';
import { lastSegment } from '../../../common/paths';
import { boundFromDocument, comparePositions, effectiveOrder, orderValues, getField, setOwn, validateQuerySpec, type QuerySpec } from '../../../common/query';
import { decodeData, decodeParsedData, encodeQuery, type WireDocument } from '../../../common/wire';
import { API_PREFIX, LIVE_PATH, MAX_CALL_CHARS, serverFrameOf, type CallRoute, type ClientMessage, type ServerMessage } from '../../../common/docstoreProtocol';
import { applyDocumentChange } from './changes';
import { ownRef, reportListenerError, WriteCollector, type CursorInput, type DocumentStoreAuth, type DocumentStoreOptions, type Precondition, type QueryOf, type WireWrite } from './writes';
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  DocumentValue,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  SnapshotObserver,
  Transaction,
  TransactionOptions,
  Unsubscribe,
} from './types';

/** A request that gets no answer in this time fails with unavailable (its outcome is then unknown). */
const REQUEST_TIMEOUT_MS = 20_000;

/** A call over the live socket waiting for its answer. */
interface PendingCall {
  resolve(answer: unknown): void;
  reject(e: CloudError): void;
  timer: ReturnType<typeof setTimeout>;
}

/** Whether the device says it has no network (a browser's or a WebView's `navigator.onLine`). */
const deviceOffline = () => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;

/** What a request that cannot reach the cloud fails with, by HTTP or over the socket alike. */
const unreachable = () => new CloudError('unavailable', 'The cloud cannot be reached.');
const DEFAULT_TRANSACTION_TIMEOUT_MS = 30_000;
const DEFAULT_TRANSACTION_ATTEMPTS = 25;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 10_000;
/** The live connection stays open this long after its last listener goes, so a re-armed listener reuses it. */
const IDLE_CLOSE_MS = 30_000;

const LIVE: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });
const CACHED: SnapshotMetadata = Object.freeze({ fromCache: true, hasPendingWrites: false });

/** How long before its ID token expires a live connection asks for a fresh one. */
const TOKEN_REFRESH_LEAD_MS = 30_000;

/** When an ID token expires (ms since the epoch), read from its claims; null when it names none. */
function idTokenExpiry(token: string): number | null {
  try {
    const part = token.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  // Node keeps the process alive for a pending timer; an idle store must not.
  (timer as { unref?: () => void }).unref?.();
}

class Snapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly stored: DocumentData | undefined,
    /** The stored version (null when missing); transactions send it back as a precondition. */
    readonly version: number | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.stored !== undefined;
  }

  data(): DocumentData | undefined {
    // Callers may change what they get; the snapshot keeps its own copy.
    return this.stored && (structuredCloneData(this.stored) as DocumentData);
  }

  get(field: string): DocumentValue | undefined {
    if (!this.stored) return undefined;
    const v = getField(this.stored, field);
    return v === undefined ? undefined : structuredCloneData(v);
  }

  /** The stored map without a copy, for the client's own use. */
  raw(): DocumentData | undefined {
    return this.stored;
  }

  withMetadata(metadata: SnapshotMetadata): Snapshot {
    return new Snapshot(this.ref, this.stored, this.version, metadata);
  }
}

function structuredCloneData(v: DocumentValue): DocumentValue {
  if (Array.isArray(v)) return v.map(structuredCloneData);
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, DocumentValue> = {};
    for (const [k, x] of Object.entries(v)) setOwn(out, k, structuredCloneData(x));
    return out;
  }
  return v; // primitives and Timestamps are immutable
}

function cursorData(snapshot: DocumentSnapshot): DocumentData | undefined {
  return snapshot instanceof Snapshot ? snapshot.raw() : snapshot.data();
}

/** The checked query to send; cursors are read from their documents under the final order. */
function querySpec(query: QueryOf): QuerySpec {
  const { state } = query;
  const base = { filters: state.filters, orderBy: state.orderBy };
  const order = effectiveOrder(base);
  const bound = (c: CursorInput | null) => c && boundFromDocument(order, c.snapshot.id, cursorData(c.snapshot), c.inclusive);
  const spec: QuerySpec = {
    collection: query.path,
    ...base,
    limit: state.limit,
    start: bound(state.start),
    end: bound(state.end),
  };
  validateQuerySpec(spec);
  return spec;
}

class TransactionImpl extends WriteCollector<Transaction> implements Transaction {
  readonly reads = new Map<string, number | null>();
  readonly writes: WireWrite[] = [];
  /** Set when the attempt is over (time-out or finished); later calls must not act. */
  over = false;

  private check(): void {
    if (this.over) throw new CloudError('failed-precondition', 'The transaction is over.');
  }

  constructor(
    store: DocumentStore,
    private readonly connection: StoreConnection,
  ) {
    super(store);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.check();
    if (this.writes.length) throw new CloudError('invalid-argument', 'Inside a transaction, every read must come before the writes.');
    return this.took((await ownRef(this.store, ref).get()) as Snapshot);
  }

  async getAll(...refs: DocumentReference[]): Promise<DocumentSnapshot[]> {
    this.check();
    if (this.writes.length) throw new CloudError('invalid-argument', 'Inside a transaction, every read must come before the writes.');
    const snaps = await this.connection.getAll(refs.map((r) => ownRef(this.store, r)));
    return snaps.map((s) => this.took(s));
  }

  /** Records a read's version; a document read twice that changed in between fails this attempt. */
  private took(snap: Snapshot): Snapshot {
    this.check();
    const seen = this.reads.get(snap.ref.path);
    if (seen !== undefined && seen !== snap.version) {
      throw new CloudError('aborted', `"${snap.ref.path}" changed while the transaction read it.`);
    }
    this.reads.set(snap.ref.path, snap.version);
    return snap;
  }

  protected add(w: WireWrite): Transaction {
    this.check();
    this.writes.push(w);
    return this;
  }
}

class QuerySnapshotImpl implements QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

// ---------------------------------------------------------------------------------------------
// Live listeners

interface LiveListener {
  lid: number;
  /** Asks the server for the whole result again (set by the connection). */
  askWhole: () => void;
  /** The listen message, sent on every (re)connect. */
  message(): ClientMessage;
  onServer(m: ServerMessage): void;
  /** The connection dropped: the held state is now only the last known one. */
  onDisconnect(): void;
  fail(error: CloudError): void;
}

const notConnected = () => {};

class DocListener implements LiveListener {
  lid = 0;
  askWhole = notConnected;
  private current: Snapshot | null = null;
  /** A change did not fit the held document: changes wait for the whole one asked for. */
  private awaitingWhole = false;

  constructor(
    private readonly connection: StoreConnection,
    private readonly ref: DocumentReference,
    private readonly observer: SnapshotObserver<DocumentSnapshot>,
    private readonly withMetadata: boolean,
  ) {}

  message(): ClientMessage {
    return { t: 'listen', lid: this.lid, doc: this.ref.path };
  }

  onServer(m: ServerMessage): void {
    if (m.t !== 'doc') return;
    let next: Snapshot;
    if ('change' in m) {
      if (this.awaitingWhole) return;
      const held = this.current?.version === m.change.base ? this.current.raw() : undefined;
      const data = held && applyDocumentChange(held, m.change);
      if (!data) {
        this.awaitingWhole = true;
        this.askWhole();
        return;
      }
      next = new Snapshot(this.ref, data, m.change.version, LIVE);
    } else {
      this.awaitingWhole = false;
      next = m.doc ? this.connection.snapshotOf(m.doc, LIVE) : new Snapshot(this.ref, undefined, null, LIVE);
    }
    const prev = this.current;
    this.current = next;
    const contentChanged = !prev || prev.version !== next.version;
    if (contentChanged || (this.withMetadata && prev.metadata.fromCache)) deliver(this.observer, next);
  }

  onDisconnect(): void {
    if (!this.current || this.current.metadata.fromCache) return;
    this.current = this.current.withMetadata(CACHED);
    if (this.withMetadata) deliver(this.observer, this.current as DocumentSnapshot);
  }

  fail(error: CloudError): void {
    reportListenerError(this.observer, error);
  }
}

class QueryListener implements LiveListener {
  lid = 0;
  askWhole = notConnected;
  /** A change did not fit the held result: messages wait for the whole one asked for. */
  private awaitingWhole = false;
  private ids: string[] = [];
  private docs = new Map<string, Snapshot>();
  private delivered = false;
  private fromCache = false;

  constructor(
    private readonly connection: StoreConnection,
    private readonly query: Query,
    private readonly spec: QuerySpec,
    private readonly observer: SnapshotObserver<QuerySnapshot>,
    private readonly withMetadata: boolean,
  ) {}

  message(): ClientMessage {
    return { t: 'listen', lid: this.lid, query: encodeQuery(this.spec) };
  }

  onServer(m: ServerMessage): void {
    if (m.t !== 'query') return;
    const incoming = new Map<string, Snapshot>();
    for (const d of m.docs) incoming.set(lastSegment(d.path), this.connection.snapshotOf(d, LIVE));
    // The whole result stands on its own; anything else builds on what is held.
    const whole = !m.changes && m.ids.every((id) => incoming.has(id));
    if (this.awaitingWhole && !whole) return;
    this.awaitingWhole = false;

    let fits = true;
    for (const c of m.changes ?? []) {
      const id = lastSegment(c.path);
      const held = this.docs.get(id);
      const data = held?.version === c.base ? applyDocumentChange(held.raw() ?? {}, c) : null;
      if (!data) fits = false;
      else incoming.set(id, new Snapshot((held as Snapshot).ref, data, c.version, LIVE));
    }
    const nextDocs = new Map<string, Snapshot>();
    for (const id of m.ids) {
      // The server sends every document the client does not hold yet; a gap means the two disagree.
      const snap = incoming.get(id) ?? this.docs.get(id)?.withMetadata(LIVE);
      if (snap) nextDocs.set(id, snap);
      else fits = false;
    }
    if (!fits) {
      this.awaitingWhole = true;
      this.askWhole();
      return;
    }

    // As the hosted store does: removals, then additions, then modifications, each index taken
    // in the result as it stands at that step, so applying the changes in turn rebuilds it.
    const order = effectiveOrder(this.spec);
    const position = (s: Snapshot) => ({ id: s.id, values: orderValues(order, s.raw() ?? {}) ?? [] });
    const tracker = this.ids.map((id) => position(this.docs.get(id) as Snapshot));
    const take = (id: string) => {
      const i = tracker.findIndex((p) => p.id === id);
      if (i >= 0) tracker.splice(i, 1);
      return i;
    };
    const put = (s: Snapshot) => {
      const p = position(s);
      let lo = 0;
      let hi = tracker.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (comparePositions(order, tracker[mid].values, tracker[mid].id, p.values, p.id) < 0) lo = mid + 1;
        else hi = mid;
      }
      tracker.splice(lo, 0, p);
      return lo;
    };
    const changes: DocumentChange[] = [];
    for (const id of this.ids) {
      if (nextDocs.has(id)) continue;
      changes.push({ type: 'removed', doc: this.docs.get(id) as QueryDocumentSnapshot, oldIndex: take(id), newIndex: -1 });
    }
    for (const id of m.ids) {
      if (this.docs.has(id)) continue;
      const snap = nextDocs.get(id) as Snapshot;
      changes.push({ type: 'added', doc: snap as QueryDocumentSnapshot, oldIndex: -1, newIndex: put(snap) });
    }
    for (const id of m.ids) {
      const prev = this.docs.get(id);
      const snap = nextDocs.get(id) as Snapshot;
      if (!prev || prev.version === snap.version) continue;
      const oldIndex = take(id);
      changes.push({ type: 'modified', doc: snap as QueryDocumentSnapshot, oldIndex, newIndex: put(snap) });
    }

    const wasCached = this.fromCache;
    this.ids = [...m.ids];
    this.docs = nextDocs;
    this.fromCache = false;
    if (!this.delivered || changes.length > 0 || (this.withMetadata && wasCached)) {
      this.delivered = true;
      this.emit(changes, LIVE);
    }
  }

  private emit(changes: DocumentChange[], metadata: SnapshotMetadata): void {
    const docs = this.ids.map((id) => (this.docs.get(id) as Snapshot).withMetadata(metadata) as QueryDocumentSnapshot);
    const byId = new Map(docs.map((d) => [d.id, d]));
    const changed = changes.map((c) => (c.type === 'removed' ? c : { ...c, doc: byId.get(c.doc.id) ?? c.doc }));
    deliver(this.observer, new QuerySnapshotImpl(this.query, docs, changed, metadata) as QuerySnapshot);
  }

  onDisconnect(): void {
    if (!this.delivered || this.fromCache) return;
    this.fromCache = true;
    if (this.withMetadata) this.emit([], CACHED);
  }

  fail(error: CloudError): void {
    reportListenerError(this.observer, error);
  }
}

/** A failing callback is the caller's fault: it is reported, and the listener goes on. */
function deliver<T>(observer: SnapshotObserver<T>, snapshot: T): void {
  try {
    observer.next(snapshot);
  } catch (e) {
    console.error('Document store: a snapshot listener threw', e);
  }
}

type ConnectionState = 'idle' | 'connecting' | 'open' | 'closed';

/**
 * Refusals of a listen that say "try again": the listener listens again rather than ending. Any
 * other (permission-denied, invalid-argument, failed-precondition, …) will not pass and ends it.
 */
const PASSING_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded', 'aborted']);

interface ListenRetry {
  /** Refusals since the server last answered the listen: each waits longer. */
  attempts: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The wait before try `attempts + 1`: doubling from the shortest to the longest, with jitter. */
function backoffDelay(attempts: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** attempts) * (0.5 + Math.random() / 2);
}

/** One websocket for all of a store's listeners; it reconnects and listens again after a drop. */
class LiveConnection {
  private readonly listeners = new Map<number, LiveListener>();
  /** Listeners refused with a code that may pass, waiting to listen again. */
  private readonly retries = new Map<number, ListenRetry>();
  private nextLid = 1;
  private socket: WebSocket | null = null;
  private state: ConnectionState = 'idle';
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private stopTokenWatch: (() => void) | null = null;
  private tokenRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** Each auth message gets a number, so a slower older token lookup cannot overwrite a newer one. */
  private authSeq = 0;
  /** Calls sent over the socket and not answered yet, by their number. */
  private readonly calls = new Map<number, PendingCall>();
  private nextCid = 1;

  constructor(
    private readonly url: () => string,
    private readonly WebSocketImpl: typeof WebSocket | undefined,
    private readonly auth: DocumentStoreAuth | undefined,
  ) {}

  listen(l: LiveListener): Unsubscribe {
    if (this.state === 'closed') {
      return this.failLater(l, new CloudError('failed-precondition', 'The document store is closed.'));
    }
    l.lid = this.nextLid++;
    l.askWhole = () => {
      if (this.state === 'open' && this.listeners.get(l.lid) === l) this.send({ t: 'resync', lid: l.lid });
    };
    this.listeners.set(l.lid, l);
    this.cancelIdle();
    if (this.state === 'open') this.send(l.message());
    else if (this.state === 'idle') this.connect();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (this.listeners.get(l.lid) !== l) return;
      this.listeners.delete(l.lid);
      this.forgetRetry(l.lid);
      if (this.state === 'open') this.send({ t: 'unlisten', lid: l.lid });
      if (this.listeners.size === 0) this.scheduleIdle();
    };
  }

  /** A listener that could not start: its error arrives asynchronously, like a server's refusal. */
  failLater(target: { error?: (e: Error) => void } | LiveListener, e: unknown): Unsubscribe {
    const error = e instanceof CloudError ? e : new CloudError('invalid-argument', String(e));
    let cancelled = false;
    queueMicrotask(() => {
      if (cancelled) return;
      if ('fail' in target) target.fail(error);
      else reportListenerError(target, error);
    });
    return () => {
      cancelled = true;
    };
  }

  /** The device went offline: the calls on their way will not be answered over a socket that may hang. */
  private readonly wentOffline = () => this.failCalls();

  private connect(): void {
    const Impl = this.WebSocketImpl ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
    if (!Impl) throw new CloudError('failed-precondition', 'No WebSocket implementation: pass webSocketImpl.');
    const url = this.url();
    this.state = 'connecting';
    let socket: WebSocket;
    try {
      socket = new Impl(url);
    } catch {
      this.state = 'idle';
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    if (typeof globalThis.addEventListener === 'function') globalThis.addEventListener('offline', this.wentOffline);
    if (this.auth && !this.stopTokenWatch) {
      this.stopTokenWatch = this.auth.onIdTokenChanges(() => {
        if (this.state === 'open') void this.sendAuth();
      });
    }
    socket.onopen = () => {
      if (this.socket !== socket) return;
      void this.start(socket);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket !== socket) return;
      this.receive(String(event.data));
    };
    socket.onerror = () => {
      // A close event always follows; reconnecting happens there.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failCalls();
      if (this.state === 'closed') return;
      this.state = 'idle';
      for (const l of this.listeners.values()) l.onDisconnect();
      if (this.listeners.size > 0) this.scheduleReconnect();
    };
  }

  /** The token goes first, so every listen on this connection runs as the signed-in member. */
  private async start(socket: WebSocket): Promise<void> {
    await this.sendAuth(socket);
    if (this.socket !== socket || this.state === 'closed') return;
    this.state = 'open';
    for (const retry of this.retries.values()) {
      // Every listener listens again now; a retry waiting for its turn is not needed.
      if (retry.timer) clearTimeout(retry.timer);
      retry.timer = null;
    }
    for (const l of this.listeners.values()) this.send(l.message());
    if (this.listeners.size === 0) this.scheduleIdle();
  }

  private async sendAuth(socket = this.socket): Promise<void> {
    const seq = ++this.authSeq;
    let token: string | null = null;
    try {
      token = this.auth ? await this.auth.getIdToken() : null;
    } catch (e) {
      // Without a token the connection runs signed out; the rules then refuse what needs one.
      console.warn('Document store: no ID token for the live connection', e);
    }
    if (seq !== this.authSeq || !socket || socket !== this.socket) return;
    this.rawSend(socket, { t: 'auth', token });
    this.refreshTokenBeforeExpiry(token);
  }

  /**
   * The local cloud stops delivering once the connection's ID token expires. Asked for a token
   * shortly before then, the auth client refreshes it, and the fresh one goes over this socket.
   */
  private refreshTokenBeforeExpiry(token: string | null): void {
    if (this.tokenRefreshTimer) clearTimeout(this.tokenRefreshTimer);
    this.tokenRefreshTimer = null;
    const expiresAt = token ? idTokenExpiry(token) : null;
    if (expiresAt === null) return;
    const delay = Math.min(Math.max(expiresAt - Date.now() - TOKEN_REFRESH_LEAD_MS, 1000), 2 ** 31 - 1);
    this.tokenRefreshTimer = setTimeout(() => {
      this.tokenRefreshTimer = null;
      if (this.state === 'open') void this.sendAuth();
    }, delay);
    unref(this.tokenRefreshTimer);
  }

  private send(m: ClientMessage): void {
    if (this.socket) this.rawSend(this.socket, m);
  }

  private rawSend(socket: WebSocket, m: ClientMessage): void {
    if (socket.readyState === 1) socket.send(JSON.stringify(m));
  }

  /**
   * A request sent over the open socket instead of by HTTP, sparing its round trip; null while no
   * socket is open (or for a request too long for one frame), and the request goes by HTTP. A
   * socket that drops before the answer fails it as a request that cannot reach the cloud does.
   */
  call(route: CallRoute, body: Record<string, unknown>, token: string | null, timeoutMs: number): Promise<unknown> | null {
    const socket = this.socket;
    // A device that knows it is offline fails a request at once by HTTP; its socket may only hang.
    if (this.state !== 'open' || !socket || socket.readyState !== 1 || deviceOffline()) return null;
    const cid = this.nextCid++;
    const text = JSON.stringify({ t: 'call', cid, route, token, body } satisfies ClientMessage);
    if (text.length > MAX_CALL_CHARS) return null;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.endCall(cid, unreachable()), timeoutMs);
      this.calls.set(cid, { resolve, reject, timer });
      socket.send(text);
    });
  }

  /** Ends a call with its answer, or fails it. */
  private endCall(cid: number, outcome: CloudError | { ok: unknown }): void {
    const pending = this.calls.get(cid);
    if (!pending) return;
    this.calls.delete(cid);
    clearTimeout(pending.timer);
    if (outcome instanceof CloudError) pending.reject(outcome);
    else pending.resolve(outcome.ok);
    if (this.calls.size === 0 && this.listeners.size === 0 && this.state === 'open') this.scheduleIdle();
  }

  /** The calls of a socket that is gone: none of them can be answered now. */
  private failCalls(): void {
    for (const cid of [...this.calls.keys()]) this.endCall(cid, unreachable());
  }

  private receive(text: string): void {
    // A frame of no known shape is left out; the listener it was for finds the gap at the next
    // change and asks for its whole result.
    const m = serverFrameOf(text);
    if (!m) {
      console.warn('Document store: unreadable live message');
      return;
    }
    // Answered: the connection works, so the next drop is followed by a quick reconnect again. A
    // socket closed before any answer (the local cloud could not take it yet) waits longer each time.
    this.attempts = 0;
    if (m.t === 'answer') {
      this.endCall(m.cid, 'ok' in m ? { ok: m.ok } : new CloudError(m.error.code, m.error.message));
      return;
    }
    const l = this.listeners.get(m.lid);
    if (!l) return;
    if (m.t === 'error') {
      if (PASSING_CODES.has(m.code)) {
        // "Try again" (the database away, a time-out): the listener keeps its place and what it
        // holds, and listens again with backoff, as after a dropped socket.
        l.onDisconnect();
        this.listenAgainLater(l);
        return;
      }
      this.listeners.delete(m.lid);
      this.forgetRetry(m.lid);
      l.fail(new CloudError(m.code, m.message));
      return;
    }
    const retry = this.retries.get(m.lid);
    if (retry) retry.attempts = 0;
    try {
      l.onServer(m);
    } catch (e) {
      // A listener whose state went wrong is given up rather than left delivering wrong results.
      this.listeners.delete(m.lid);
      this.forgetRetry(m.lid);
      this.send({ t: 'unlisten', lid: m.lid });
      l.fail(e instanceof CloudError ? e : new CloudError('internal', String(e)));
    }
  }

  /** Listens again for `l` after a refusal that may pass, each try waiting longer (reset by an answer). */
  private listenAgainLater(l: LiveListener): void {
    let retry = this.retries.get(l.lid);
    if (!retry) this.retries.set(l.lid, (retry = { attempts: 0, timer: null }));
    if (retry.timer) return;
    const delay = backoffDelay(retry.attempts++);
    const pending = retry;
    pending.timer = setTimeout(() => {
      pending.timer = null;
      // A socket that dropped meanwhile listens again on its own when it is back.
      if (this.state === 'open' && this.listeners.get(l.lid) === l) this.send(l.message());
    }, delay);
    unref(pending.timer);
  }

  private forgetRetry(lid: number): void {
    const retry = this.retries.get(lid);
    if (retry?.timer) clearTimeout(retry.timer);
    this.retries.delete(lid);
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.state === 'closed') return;
    const delay = backoffDelay(this.attempts);
    this.attempts++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.state === 'idle' && this.listeners.size > 0) this.connect();
    }, delay);
  }

  private scheduleIdle(): void {
    this.cancelIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      // A call still on its way keeps the socket; its answer looks at the listeners again.
      if (this.listeners.size === 0 && this.calls.size === 0) this.disconnect();
    }, IDLE_CLOSE_MS);
    unref(this.idleTimer);
  }

  private cancelIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private disconnect(): void {
    const s = this.socket;
    this.socket = null;
    if (this.state !== 'closed') this.state = 'idle';
    this.failCalls();
    this.stopTokenWatch?.();
    this.stopTokenWatch = null;
    if (this.tokenRefreshTimer) clearTimeout(this.tokenRefreshTimer);
    this.tokenRefreshTimer = null;
    if (s && s.readyState <= 1) s.close(1000);
  }

  close(): void {
    this.state = 'closed';
    if (typeof globalThis.removeEventListener === 'function') globalThis.removeEventListener('offline', this.wentOffline);
    for (const lid of [...this.retries.keys()]) this.forgetRetry(lid);
    this.listeners.clear();
    this.cancelIdle();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.disconnect();
  }
}

/** One store's requests and live connection. */
export class StoreConnection {
  private readonly live: LiveConnection;
  private readonly base: string;
  private closed = false;

  constructor(
    /** The store whose references the snapshots carry. */
    private readonly store: DocumentStore,
    private readonly options: DocumentStoreOptions,
  ) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.live = new LiveConnection(() => liveUrl(this.base), options.webSocketImpl, options.auth);
  }

  snapshotOf(d: WireDocument, metadata: SnapshotMetadata): Snapshot {
    return new Snapshot(this.store.doc(d.path), decodeData(d.data), d.version, metadata);
  }

  /** `snapshotOf` for a document of an answer parsed for this one request: its maps become the snapshot's. */
  snapshotOfAnswer(d: WireDocument): Snapshot {
    return new Snapshot(this.store.doc(d.path), decodeParsedData(d.data), d.version, LIVE);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const { doc } = await this.request<{ doc: WireDocument | null }>('get', { path: ref.path });
    return doc ? this.snapshotOfAnswer(doc) : new Snapshot(ref, undefined, null, LIVE);
  }

  /** Several documents in one request, in the order given. */
  async getAll(refs: readonly DocumentReference[]): Promise<Snapshot[]> {
    if (refs.length === 0) return [];
    const { docs } = await this.request<{ docs: (WireDocument | null)[] }>('getAll', { paths: refs.map((r) => r.path) });
    return refs.map((ref, i) => {
      const doc = docs[i];
      return doc ? this.snapshotOfAnswer(doc) : new Snapshot(ref, undefined, null, LIVE);
    });
  }

  async query(query: QueryOf): Promise<QuerySnapshot> {
    const spec = querySpec(query);
    const { docs } = await this.request<{ docs: WireDocument[] }>('query', { query: encodeQuery(spec) });
    const snaps = docs.map((d) => this.snapshotOfAnswer(d) as QueryDocumentSnapshot);
    return new QuerySnapshotImpl(query, snaps, snaps.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex })), LIVE);
  }

  listenDocument(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>, withMetadata: boolean): Unsubscribe {
    return this.live.listen(new DocListener(this, ref, observer, withMetadata));
  }

  listenQuery(query: QueryOf, observer: SnapshotObserver<QuerySnapshot>, withMetadata: boolean): Unsubscribe {
    let spec: QuerySpec;
    try {
      spec = querySpec(query);
    } catch (e) {
      return this.live.failLater(observer, e);
    }
    return this.live.listen(new QueryListener(this, query, spec, observer, withMetadata));
  }

  async request<T>(route: CallRoute, body: Record<string, unknown>): Promise<T> {
    if (this.closed) throw new CloudError('failed-precondition', 'The document store is closed.');
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = this.options.auth ? await this.options.auth.getIdToken() : null;
    const overSocket = this.live.call(route, body, token, REQUEST_TIMEOUT_MS);
    if (overSocket) return (await overSocket) as T;
    if (token) headers.authorization = `Bearer ${token}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    let res: Response;
    try {
      res = await fetch(`${this.base}${API_PREFIX}/${route}`, { method: 'POST', headers, body: JSON.stringify(body), signal: abort.signal });
    } catch {
      clearTimeout(timer);
      throw unreachable();
    }
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      answer = undefined;
    } finally {
      clearTimeout(timer);
    }
    if (res.ok && answer !== undefined) return answer as T;
    const err = (answer as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    if (err && typeof err.code === 'string') throw new CloudError(err.code, typeof err.message === 'string' ? err.message : err.code);
    throw new CloudError(res.status >= 500 ? 'unavailable' : 'internal', `The document store answered ${res.status}.`);
  }

  async commit(writes: WireWrite[], preconditions: Precondition[] = []): Promise<void> {
    await this.request('commit', { writes, preconditions });
  }

  async runTransaction<T>(body: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TRANSACTION_TIMEOUT_MS;
    const maxAttempts = options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS;
    const deadline = Date.now() + timeoutMs;
    const timedOut = () => new CloudError('deadline-exceeded', `The transaction did not finish within ${timeoutMs} ms.`);
    let lastError: unknown = null;

    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      if (Date.now() >= deadline) throw timedOut();
      const tx = new TransactionImpl(this.store, this);
      let result: T;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        result = await Promise.race([
          body(tx),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(timedOut()), Math.max(0, deadline - Date.now()));
          }),
        ]);
      } catch (e) {
        tx.over = true;
        if (isRetryable(e)) {
          lastError = e;
          await this.backoff(attempt, deadline);
          continue;
        }
        throw e;
      } finally {
        clearTimeout(timer);
      }
      tx.over = true;
      // Past the deadline nothing is sent, so a deadline-exceeded failure never hides a commit.
      if (Date.now() >= deadline) throw timedOut();
      // A body that only read still sends its read versions: without that check it could return
      // a view no commit ever left (one document before a batch, the other after it).
      if (tx.writes.length === 0 && tx.reads.size === 0) return result;
      try {
        await this.commit(
          tx.writes,
          [...tx.reads].map(([path, version]) => ({ path, version })),
        );
        return result;
      } catch (e) {
        if (!isRetryable(e)) throw e;
        lastError = e;
        await this.backoff(attempt, deadline);
      }
    }
    throw lastError instanceof CloudError
      ? new CloudError('aborted', `The transaction kept conflicting and gave up after ${maxAttempts} attempts: ${lastError.message}`)
      : timedOut();
  }

  private async backoff(attempt: number, deadline: number): Promise<void> {
    const ms = Math.min(Math.random() * 10 * 2 ** Math.min(attempt, 6), Math.max(0, deadline - Date.now()));
    await new Promise((r) => setTimeout(r, ms));
  }

  close(): void {
    this.closed = true;
    this.live.close();
  }
}

/** The live socket's address; a base without a host (the app served by the local cloud itself) is this page's. */
function liveUrl(base: string): string {
  if (/^https?:\/\//i.test(base)) return base.replace(/^http/i, 'ws') + LIVE_PATH;
  const location = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!location) throw new CloudError('invalid-argument', `The cloud address "${base}" needs a host.`);
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${base}${LIVE_PATH}`;
}

function isRetryable(e: unknown): boolean {
  return e instanceof CloudError && e.code === 'aborted';
}

