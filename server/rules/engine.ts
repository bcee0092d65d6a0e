/**
 * The access rules' engine: small declarative rules per document path pattern, turned into the
 * document store's one authorizer. Nothing is allowed unless a rule allows it; a signed-out caller
 * and an account whose e-mail address is not verified get nothing at all.
 *
 *   { path: `${P}qpTokens/{uid}`, read: ({ caller, params }) => caller.uid === params.uid, write: ... }
 *
 * Patterns are document paths whose segments are literal words, "{name}" for one segment, or a
 * last "{name=**}" for one or more further segments. A request is allowed when any rule whose
 * pattern matches allows it; a commit is allowed only when every one of its writes is.
 */
import { CloudError } from '../../common/errors';
import { documentSegments } from '../../common/paths';
import type { Timestamp } from '../../common/timestamp';
import type { DocumentData, DocumentValue } from '../../common/values';
import { valuesEqual, type QuerySpec } from '../../common/query';
import { pickFields, type AccessContext, type AccessRequest, type Authorizer, type QueryFilter, type WriteAccess } from '../docstore/authorize';
import type { Caller } from '../services';

export type Params = Readonly<Record<string, string>>;

interface RuleBase {
  /** The signed-in, verified caller. */
  caller: Caller;
  /** The pattern's named segments. For a query, the document id's name is absent. */
  params: Params;
  /** Another stored document, as it is before the request (null when missing). */
  getDoc(path: string): Promise<DocumentData | null>;
  /**
   * Only these fields of another stored document (those it has): a rule that needs no more of it
   * reads it so, and a live query's answer is then found again only once one of them changes.
   */
  getFields(path: string, fields: readonly string[]): Promise<DocumentData | null>;
  /** The stored documents directly in `collection` matching every filter, as they are before the request. */
  findDocs(collection: string, filters: QuerySpec['filters']): Promise<DocumentData[]>;
  /** The stored documents of a collection group found by id alone (`ID_LOOKUPS`), as they are before the request. */
  withId(collectionGroup: string, id: string): Promise<{ path: string; data: DocumentData }[]>;
  now: Timestamp;
}

export interface ReadRequest extends RuleBase {
  /** A read of one document: its stored map (null when missing). Undefined for a query. */
  doc: DocumentData | null | undefined;
  /** A query over the pattern's collection: it may run only when every document it could return is readable. */
  query: QuerySpec | null;
}

export interface WriteRequest extends RuleBase {
  path: string;
  kind: 'create' | 'update' | 'delete';
  before: DocumentData | null;
  /** As it will be stored (server timestamps resolved); null for a delete. */
  after: DocumentData | null;
  /** Every write of the same commit (batch or transaction), this one included. */
  commit: readonly WriteAccess[];
}

export interface AccessRule {
  path: string;
  read?: (r: ReadRequest) => boolean | Promise<boolean>;
  /**
   * A query over this pattern's collection that `read` does not allow as a whole still runs, and
   * answers only the documents the caller may read one by one (as a `get` of each would decide).
   */
  narrowsQueries?: boolean;
  write?: (w: WriteRequest) => boolean | Promise<boolean>;
}

type Segment = { literal: string } | { param: string } | { rest: string };

interface CompiledRule {
  rule: AccessRule;
  segments: Segment[];
}

