/**
 * The document store's core, shared by the HTTP routes, the live-query socket and other modules:
 * checks every path and query, resolves field values, asks the authorizer, commits through the
 * engine and tells the live queries what changed.
 */
import { CloudError } from '../../common/errors';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData } from '../../common/values';
import { collectionSegments, documentSegments, lastSegment, validateSegment } from '../../common/paths';
import {
  fieldSegments,
  getField,
  validateQuerySpec,
  valuesEqual,
  type QueryFilter as FieldFilter,
  type QuerySpec,
} from '../../common/query';
import type { Caller } from '../services';
import type {
  DocumentWrite,
  Precondition,
  QueryInput,
  StoredDocument,
  TrustedDocumentStore,
  VersionPrecondition,
} from './api';
import { applyingOver, applyWrite } from './apply';
import {
  pickFields,
  type AccessRequest,
  type Authorizer,
  type QueryFilter,
  type Withholder,
  type WriteAccess,
} from './authorize';
import type { EngineCommit, StorageEngine } from './engine';
import { LiveQueries, type DocumentChange } from './live';
import { CommitFeed } from './feed';
import { dataText, documentDataText } from './encoded';
import { MemberCopies, copyOf, listingChange, isGroupPath } from './memberCopies';
import { GroupCache } from './groupRoles';
import { MAX_WRITES_PER_COMMIT } from '../../common/docstoreProtocol';

/** A read of the caller's that no longer holds: rerunning the commit cannot help, the caller's transaction must. */
const staleReads = new WeakSet<Error>();
function stale(message: string): CloudError {
  const e = new CloudError('aborted', message);
  staleReads.add(e);
  return e;
}

/** Who is asking: a client request (checked by the authorizer) or another server module (trusted). */
export type Access = { trusted: true } | { trusted: false; caller: Caller | null };
export const TRUSTED: Access = { trusted: true };

export { MAX_WRITES_PER_COMMIT };
/** Times a plain write is prepared again after another process committed over what it read. */
const RACED_TRIES = 10;
/** How far ahead of the clock a commit that keeps losing the commit order is timed at most. */
const MAX_LEAD_MS = 64;

/** `t` and `ns` nanoseconds. */
function later(t: Timestamp, ns: number): Timestamp {
  const total = t.nanoseconds + ns;
  return new Timestamp(t.seconds + Math.floor(total / 1e9), total % 1e9);
}

/** Documents read by access checks, by path. */
export type ReadCache = Map<string, Promise<DocumentData | null>>;

/**
 * What an access check read: each document's map as it got it, the fields it was shown of each
 * (null: the whole map), and whether it looked documents up.
 */
export interface RuleReads {
  docs: Map<string, DocumentData | null>;
  fields: Map<string, Set<string> | null>;
  lookups: boolean;
}

export function normalizeQuery(input: QueryInput): QuerySpec {
  const spec: QuerySpec = {
    collection: input.collection,
    filters: input.filters ?? [],
    orderBy: input.orderBy ?? [],
    limit: input.limit ?? null,
    start: input.start ?? null,
    end: input.end ?? null,
  };
  collectionSegments(spec.collection);
  validateQuerySpec(spec);
  for (const b of [spec.start, spec.end]) if (b) validateSegment(b.id);
  return spec;
}

/** The hosted store's limit on one document, as it is stored after its writes. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** The stored size of a document: its map in the codec's JSON, in UTF-8 bytes. */
export function documentSize(data: DocumentData): number {
  return Buffer.byteLength(dataText(data));
}

function checkDocumentSize(path: string, data: DocumentData): void {
  // A UTF-16 unit is at most 3 bytes of UTF-8: most documents are far within the limit without counting.
  if (dataText(data).length * 3 <= MAX_DOCUMENT_BYTES) return;
  const size = documentSize(data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new CloudError(
      'invalid-argument',
      `The document "${path}" would be ${size} bytes, more than the limit of ${MAX_DOCUMENT_BYTES} (1 MiB).`,
    );
  }
}

