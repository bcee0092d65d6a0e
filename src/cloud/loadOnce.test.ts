/*
 * Checks loadOnce with a counting loader that fails while a flag is set, then succeeds.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one load between callers, and after a failed load loads again on the next call', async () => {
    let calls = 0;
    let offline = true;
    const load = loadOnce(async () => {
      calls++;
      if (offline) throw new Error('offline');
      return { part: calls };
    });
    const failed = await Promise.allSettled([load(), load()]);
    expect([calls, failed.map((r) => r.status)]).toEqual([1, ['rejected', 'rejected']]);
    offline = false;
    // The failed load counted as 1, so the retry yields part 2, and later calls get that same
    // object.
    const [a, b] = await Promise.all([load(), load()]);
    expect([calls, a, a === b, await load()]).toEqual([2, { part: 2 }, true, a]);
  });
});
