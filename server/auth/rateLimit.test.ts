/*
 * Holds the in-memory and the PostgreSQL limiter to the same behaviour by running the tests once
 * per engine. The helper picks the implementation by whether a database was opened, and hands back
 * the clock that limiter reads, so windows pass without waiting. The tests of one engine share one
 * database, closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Postgres } from '../db/postgres';
import { freshPostgres, isPostgresRun, testEngines, type EngineName } from '../../test/engines';
import { MemoryRateLimiter, PostgresRateLimiter, type RateLimiter } from './rateLimit';

describe.each(testEngines())('rate limits (%s)', (engine: EngineName) => {
  let db: Postgres | null = null;
  let names = 0;
  beforeAll(async () => {
    if (engine === 'postgres') db = await freshPostgres();
  });
  afterAll(async () => {
    await db?.close();
  });

  /** A limiter of its own name with a clock the test moves. */
  function limiter(limit: number, windowMs: number) {
    const clock = { t: 1_000_000 };
    const now = () => clock.t;
    // A new name per call keeps the tests' counters apart in the shared table, even where they use
    // the same key.
    const name = `test_${++names}`;
    const make = (): RateLimiter => (db ? new PostgresRateLimiter(db, name, limit, windowMs, now) : new MemoryRateLimiter(limit, windowMs, now));
    return { limiter: make(), clock, another: make };
  }

  it('lets the limit through per key and window, then refuses until the window has passed', async () => {
    const { limiter: l, clock } = limiter(2, 1000);
    expect([await l.take('a'), await l.take('a'), await l.take('a')]).toEqual([true, true, false]);
    // Other keys count on their own.
    expect(await l.take('b')).toBe(true);
    // The window began at 1,000,000. At 1,000,999 only 999 ms have gone, so the key stays refused;
    // one more makes 1000, which already starts a new window with a full limit.
    clock.t += 999;
    expect(await l.take('a')).toBe(false);
    clock.t += 1;
    expect([await l.take('a'), await l.take('a'), await l.take('a')]).toEqual([true, true, false]);
  });

  it('tells whether a key is exhausted without counting an attempt', async () => {
    const { limiter: l, clock } = limiter(1, 1000);
    expect(await l.exhausted('k')).toBe(false);
    expect(await l.exhausted('k')).toBe(false);
    expect(await l.take('k')).toBe(true);
    expect(await l.exhausted('k')).toBe(true);
    clock.t += 1000;
    expect(await l.exhausted('k')).toBe(false);
  });

  it('counts every one of many attempts made at once', async () => {
    const { limiter: l } = limiter(5, 60_000);
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => l.take('burst')));
    expect(outcomes.filter(Boolean)).toHaveLength(5);
  });

  it('keeps keys that look like markup or statements as plain keys', async () => {
    const { limiter: l } = limiter(1, 60_000);
    const odd = ["x'); DROP TABLE rate_windows; --", '\u0000', 'ü'.repeat(300)];
    for (const key of odd) expect(await l.take(key), key).toBe(true);
    // The second round is refused only if each key found its own counter again, so this also shows
    // that keys are stored the same way twice.
    for (const key of odd) expect(await l.take(key), key).toBe(false);
  });

  it.skipIf(!isPostgresRun())('shares the counters of one name between instances, and keeps other names apart', async () => {
    const { limiter: one, another } = limiter(3, 60_000);
    const two = another();
    const outcomes = await Promise.all([one, two, one, two, one, two].map((l) => l.take('shared')));
    // The six attempts raise one row to 1, 2, 3 and then 4, where the count stops; three are
    // within the limit whatever their order.
    expect(outcomes.filter(Boolean)).toHaveLength(3);
    expect(await two.exhausted('shared')).toBe(true);
    expect(await limiter(3, 60_000).limiter.take('shared')).toBe(true);
  });
});