function checkWrite(w: DocumentWrite, copies: MemberCopies): void {
  documentSegments(w.path);
  copies.checkWrite(w.path);
  if (w.kind !== 'delete' && (typeof w.data !== 'object' || w.data === null || Array.isArray(w.data))) {
    throw new CloudError('invalid-argument', 'Document data must be a map.');
  }
}

/** A commit's writes as prepared: what each document was and becomes, and the versions it relies on. */
interface Prepared {
  now: Timestamp;
  states: Map<string, { before: StoredDocument | null; after: DocumentData | null }>;
  checked: VersionPrecondition[];
}

/** The characters of document texts `DocStore.recent` holds. */
const RECENT_BUDGET = 8 * 1024 * 1024;

/** A commit's first attempt relied on a document that had changed: it is prepared again from what is stored. */
class StaleRecent extends Error {}

/**
 * The version checks the engine needs beside the writes: each once, and none that a write of the
 * same document makes anyway (it expects the version its state was made from).
 */
function unrepeated(checked: VersionPrecondition[], states: ReadonlyMap<string, { before: StoredDocument | null }>): VersionPrecondition[] {
  const seen = new Map<string, number | null>();
  const out: VersionPrecondition[] = [];
  for (const c of checked) {
    const written = states.get(c.path);
    if (written && (written.before?.version ?? null) === c.version) continue;
    if (seen.has(c.path) && seen.get(c.path) === c.version) continue;
    seen.set(c.path, c.version);
    out.push(c);
  }
  return out;
}

export class DocStore {
  readonly live: LiveQueries;
  private queue: Promise<unknown> = Promise.resolve();
  private lastCommit = new Timestamp(0, 0);

  private readonly feed: CommitFeed;
  /** The members' copies of groups, and the group documents read or committed here. */
  readonly copies: MemberCopies;
  /**
   * Documents as this process last committed or read them for a commit, within a budget of their
   * texts' length. A commit's first attempt takes them as they were when it needs nothing else,
   * requiring each still at that version (`prepare`), so a member's next message into a room is
   * one round trip to the database; and a large one is offered to the engine when read again, so
   * its text is not sent back while that version is the stored one.
   */
  private readonly recent = new GroupCache(RECENT_BUDGET, (doc) => documentDataText(doc).length);

  constructor(
    readonly engine: StorageEngine,
    private readonly authorizer: () => Authorizer | undefined,
    /** Entries of group member lists the store keeps decoded (0 keeps none: every read decodes afresh). */
    groupCacheBudget?: number,
  ) {
    this.live = new LiveQueries(this);
    this.copies = new MemberCopies(engine, groupCacheBudget);
    this.feed = new CommitFeed(
      engine.currentVersion(),
      {
        publish: (changes, version, committer) => {
          // What another process committed is read again before it is relied on.
          for (const c of changes) if (!c.after || this.recent.get(c.path) !== c.after) this.recent.drop(c.path);
          this.copies.committed(changes);
          this.live.publish(changes, version, committer);
        },
        reloadAll: (version) => this.live.reloadAll(version),
      },
      engine.log,
    );
  }

  /** Starts following the commits other processes make on the same database. */
  start(): Promise<void> {
    return this.feed.start();
  }

  /** The last commit the live queries were told of. */
  get version(): number {
    return this.feed.version;
  }

  /** The trusted service other modules use. */
  readonly trusted: TrustedDocumentStore = {
    get: (path) => this.get(path, TRUSTED),
    query: (q) => this.query(q, TRUSTED),
    commit: (writes, preconditions) => this.commit(writes, preconditions ?? [], TRUSTED),
  };

