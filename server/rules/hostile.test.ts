/**
 * A hostile member with a valid account and the wire protocol, on every path the access rules
 * know, against the real document store: each entry's refusals are refused, its withheld values
 * never reach the caller, and the app's own requests there still pass. A path of the rules
 * without its entry fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData } from '../../common/values';
import type { DocumentWrite } from '../docstore/api';
import { applyingOver, applyWrite } from '../docstore/apply';
import { docStoreOf } from '../docstore/module';
import { DocStore } from '../docstore/store';
import type { IndexDeclaration } from '../docstore/indexes';
import { startTestCloud, type TestCloud } from '../testing';
import { accessRules } from './index';
import type { Attempt, HostileRequest, PathEntry } from './hostile/entries';
import { hostileModules } from './hostile/index';
import { callerOf, world } from './hostile/world';

const entries: Array<PathEntry & { module: string }> = Object.entries(hostileModules).flatMap(([module, m]) =>
  m.entries.map((e) => ({ ...e, module })),
);
const stored: Record<string, DocumentData> = Object.assign(
  {},
  world,
  ...Object.values(hostileModules).map((m) => m.stored ?? {}),
);

/** Whether a document path falls under a rule pattern ("{name}" one segment, a last "{name=**}" the rest). */
function under(pattern: string, path: string): boolean {
  const p = pattern.split('/');
  const s = path.split('/');
  for (let i = 0; i < p.length; i++) {
    if (/^\{\w+=\*\*\}$/.test(p[i]!)) return s.length > i && (s.length - i) % 2 === 0;
    if (i >= s.length || (!/^\{\w+\}$/.test(p[i]!) && p[i] !== s[i])) return false;
  }
  return p.length === s.length;
}

/** The document paths a request reaches (a query: a document of its collection). */
function pathsOf(r: HostileRequest): string[] {
  if (r.kind === 'get') return [r.path];
  if (r.kind === 'query') return [`${r.collection}/any`];
  return r.writes.map((w) => w.path);
}

let t: TestCloud;
let store: DocStore;

/** The query shapes the entries ask for, which the app itself may never ask. */
const queryIndexes: IndexDeclaration[] = entries.flatMap((e) =>
  [...e.allowed, ...e.refused, ...(e.withheld ?? [])].flatMap((a) =>
    a.request.kind === 'query'
      ? [{ collectionGroup: a.request.collection.split('/').pop()!, equal: a.request.filters.map((f) => f.field) }]
      : [],
  ),
);

/** Puts the documents a write touched back as the world has them (after a refusal that let it through). */
async function restore(writes: DocumentWrite[]): Promise<void> {
  await store.trusted.commit(
    writes.map((w): DocumentWrite =>
      stored[w.path] ? { kind: 'set', path: w.path, data: stored[w.path]! } : { kind: 'delete', path: w.path },
    ),
  );
}

beforeAll(async () => {
  t = await startTestCloud({ extraIndexes: queryIndexes });
  store = docStoreOf(t.cloud.ctx)!;
  const writes: DocumentWrite[] = Object.entries(stored).map(([path, data]) => ({ kind: 'set', path, data }));
  for (let i = 0; i < writes.length; i += 400) await store.trusted.commit(writes.slice(i, i + 400));
});

afterAll(async () => {
  await t?.close();
});

async function run(a: Attempt, dryRun: boolean, on: DocStore = store): Promise<unknown> {
  const store = on;
  const access = { trusted: false as const, caller: callerOf(a.role) };
  const r = a.request;
  if (r.kind === 'get') return (await store.get(r.path, access))?.data ?? null;
  if (r.kind === 'query')
    return (await store.query({ collection: r.collection, filters: r.filters }, access)).map((d) => d.data);
  if (!dryRun) return store.commit(r.writes, r.preconditions ?? [], access);
  // The app's own writes are checked as the commit would be, without changing the world.
  const now = Timestamp.now();
  const states = new Map<string, { before: DocumentData | null; after: DocumentData | null }>();
  for (const w of r.writes) {
    let s = states.get(w.path);
    if (!s) {
      const before = (await store.trusted.get(w.path))?.data ?? null;
      states.set(w.path, (s = { before, after: before }));
    }
    s.after = applyWrite(
      s.after,
      w,
      applyingOver(now, (path) => states.get(path)?.after),
    );
  }
  const writes = [...states].map(([path, s]) => ({ path, before: s.before, after: s.after }));
  return store.authorize({ kind: 'commit', writes }, access, now);
}

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (e) {
    if (process.env.HOSTILE_DEBUG) console.log((e as Error).message);
    return (e as { code?: string }).code ?? String(e);
  }
}

