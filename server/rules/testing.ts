/**
 * Checking access rules without a server: the authorizer is called with a request and a small
 * set of stored documents.
 *
 *   const db = { 'ZAR/prod/qpUsers/ada': { uid: 'ada' } };
 *   await assertAllowed(callers.ada, get('ZAR/prod/qpUsers/ada'), db);
 *   await assertRefused(callers.signedOut, get('ZAR/prod/qpUsers/ada'), db);
 */
import { expect } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData } from '../../common/values';
import { matchesFilters, type QuerySpec } from '../../common/query';
import type { AccessRequest, Authorizer, WriteAccess } from '../docstore/authorize';
import type { Caller } from '../services';
import { createAuthorizer } from './engine';
import { accessRules } from './index';

export type Stored = Record<string, DocumentData>;

const member = (uid: string, emailVerified = true): Caller => ({ uid, email: `${uid}@example.test`, emailVerified });

/** The usual cast: two verified members, one whose e-mail is not verified yet, and nobody. */
export const callers = {
  ada: member('ada'),
  bob: member('bob'),
  unverified: member('ada', false),
  signedOut: null,
} as const;

export const get = (path: string): AccessRequest => ({ kind: 'get', path, data: null, listen: false });

export function query(collection: string, filters: QuerySpec['filters'] = []): AccessRequest {
  return { kind: 'query', query: { collection, filters, orderBy: [], limit: null, start: null, end: null }, listen: false };
}

/** One commit; each write's `before` is taken from the stored documents unless given. */
export type PlannedWrite = { path: string; after: DocumentData | null; before?: DocumentData | null };
export const commit = (...writes: PlannedWrite[]): { kind: 'plannedCommit'; writes: PlannedWrite[] } => ({ kind: 'plannedCommit', writes });
export const set = (path: string, after: DocumentData): PlannedWrite => ({ path, after });
export const remove = (path: string): PlannedWrite => ({ path, after: null });

type Request = AccessRequest | ReturnType<typeof commit>;

function resolve(request: Request, stored: Stored): AccessRequest {
  if (request.kind === 'get') return { ...request, data: stored[request.path] ?? null };
  if (request.kind !== 'plannedCommit') return request;
  const writes: WriteAccess[] = request.writes.map((w) => ({
    path: w.path,
    before: w.before !== undefined ? w.before : (stored[w.path] ?? null),
    after: w.after,
  }));
  return { kind: 'commit', writes };
}

const defaultAuthorizer = createAuthorizer(accessRules);

/** The rules' look-ups over the stored documents of a test. */
function finder(stored: Stored) {
  return async (collection: string, filters: QuerySpec['filters']) =>
    Object.entries(stored)
      .filter(([p, data]) => p.startsWith(`${collection}/`) && !p.slice(collection.length + 1).includes('/') && matchesFilters(data, filters))
      .map(([, data]) => data);
}

/** The rules' look-ups by id over the stored documents of a test. */
function byId(stored: Stored) {
  return async (collectionGroup: string, id: string) =>
    Object.entries(stored)
      .filter(([p]) => {
        const s = p.split('/');
        return s[s.length - 1] === id && s[s.length - 2] === collectionGroup;
      })
      .map(([path, data]) => ({ path, data }));
}

async function outcome(caller: Caller | null, request: Request, stored: Stored, authorize: Authorizer): Promise<string> {
  try {
    await authorize(resolve(request, stored), { caller, getDoc: async (p) => stored[p] ?? null, findDocs: finder(stored), withId: byId(stored), now: new Timestamp(1_700_000_000, 0) });
    return 'allowed';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

function describe(caller: Caller | null, request: Request): string {
  const who = caller ? `${caller.uid}${caller.emailVerified ? '' : ' (unverified)'}` : 'signed out';
  const what = request.kind === 'query' ? `query ${request.query.collection}` : request.kind === 'get' ? `get ${request.path}` : request.kind === 'plannedCommit' ? `commit ${request.writes.map((w) => w.path).join(', ')}` : request.kind;
  return `${who}: ${what}`;
}

export async function assertAllowed(caller: Caller | null, request: Request, stored: Stored = {}, authorize = defaultAuthorizer): Promise<void> {
  expect(await outcome(caller, request, stored, authorize), describe(caller, request)).toBe('allowed');
}

/** Refused as the store refuses: "email-not-verified" for an unverified account, else "permission-denied". */
export async function assertRefused(caller: Caller | null, request: Request, stored: Stored = {}, authorize = defaultAuthorizer): Promise<void> {
  const expected = caller && !caller.emailVerified ? 'email-not-verified' : 'permission-denied';
  expect(await outcome(caller, request, stored, authorize), describe(caller, request)).toBe(expected);
}

/**
 * The ids a query answers the caller from the stored documents of its collection: all of them when
 * the rules allow the query as a whole, the readable ones when they narrow it, else the refusal's code.
 */
export async function queryAnswer(caller: Caller | null, collection: string, stored: Stored, authorize = defaultAuthorizer): Promise<string[] | string> {
  const request = query(collection);
  const getDoc = async (p: string) => stored[p] ?? null;
  try {
    const filter = await authorize(request, { caller, getDoc, findDocs: finder(stored), withId: byId(stored), now: new Timestamp(1_700_000_000, 0) });
    const docs = Object.keys(stored).filter((p) => p.startsWith(`${collection}/`) && !p.slice(collection.length + 1).includes('/'));
    const kept: string[] = [];
    for (const p of docs) if (!filter || (await filter(p, stored[p]))) kept.push(p.slice(collection.length + 1));
    return kept;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}