  /**
   * `reads`: documents the rules read, shared by the checks of one live delivery, so a change sent
   * to thousands of listeners reads the group they all hang on once.
   */
  async authorize(
    request: AccessRequest,
    access: Access,
    now = Timestamp.now(),
    reads?: ReadCache,
    seen?: RuleReads,
  ): Promise<QueryFilter | undefined> {
    if (access.trusted) return undefined;
    const authorize = this.authorizer();
    if (!authorize) return undefined;
    const read = reads ? this.readerOf(reads) : this.readFresh;
    const getDoc = seen
      ? async (path: string) => {
          const data = await read(path);
          seen.docs.set(path, data);
          seen.fields.set(path, null);
          return data;
        }
      : read;
    const getFields = async (path: string, fields: readonly string[]) => {
      const data = await read(path);
      if (seen) {
        seen.docs.set(path, data);
        const known = seen.fields.get(path);
        if (known === undefined) seen.fields.set(path, new Set(fields));
        else if (known !== null) for (const f of fields) known.add(f);
      }
      return pickFields(data, fields);
    };
    try {
      const findDocs = async (collection: string, filters: FieldFilter[]) => {
        if (seen) seen.lookups = true;
        return (await this.engine.query(normalizeQuery({ collection, filters }))).map((d) => d.data);
      };
      const withId = async (collectionGroup: string, id: string) => {
        if (seen) seen.lookups = true;
        return (await this.engine.withId(collectionGroup, id)).map((d) => ({ path: d.path, data: d.data }));
      };
      return (
        (await authorize(request, { caller: access.caller, getDoc, getFields, findDocs, withId, now })) ?? undefined
      );
    } catch (e) {
      if (e instanceof CloudError) throw e;
      // A failing rule must refuse, never allow.
      console.error('docstore: the access check failed', e);
      throw new CloudError('permission-denied', 'The access check failed.');
    }
  }

  /** A document's map as the rules read it. */
  private readonly readFresh = async (path: string): Promise<DocumentData | null> => {
    documentSegments(path);
    return (await this.read(path))?.data ?? null;
  };

  private readonly readers = new WeakMap<ReadCache, (path: string) => Promise<DocumentData | null>>();

  /** A document's map as the rules read it through `reads` (see `authorize`). */
  readThrough(reads: ReadCache, path: string): Promise<DocumentData | null> {
    return this.readerOf(reads)(path);
  }

  /** Reads through `reads`: the checks sharing it read each document once (one reader for all of them). */
  private readerOf(reads: ReadCache): (path: string) => Promise<DocumentData | null> {
    let reader = this.readers.get(reads);
    if (!reader) {
      reader = (path) => {
        let doc = reads.get(path);
        if (!doc) reads.set(path, (doc = this.readFresh(path)));
        return doc;
      };
      this.readers.set(reads, reader);
    }
    return reader;
  }

  /** What clients are shown of stored maps (set by the local cloud from the rules module). */
  withholder: () => Withholder | undefined = () => undefined;
  /** What the access check reads for a caller's commits (see `ServerServices.commitReads`). */
  commitReads: () => ((caller: Caller) => string[]) | undefined = () => undefined;

  /** The document as the caller may see it: itself, or a copy without the fields kept from them. */
  view(doc: StoredDocument, access: Access): StoredDocument {
    if (access.trusted) return doc;
    const withhold = this.withholder();
    if (!withhold) return doc;
    const data = withhold(doc.path, doc.data, access.caller);
    return data === doc.data ? doc : { ...doc, data };
  }

  /** A stored document, or the member's copy of a group the group stands for. */
  read(path: string): Promise<StoredDocument | null> {
    return this.copies.read(path);
  }

  /** `read`, with the version of the last commit its answer reflects. */
  readAt(path: string): Promise<{ doc: StoredDocument | null; version: number }> {
    return this.copies.readAt(path);
  }

  /** A query over stored documents or over a member's copies, with the version of the last commit its answer reflects. */
  queryAt(spec: QuerySpec): Promise<{ docs: StoredDocument[]; version: number }> {
    return this.copies.queryAt(spec);
  }

