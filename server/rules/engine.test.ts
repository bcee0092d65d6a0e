/*
 * Sends requests through authorizers built from small rule sets and checks the verdict, with no
 * store running: each case hands in the documents it needs. One shared authorizer serves the
 * pattern tables, while the caller check, the malformed patterns and the look-up tests each build
 * their own. `changedKeys` is called directly, as it needs neither a request nor a caller.
 */
import { describe, expect, it } from 'vitest';
import { documentSegments } from '../../common/paths';
import { Timestamp } from '../../common/timestamp';
import { changedKeys, createAuthorizer, type AccessRule } from './engine';
import { assertAllowed, assertRefused, callers, commit, get, query, remove, set } from './testing';

/**
 * The two `either/{id}` rules share a pattern so that one refuses while the other may allow.
 * `fixed/only` spells out its document id, so it covers no whole collection, and `markers` and
 * `seen` have no `read`.
 */
const rules: AccessRule[] = [
  { path: 'open/{id}', read: () => true },
  { path: 'fixed/only', read: () => true },
  { path: 'owners/{uid}/{rest=**}', read: (r) => r.caller.uid === r.params.uid, write: (w) => w.caller.uid === w.params.uid },
  { path: 'either/{id}', read: () => false },
  { path: 'either/{id}', read: (r) => r.params.id === 'yes' },
  { path: 'markers/{id}', write: () => true },
  { path: 'seen/{id}', write: (w) => w.commit.some((o) => o.path === 'markers/m' && o.after !== null) },
];
const authorize = createAuthorizer(rules);
const ada = callers.ada;

describe('access rule patterns', () => {
  it.each([
    ['a "{id}" segment matches one document', get('open/x')],
    ['a query over a collection whose every id is covered', query('open')],
    ['"{rest=**}" covers documents at any depth', get('owners/ada/a/b/c/d')],
    ['"{rest=**}" covers collections at any depth for queries', query('owners/ada/a/b/c')],
    ['any matching rule may allow', get('either/yes')],
    ['a rule may look at the other writes of the commit', commit(set('seen/1', {}), set('markers/m', {}))],
  ])('allows: %s', async (_name, request) => assertAllowed(ada, request, {}, authorize));

  // Bob's document is stored so that removing it is a real delete. The engine skips a write with
  // nothing before and nothing after, and the mixed commit would then pass on ada's own write
  // alone.
  it.each([
    ['a path no rule names', get('closed/x')],
    ['a deeper path than the pattern', get('open/x/sub/y')],
    ['a query when the pattern fixes the document id', query('fixed')],
    ['a rule without a read for a read', get('seen/1')],
    ['every matching rule refusing', get('either/no')],
    ['a write without a rule allowing it', commit(set('open/x', {}))],
    ['a write whose commit lacks the companion write', commit(set('seen/1', {}))],
    ['one refused write refuses the whole commit', commit(set('owners/ada/a/1', {}), remove('owners/bob/a/1'))],
  ])('refuses: %s', async (_name, request) => assertRefused(ada, request, { 'owners/bob/a/1': { x: 1 } }, authorize));

  it('refuses signed-out and unverified callers before any rule runs', async () => {
    let ran = false;
    // The rule itself would allow the read, so a refusal can only come from the caller checks, and
    // `ran` shows they came first.
    const spy = createAuthorizer([{ path: 'open/{id}', read: () => ((ran = true), true) }]);
    await assertRefused(callers.signedOut, get('open/x'), {}, spy);
    await assertRefused(callers.unverified, get('open/x'), {}, spy);
    expect(ran).toBe(false);
  });

  // In turn: three segments name a collection, a rest stands before the end, braces sit inside a
  // word, and the first segment is empty. Patterns are compiled when the authorizer is built, so
  // no request is needed.
  it.each(['open/{id}/x', 'a/{rest=**}/b', 'bad{x}/{id}', '/{id}'])('rejects the malformed pattern "%s"', (path) => {
    expect(() => createAuthorizer([{ path }])).toThrow(/access rule/);
  });
});

describe('a rule reading the document a written field names', () => {
  // The store refuses to read a path with a bad segment, as invalid-argument.
  const strictGetDoc = async (path: string) => {
    // Throws for a path such as `boxes/..`. The engine checks the path before it asks, so this
    // error must not surface: the rule sees null and the answer is `permission-denied`.
    documentSegments(path);
    return path === 'boxes/b1' ? { open: true } : null;
  };
  const byField = createAuthorizer([
    { path: 'notes/{id}', write: async (w) => (await w.getDoc(`boxes/${String(w.after?.box)}`))?.open === true },
  ]);
  // Turns the verdict into one word, `allowed` or the error's code, so a look-up error with
  // another code fails the comparison instead of passing as a refusal.
  const outcome = (box: string) =>
    Promise.resolve(byField({ kind: 'commit', writes: [{ path: 'notes/n1', before: null, after: { box } }] }, { caller: ada, getDoc: strictGetDoc, now: Timestamp.now() }))
      .then(() => 'allowed')
      .catch((e: { code?: string }) => e.code);

  it.each([
    ['an open box', 'allowed', 'b1'],
    ['a missing box', 'permission-denied', 'b2'],
    ['".." as the box', 'permission-denied', '..'],
    ['"." as the box', 'permission-denied', '.'],
    ['an empty box name', 'permission-denied', ''],
  ])('a note naming %s: %s', async (_case, expected, box) => {
    expect(await outcome(box)).toBe(expected);
  });
});

describe('changedKeys', () => {
  it('tells an absent field from a null one, at every depth', () => {
    // `b` is new although its value is null, and `n` differs only by a null `y` inside its list;
    // `a` is equal and left out.
    expect(changedKeys({ a: 1, n: [{ x: 1 }] }, { a: 1, b: null, n: [{ x: 1, y: null }] }).sort()).toEqual(['b', 'n']);
    expect(changedKeys({ a: null, n: { x: null } }, { a: null, n: { x: null } })).toEqual([]);
  });
  it('reports changed, added and removed fields', () => {
    expect(changedKeys({ a: 1, b: 2, c: 3 }, { a: 1, b: 5, d: 4 }).sort()).toEqual(['b', 'c', 'd']);
  });
});
