/**
 * Live queries. Each committed change is matched against the listeners of its document and of its
 * collection only; a listener the change can affect reads its result again from the engine (so it
 * always delivers the committed state, whatever order changes arrive in) and sends what differs.
 */
import { CloudError } from '../../common/errors';
import type { WireDocument } from '../../common/wire';
import { encodeData, encodeTimestamp } from '../../common/wire';
import type { DocumentData, DocumentValue } from '../../common/values';
import type { ServerMessage } from '../../common/docstoreProtocol';
import { comparePositions, documentMatches, effectiveOrder, orderValues, type QueryOrder, type QuerySpec } from '../../common/query';
import { lastSegment, parentPath } from '../../common/paths';
import type { StoredDocument } from './api';
import type { Access, DocStore } from './store';

export interface DocumentChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** One client connection: where its messages go, and who it is signed in as. */
export interface ListenerSink {
  send(message: ServerMessage): void;
  access(): Access;
}

interface BaseListener {
  lid: number;
  sink: ListenerSink;
  closed: boolean;
  running: boolean;
  dirty: boolean;
}

interface DocListener extends BaseListener {
  kind: 'doc';
  path: string;
  /** undefined until the first message; null while the document is missing. */
  sentVersion: number | null | undefined;
}

interface QueryListener extends BaseListener {
  kind: 'query';
  spec: QuerySpec;
  order: QueryOrder[];
  ready: boolean;
  ids: string[];
  /** path -> version of what the client holds */
  sent: Map<string, number>;
  /** The position of the last result, to tell whether a new document falls inside a full page. */
  last: { values: DocumentValue[]; id: string } | null;
}

type Listener = DocListener | QueryListener;

export function toWire(doc: StoredDocument): WireDocument {
  return {
    path: doc.path,
    data: encodeData(doc.data),
    version: doc.version,
    createTime: encodeTimestamp(doc.createTime),
    updateTime: encodeTimestamp(doc.updateTime),
  };
}

export class LiveQueries {
  private readonly byDocument = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();
  private readonly bySink = new Map<ListenerSink, Map<number, Listener>>();

  constructor(private readonly store: DocStore) {}

  /** Open listeners, for tests and diagnostics. */
  get size(): number {
    let n = 0;
    for (const m of this.bySink.values()) n += m.size;
    return n;
  }

  private add<K, V>(index: Map<K, Set<V>>, key: K, value: V) {
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(value);
  }

  private remove<K, V>(index: Map<K, Set<V>>, key: K, value: V) {
    const set = index.get(key);
    if (!set) return;
    set.delete(value);
    if (set.size === 0) index.delete(key);
  }

  private register(l: Listener) {
    // A listener id used again replaces the old listener.
    this.unlisten(l.sink, l.lid);
    let m = this.bySink.get(l.sink);
    if (!m) this.bySink.set(l.sink, (m = new Map()));
    m.set(l.lid, l);
    if (l.kind === 'doc') this.add(this.byDocument, l.path, l);
    else this.add(this.byCollection, l.spec.collection, l);
  }

  listenDocument(sink: ListenerSink, lid: number, path: string): void {
    const l: DocListener = { kind: 'doc', lid, sink, path, sentVersion: undefined, closed: false, running: false, dirty: false };
    this.register(l);
    this.schedule(l);
  }

  /** The query must be normalized (checked) already; the access check happens here. */
  listenQuery(sink: ListenerSink, lid: number, spec: QuerySpec): void {
    const l: QueryListener = {
      kind: 'query',
      lid,
      sink,
      spec,
      order: effectiveOrder(spec),
      ready: false,
      ids: [],
      sent: new Map(),
      last: null,
      closed: false,
      running: false,
      dirty: false,
    };
    this.register(l);
    this.schedule(l);
  }

  unlisten(sink: ListenerSink, lid: number): void {
    const m = this.bySink.get(sink);
    const l = m?.get(lid);
    if (!m || !l) return;
    l.closed = true;
    m.delete(lid);
    if (m.size === 0) this.bySink.delete(sink);
    if (l.kind === 'doc') this.remove(this.byDocument, l.path, l);
    else this.remove(this.byCollection, l.spec.collection, l);
  }