  async get(path: string, access: Access, listen = false): Promise<StoredDocument | null> {
    documentSegments(path);
    const doc = await this.read(path);
    await this.authorize({ kind: 'get', path, data: doc?.data ?? null, listen }, access);
    return doc && this.view(doc, access);
  }

  async query(input: QueryInput, access: Access, listen = false): Promise<StoredDocument[]> {
    const spec = normalizeQuery(input);
    const filter = await this.authorize({ kind: 'query', query: spec, listen }, access);
    const docs = this.copies.servesQuery(spec) ? (await this.queryAt(spec)).docs : await this.engine.query(spec);
    return (await this.readableOnly(docs, filter)).map((d) => this.view(d, access));
  }

  /** The documents of a query answer that the caller's filter lets through, in their order. */
  async readableOnly(docs: StoredDocument[], filter: QueryFilter | undefined): Promise<StoredDocument[]> {
    if (!filter) return docs;
    const kept: StoredDocument[] = [];
    for (const d of docs) if (await filter(d.path, d.data)) kept.push(d);
    return kept;
  }

  /**
   * Commits run one at a time, so what a commit read is what it writes over; the live queries'
   * own reads and updates take their turn among them, so they see each commit whole.
   */
  serialized<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Strictly increasing, so every commit has its own time; `leadMs` ahead of it for a commit that
   * lost the commit order to another process (see `commit`).
   */
  private nextCommitTime(leadMs = 0): Timestamp {
    // Another process's commits count too, or a later version could carry an earlier time.
    const floor = this.engine.lastCommitTime?.();
    if (floor && floor.compareTo(this.lastCommit) > 0) this.lastCommit = floor;
    let t = Timestamp.now();
    if (t.compareTo(this.lastCommit) <= 0) t = later(this.lastCommit, 1000);
    if (leadMs > 0) t = later(t, leadMs * 1e6);
    this.lastCommit = t;
    return t;
  }