/** The rule patterns without an entry, and the entries' patterns no rule has. */
function coverage(rules: readonly { path: string }[], covered: readonly { path: string }[]) {
  const patterns = new Set(rules.map((r) => r.path));
  const paths = new Set(covered.map((e) => e.path));
  return { missing: [...patterns].filter((p) => !paths.has(p)), stale: [...paths].filter((p) => !patterns.has(p)) };
}

describe('the hostile-member entries', () => {
  it('cover every path the rules know, and only those', () => {
    expect(coverage(accessRules, entries)).toEqual({ missing: [], stale: [] });
  });

  it('tell a rule added without its entry', () => {
    const added = [...accessRules, { path: 'ZAR/prod/qpJobs/{jobId}' }];
    expect(coverage(added, entries).missing).toEqual(['ZAR/prod/qpJobs/{jobId}']);
  });

  it('refuse a stranger something on every path, and each attempt reaches the path of its entry', () => {
    for (const e of entries) {
      // A stranger with a valid account is the hostile member every path is tried with.
      expect(
        e.refused.some((a) => a.role === 'stranger'),
        `${e.module}: ${e.path}`,
      ).toBe(true);
      for (const a of [...e.allowed, ...e.refused, ...(e.withheld ?? [])]) {
        expect(
          pathsOf(a.request).some((p) => under(e.path, p)),
          `${e.module}: ${e.path}: ${a.name}`,
        ).toBe(true);
      }
    }
  });
});

describe.each(entries)('$module: $path', (e) => {
  const label = (a: Attempt) => `${a.role} ${a.name}`;
  const cases = <T extends Attempt>(list: T[] | undefined) => (list ?? []).map((a) => [label(a), a] as const);
  it.each(cases(e.refused))('refuses: %s', async (_name, a) => {
    const outcome = await codeOf(run(a, false));
    if (outcome === 'allowed' && a.request.kind === 'commit') await restore(a.request.writes);
    expect(outcome).toBe('permission-denied');
  });
  if (e.allowed.length > 0) {
    it.each(cases(e.allowed))('allows the app’s own: %s', async (_name, a) => {
      expect(await codeOf(run(a, true))).toBe('allowed');
    });
  }
  if (e.withheld?.length) {
    it.each(cases(e.withheld))('withholds: %s', async (_name, a) => {
      const answer = JSON.stringify(await run(a, true));
      for (const value of a.absent) expect(answer, value).not.toContain(value);
    });
  }
});

describe('the access check without the decoded groups the store keeps', () => {
  const attempts = entries.flatMap((e) =>
    [...e.allowed, ...e.refused, ...(e.withheld ?? [])].map((a) => [`${e.module}: ${a.role} ${a.name}`, a] as const),
  );
  it('answers every attempt as with them', async () => {
    // A second store on the same database that keeps no group: each check reads and decodes afresh.
    const bare = new DocStore(store.engine, () => t.cloud.ctx.services.authorize, 0);
    bare.withholder = store.withholder;
    const answer = async (a: Attempt, on: DocStore) => {
      try {
        return JSON.stringify(await run(a, true, on)) ?? 'allowed';
      } catch (e) {
        return (e as { code?: string }).code ?? String(e);
      }
    };
    const differ: string[] = [];
    // Twice on the keeping store: the second time every group comes from what it kept.
    for (const [name, a] of attempts) {
      const first = await answer(a, store);
      const kept = await answer(a, store);
      const fresh = await answer(a, bare);
      if (first !== fresh || kept !== fresh) differ.push(name);
    }
    expect(store.copies.groups.size).toBeGreaterThan(0);
    expect(bare.copies.groups.size).toBe(0);
    expect(differ).toEqual([]);
  });
});