function compile(rule: AccessRule): CompiledRule {
  const parts = rule.path.split('/');
  const segments = parts.map((p, i): Segment => {
    const m = /^\{([A-Za-z][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(p);
    if (!m) {
      if (!p || p.includes('{') || p.includes('}')) throw new Error(`access rule "${rule.path}": bad segment "${p}"`);
      return { literal: p };
    }
    if (m[2] && i !== parts.length - 1) throw new Error(`access rule "${rule.path}": "{${m[1]}=**}" must be the last segment`);
    return m[2] ? { rest: m[1] } : { param: m[1] };
  });
  if (!segments.some((s) => 'rest' in s) && segments.length % 2 !== 0) {
    throw new Error(`access rule "${rule.path}": a pattern names documents (an even number of segments)`);
  }
  return { rule, segments };
}

/** The parameters of a document path under the pattern, or null when it does not match. */
function matchDocument(segments: Segment[], path: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if ('rest' in s) {
      const rest = path.slice(i);
      // What the rest covers must itself end in a document, so it is an even number of segments.
      if (rest.length === 0 || rest.length % 2 !== 0) return null;
      params[s.rest] = rest.join('/');
      return params;
    }
    if (i >= path.length) return null;
    if ('literal' in s) {
      if (s.literal !== path[i]) return null;
    } else params[s.param] = path[i];
  }
  return segments.length === path.length ? params : null;
}

/**
 * The parameters of a collection under the pattern when every document of the collection falls
 * under the pattern (its document-id segment is a parameter), else null. The id's name is left out.
 */
function matchCollection(segments: Segment[], collection: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if ('rest' in s) {
      const rest = collection.slice(i);
      // The documents are <collection>/<id>: the rest then covers an even count of segments.
      if ((rest.length + 1) % 2 !== 0) return null;
      return params;
    }
    if (i === collection.length) {
      // The document-id segment: only a parameter covers every id.
      return 'param' in s && i === segments.length - 1 ? params : null;
    }
    if (i > collection.length) return null;
    if ('literal' in s) {
      if (s.literal !== collection[i]) return null;
    } else params[s.param] = collection[i];
  }
  return null;
}

function isDocumentPath(path: string): boolean {
  try {
    documentSegments(path);
    return true;
  } catch {
    return false;
  }
}

function refuse(message: string): never {
  throw new CloudError('permission-denied', message);
}

const noLookups = () => Promise.reject(new Error('this store offers the rules no look-ups'));

/** Collections whose matching rules are kept, so the listeners of one query do not match every rule again. */
const MATCHED_COLLECTIONS = 10_000;

export function createAuthorizer(rules: readonly AccessRule[]): Authorizer {
  const compiled = rules.map(compile);
  const matched = new Map<string, { rule: AccessRule; params: Record<string, string> }[]>();
  /** The rules whose patterns cover every document of the collection, with their parameters. */
  const rulesOver = (collection: string) => {
    let found = matched.get(collection);
    if (!found) {
      const segments = collection.split('/');
      found = [];
      for (const c of compiled) {
        const params = matchCollection(c.segments, segments);
        if (params && c.rule.read) found.push({ rule: c.rule, params });
      }
      if (matched.size >= MATCHED_COLLECTIONS) matched.clear();
      matched.set(collection, found);
    }
    return found;
  };

  type Base = Omit<RuleBase, 'params'>;
  // Spelled out, not spread: a spread copy costs several times the rule itself, once per listener of a large group.
  const readRequest = (base: Base, params: Params, doc: DocumentData | null | undefined, query: QuerySpec | null): ReadRequest => ({
    caller: base.caller,
    getDoc: base.getDoc,
    getFields: base.getFields,
    findDocs: base.findDocs,
    withId: base.withId,
    now: base.now,
    params,
    doc,
    query,
  });
  const readable = async (base: Base, docPath: string, data: DocumentData | null): Promise<boolean> => {
    const path = docPath.split('/');
    for (const c of compiled) {
      const params = matchDocument(c.segments, path);
      if (params && c.rule.read && (await c.rule.read(readRequest(base, params, data, null)))) return true;
    }
    return false;
  };

  return async (request: AccessRequest, context: AccessContext): Promise<void | QueryFilter> => {
    const caller = context.caller;
    if (!caller) refuse('Sign in first.');
    if (!caller.emailVerified) throw new CloudError('email-not-verified', 'Verify your e-mail address first.');
    // Rules read documents named by fields members write (a post's group, a notice's item): a name
    // that cannot be a path names no document, so the rule refuses as for any missing one. Each is
    // read once a request: the checks of a commit's many writes (a notice to every member of a
    // large group) all read the same group as it was before the commit.
    const reads = new Map<string, Promise<DocumentData | null>>();
    const getDoc = (path: string): Promise<DocumentData | null> => {
      if (!isDocumentPath(path)) return Promise.resolve(null);
      let doc = reads.get(path);
      if (!doc) reads.set(path, (doc = Promise.resolve(context.getDoc(path))));
      return doc;
    };
    const picks = new Map<string, Promise<DocumentData | null>>();
    const getFields = (path: string, fields: readonly string[]): Promise<DocumentData | null> => {
      const fromStore = context.getFields;
      if (!fromStore || !isDocumentPath(path)) return getDoc(path).then((doc) => pickFields(doc, fields));
      const key = `${path}\u0000${fields.join('\u0000')}`;
      let doc = picks.get(key);
      if (!doc) picks.set(key, (doc = Promise.resolve(fromStore(path, fields))));
      return doc;
    };
    const base: Base = { caller, getDoc, getFields, findDocs: context.findDocs ?? noLookups, withId: context.withId ?? noLookups, now: context.now };

    if (request.kind === 'get') {
      if (await readable(base, request.path, request.data)) return;
      refuse(`Reading "${request.path}" is not allowed.`);
    }

    if (request.kind === 'query') {
      let narrowed = false;
      for (const { rule, params } of rulesOver(request.query.collection)) {
        if (await rule.read!(readRequest(base, params, undefined, request.query))) return;
        narrowed ||= rule.narrowsQueries === true;
      }
      if (narrowed) return (path, data) => readable(base, path, data);
      refuse(`This query over "${request.query.collection}" could return documents you may not read.`);
    }

    if (request.kind === 'commit') {
      for (const w of request.writes) {
        if (!w.before && !w.after) continue;
        const kind = !w.before ? 'create' : !w.after ? 'delete' : 'update';
        const path = w.path.split('/');
        let allowed = false;
        for (const c of compiled) {
          const params = matchDocument(c.segments, path);
          if (!params || !c.rule.write) continue;
          const ok = await c.rule.write({
            caller: base.caller,
            getDoc: base.getDoc,
            getFields: base.getFields,
            findDocs: base.findDocs,
            withId: base.withId,
            now: base.now,
            params,
            path: w.path,
            kind,
            before: w.before,
            after: w.after,
            commit: request.writes,
          });
          if (ok) {
            allowed = true;
            break;
          }
        }
        if (!allowed) refuse(`Writing "${w.path}" is not allowed.`);
      }
    }
  };
}

// Helpers for the rules themselves.

/** Whether `uid` is the caller's own member id. */
export const isCaller = (r: { caller: Caller }, uid: string | undefined): boolean => uid !== undefined && r.caller.uid === uid;

/** True when the query keeps only documents whose `field` equals `value` (an "==" filter). */
export function queryRequires(query: QuerySpec, field: string, value: DocumentValue): boolean {
  return query.filters.some((f) => f.op === '==' && f.field === field && valuesEqual(f.value, value));
}

/**
 * A read whose answer depends on the document itself: `ofDoc` decides a one-document read, and a
 * query is allowed when it filters on `field` == `value` (so it can only return such documents).
 */
export function readWhereField(r: ReadRequest, field: string, value: DocumentValue): boolean {
  if (r.query) return queryRequires(r.query, field, value);
  return r.doc != null && field in r.doc && valuesEqual(r.doc[field], value);
}

/**
 * The keys whose values differ between two maps. A key that is absent on one side and null on the
 * other is a change: a rule that lets one field move must not let a new key in beside it.
 */
export function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !(k in b) || !(k in a) || !valuesEqual(b[k]!, a[k]!));
}

/** A counter's value: a whole number, absent and null counting as 0; undefined when it is anything else. */
export function counterValue(data: DocumentData | null | undefined, key: string): number | undefined {
  const v = data?.[key];
  if (v === undefined || v === null) return 0;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
}

/** Whether a field is absent, null, or a value `ok` accepts: how a rule checks the type of what it reads. */
export const absentOr = (v: DocumentValue | undefined, ok: (v: DocumentValue) => boolean): boolean => v === undefined || v === null || ok(v);

/** Whether a stored value is a map (not a list, a time, bytes or anything else). */
export const isMapValue = (v: DocumentValue | undefined): v is DocumentData =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/** The text value of a field, or undefined when it is absent or not a text. */
export function textField(data: DocumentData | null | undefined, key: string): string | undefined {
  const v = data?.[key];
  return typeof v === 'string' ? v : undefined;
}