  async commit(
    writes: DocumentWrite[],
    preconditions: Precondition[],
    access: Access,
  ): Promise<{ commitTime: Timestamp }> {
    if (writes.length > MAX_WRITES_PER_COMMIT)
      throw new CloudError('invalid-argument', `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes.`);
    for (const w of writes) checkWrite(w, this.copies);
    for (const p of preconditions) {
      documentSegments(p.path);
      if ('field' in p) fieldSegments(p.field);
    }

    // A commit slow to reach the database (its connections busy) loses the commit order to every
    // commit another instance starts and finishes meanwhile, however often it tries with the time
    // it starts at: each try after a race is timed further ahead, so one soon comes after them.
    let leadMs = 0;
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.serialized(() => this.prepareAndCommit(writes, preconditions, access, attempt === 1, leadMs));
      } catch (e) {
        if (e instanceof StaleRecent) continue;
        // A write raced by another process's commit is computed again from what is stored now, its
        // preconditions checked again; a read of the caller's that no longer holds is final.
        const raced = e instanceof CloudError && e.code === 'aborted' && !staleReads.has(e);
        if (!raced || attempt >= RACED_TRIES) throw e;
        // A short, random pause, so two processes racing on one document stop meeting in step.
        await new Promise((r) => setTimeout(r, Math.random() * 2 * attempt));
        leadMs = Math.min(leadMs === 0 ? 1 : leadMs * 2, MAX_LEAD_MS);
      }
    }
  }

  private async prepareAndCommit(
    writes: DocumentWrite[],
    preconditions: Precondition[],
    access: Access,
    recentFirst: boolean,
    leadMs: number,
  ): Promise<{ commitTime: Timestamp }> {
    const paths = this.commitPaths(writes, preconditions, access);
    const taken = recentFirst ? this.takenFromRecent(paths.fetched, preconditions) : null;
    let prepared: Prepared;
    try {
      prepared = await this.prepare(writes, preconditions, access, paths, taken, leadMs);
    } catch (e) {
      // Found with documents taken as they were, which may have changed since: found again.
      if (taken) throw new StaleRecent();
      throw e;
    }
    const { now, states, checked } = prepared;
    if (states.size === 0) return { commitTime: now };
    let result: EngineCommit;
    try {
      result = await this.engine.commit(
        [...states].map(([path, s]) => ({
          path,
          data: s.after,
          expectedVersion: s.before?.version ?? null,
          replaces: s.before ?? undefined,
          listing: isGroupPath(path) ? listingChange(s.before?.data ?? null, s.after) : undefined,
        })),
        now,
        checked,
      );
    } catch (e) {
      if (taken && e instanceof CloudError && e.code === 'aborted') throw new StaleRecent();
      throw e;
    }
    const changes: DocumentChange[] = [];
    for (const [path, s] of states) {
      if (!s.before && !s.after) continue;
      const after: StoredDocument | null = s.after && {
        path,
        id: lastSegment(path),
        data: s.after,
        version: result.version,
        createTime: s.before?.createTime ?? now,
        updateTime: now,
      };
      changes.push({ path, before: s.before?.data ?? null, after });
      if (after) this.recent.put(after);
      else this.recent.drop(path);
    }
    this.feed.committed(result.version, changes, access.trusted ? undefined : access.caller?.uid);
    return { commitTime: now };
  }

  /**
   * The plain documents a commit names (`plain`; a group is read through its copies' cache, a
   * member's copy through its group), and with them what the rules will read of the caller's own
   * (`fetched`), read in the same request.
   */
  private commitPaths(writes: DocumentWrite[], preconditions: Precondition[], access: Access): { plain: string[]; fetched: string[] } {
    const plainOf = (paths: readonly string[]) => [...new Set(paths)].filter((p) => !isGroupPath(p) && !copyOf(p));
    const plain = plainOf([...preconditions.map((p) => p.path), ...writes.map((w) => w.path)]);
    const alsoRead = !access.trusted && access.caller ? (this.commitReads()?.(access.caller) ?? []) : [];
    return { plain, fetched: alsoRead.length > 0 ? plainOf([...plain, ...alsoRead]) : plain };
  }

  /**
   * Every one of `paths` as last committed or read here (one the caller requires missing, as
   * missing), or null when any of them is not known: a commit then takes them as they are,
   * requiring each at that version, and reads nothing first.
   */
  private takenFromRecent(paths: readonly string[], preconditions: Precondition[]): Map<string, StoredDocument | null> | null {
    if (paths.length === 0) return null;
    const required = new Set(preconditions.flatMap((p) => ('field' in p || p.version !== null ? [] : [p.path])));
    const taken = new Map<string, StoredDocument | null>();
    for (const path of paths) {
      const doc = this.recent.get(path) ?? (required.has(path) ? null : undefined);
      if (doc === undefined) return null;
      taken.set(path, doc);
    }
    return taken;
  }

  /**
   * What a commit writes, from what is stored or from the documents `taken`: each write applied,
   * its preconditions checked and the rules asked.
   */
  private async prepare(
    writes: DocumentWrite[],
    preconditions: Precondition[],
    access: Access,
    { plain, fetched }: { plain: string[]; fetched: string[] },
    taken: Map<string, StoredDocument | null> | null,
    leadMs: number,
  ): Promise<Prepared> {
    const now = this.nextCommitTime(leadMs);
    const readVersions = new Map<string, number | null>();
    // The rules' reads of the commit's documents are answered from this read too: the engine's
    // check of each written version holds them all the same.
    let found: Map<string, StoredDocument>;
    if (taken) {
      found = new Map([...taken].flatMap(([path, doc]) => (doc ? [[path, doc] as const] : [])));
    } else {
      found = fetched.length > 0 ? await this.engine.getMany(fetched, (path) => this.recent.get(path)) : new Map<string, StoredDocument>();
      for (const doc of found.values()) this.recent.put(doc);
    }
    const isPlain = new Set(plain);
    const reads: ReadCache = new Map(fetched.map((p) => [p, Promise.resolve(found.get(p)?.data ?? null)]));
    const readOf = async (path: string) => {
      if (!isPlain.has(path)) return this.copies.readChecked(path);
      const doc = found.get(path) ?? null;
      return { doc, checked: { path, version: doc?.version ?? null } };
    };
    // What the engine checks: a copy's read holds while its group's version does.
    const checked: VersionPrecondition[] = [];
    for (const [path, doc] of taken ?? []) checked.push({ path, version: doc?.version ?? null });
    for (const p of preconditions) {
      const { doc, checked: check } = await readOf(p.path);
      checked.push(check);
      // A read version is only checked for a caller who may read the document: a refused member
      // must not learn from "aborted" whether it exists or changed.
      await this.authorize({ kind: 'get', path: p.path, data: doc?.data ?? null, listen: false }, access, now, reads);
      // Checked here to give up early; what holds is the engine's check under its commit lock,
      // since another process may commit between this read and that one.
      if ('field' in p) {
        // Compared with what the caller is shown: a withheld field is not there for him.
        const value = doc ? getField(this.view(doc, access).data, p.field) : undefined;
        if (doc && value === undefined && getField(doc.data, p.field) !== undefined) {
          throw new CloudError('permission-denied', `"${p.field}" of "${p.path}" is not shown to the caller.`);
        }
        if (!doc || value === undefined || !valuesEqual(value, p.value)) {
          throw new CloudError(
            'failed-precondition',
            `"${p.path}" does not hold what the commit expects in "${p.field}".`,
          );
        }
        readVersions.set(p.path, doc.version);
      } else {
        if ((doc?.version ?? null) !== p.version) throw stale(`"${p.path}" changed since the transaction read it.`);
        readVersions.set(p.path, p.version);
      }
    }
    const states = new Map<string, { before: StoredDocument | null; after: DocumentData | null }>();
    const referenced = new Map<string, Set<string>>();
    const applying = applyingOver(
      now,
      (path) => states.get(path)?.after,
      (path, field) => referenced.set(path, (referenced.get(path) ?? new Set()).add(field)),
    );
    for (const w of writes) {
      let s = states.get(w.path);
      if (!s) {
        const before = isPlain.has(w.path) ? (found.get(w.path) ?? null) : await this.read(w.path);
        // Written from what the transaction read, never from a later version read here.
        if (readVersions.has(w.path) && readVersions.get(w.path) !== (before?.version ?? null)) {
          throw stale(`"${w.path}" changed since the transaction read it.`);
        }
        s = { before, after: before?.data ?? null };
        states.set(w.path, s);
      }
      s.after = applyWrite(s.after, w, applying);
    }
    // A value taken from a document of the commit is only for a caller who may read what it was
    // made from: the stored document, without the fields kept from him.
    for (const [path, fields] of referenced) {
      const before = states.get(path)?.before ?? null;
      await this.authorize({ kind: 'get', path, data: before?.data ?? null, listen: false }, access, now, reads);
      const shown = before && this.view(before, access).data;
      for (const field of fields) {
        if (before && shown && getField(before.data, field) !== undefined && getField(shown, field) === undefined) {
          throw new CloudError('permission-denied', `"${field}" of "${path}" is not shown to the caller.`);
        }
      }
    }
    if (states.size === 0) return { now, states, checked };
    for (const [path, s] of states) if (s.after) checkDocumentSize(path, s.after);

    const access_: WriteAccess[] = [...states].map(([path, s]) => ({
      path,
      before: s.before?.data ?? null,
      after: s.after,
    }));
    // One read of each document the rules look at, however many of the commit's writes ask for it
    // (a notice to each member of a large group reads that group once).
    await this.authorize({ kind: 'commit', writes: access_ }, access, now, reads);

    return { now, states, checked: unrepeated(checked, states) };
  }

  async close(): Promise<void> {
    await this.feed.close();
    this.live.closeAll();
    await this.queue;
    await this.engine.close();
  }
}