  /** Releases every listener of a connection. */
  dropSink(sink: ListenerSink): void {
    for (const lid of [...(this.bySink.get(sink)?.keys() ?? [])]) this.unlisten(sink, lid);
  }

  /** The connection signed in as someone else: every listener is checked (and read) again. */
  recheck(sink: ListenerSink): void {
    for (const l of this.bySink.get(sink)?.values() ?? []) {
      if (l.kind === 'query') l.ready = false;
      this.schedule(l);
    }
  }

  closeAll(): void {
    for (const sink of [...this.bySink.keys()]) this.dropSink(sink);
  }

  publish(changes: DocumentChange[], _version: number): void {
    for (const c of changes) {
      for (const l of this.byDocument.get(c.path) ?? []) this.schedule(l);
      const listeners = this.byCollection.get(parentPath(c.path));
      if (!listeners) continue;
      const id = lastSegment(c.path);
      for (const l of listeners) if (this.affects(l, c, id)) this.schedule(l);
    }
  }

  private affects(l: QueryListener, c: DocumentChange, id: string): boolean {
    if (!l.ready || l.sent.has(c.path)) return true;
    if (!c.after || !documentMatches(l.spec, id, c.after)) return false;
    if (l.spec.limit === null || l.ids.length < l.spec.limit || !l.last) return true;
    const values = orderValues(l.order, c.after) as DocumentValue[];
    return comparePositions(l.order, values, id, l.last.values, l.last.id) < 0;
  }

  private schedule(l: Listener): void {
    if (l.closed) return;
    if (l.running) {
      l.dirty = true;
      return;
    }
    l.running = true;
    void this.run(l);
  }

  private async run(l: Listener): Promise<void> {
    try {
      do {
        l.dirty = false;
        if (l.kind === 'doc') await this.refreshDocument(l);
        else await this.refreshQuery(l);
      } while (l.dirty && !l.closed);
    } catch (e) {
      if (!l.closed) {
        const err = e instanceof CloudError ? e : new CloudError('internal', 'The live query failed.');
        if (!(e instanceof CloudError)) console.error('docstore: live query failed', e);
        this.unlisten(l.sink, l.lid);
        l.sink.send({ t: 'error', lid: l.lid, code: err.code, message: err.message });
      }
    } finally {
      l.running = false;
    }
  }

  private async refreshDocument(l: DocListener): Promise<void> {
    // Rules may depend on the document's content, so every delivery is checked.
    const doc = await this.store.get(l.path, l.sink.access(), true);
    if (l.closed) return;
    const version = doc?.version ?? null;
    if (version === l.sentVersion) return;
    l.sentVersion = version;
    l.sink.send({ t: 'doc', lid: l.lid, doc: doc && toWire(doc) });
  }

  private async refreshQuery(l: QueryListener): Promise<void> {
    const first = !l.ready;
    // Checked before every delivery, not only at the start: a rule may hang on other documents
    // (a group's member list), so a listener must never send what a one-off query now refuses.
    const filter = await this.store.authorize({ kind: 'query', query: l.spec, listen: true }, l.sink.access());
    if (l.closed) return;
    const docs = await this.store.readableOnly(await this.store.engine.query(l.spec), filter);
    if (l.closed) return;
    l.ready = true;
    const ids = docs.map((d) => d.id);
    const changed = docs.filter((d) => l.sent.get(d.path) !== d.version);
    const sameOrder = ids.length === l.ids.length && ids.every((id, i) => id === l.ids[i]);
    const last = docs[docs.length - 1];
    l.last = last ? { values: orderValues(l.order, last.data) ?? [], id: last.id } : null;
    if (!first && sameOrder && changed.length === 0) return;
    l.ids = ids;
    l.sent = new Map(docs.map((d) => [d.path, d.version]));
    l.sink.send({ t: 'query', lid: l.lid, ids, docs: changed.map(toWire) });
  }
}
