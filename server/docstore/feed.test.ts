/*
 * Drives the commit feed against an in-memory commit log and checks what reaches its target. A
 * test moves the fake log's latest version, then calls the callbacks the feed registered through
 * `watch`, or reports an own commit to the feed directly. The target records published and
 * reloaded versions, so order, repeats and gaps show in two arrays. Catching up is asynchronous,
 * so tests settle before they read those arrays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommitLog, DocumentChange, LoggedCommit } from './engine';
import { CommitFeed } from './feed';

/**
 * The path carries the version, so the target can tell that the changes handed over belong to the
 * version delivered with them.
 */
const change = (version: number): DocumentChange[] => [{ path: `c/d${version}`, before: null, after: null }];

interface FakeLog {
  latest: number;
  prunedTo: number;
  reads: number;
  onCommit(v: number): void;
  onMissed(): void;
  stopped: boolean;
  api: CommitLog;
}

/** A log over versions 1..latest, of which those up to `prunedTo` are gone. */
function fakeLog(latest: number): FakeLog {
  const log: FakeLog = {
    latest,
    prunedTo: 0,
    reads: 0,
    // Both callbacks do nothing until `watch` puts the feed's own in their place, so a test must
    // start the feed before calling them.
    onCommit: (_v: number) => {},
    onMissed: () => {},
    stopped: false,
    api: {
      since: async (version: number, limit: number): Promise<LoggedCommit[] | null> => {
        log.reads++;
        // The first commit wanted is `version` + 1, which is gone while `version` is below
        // `prunedTo`: with 8 pruned of 9, since(7) is null and since(8) gives version 9.
        if (version < log.prunedTo && version < log.latest) return null;
        const out: LoggedCommit[] = [];
        for (let v = version + 1; v <= log.latest && out.length < limit; v++) out.push({ version: v, changes: change(v) });
        return out;
      },
      latest: async () => log.latest,
      watch: async (onCommit: (v: number) => void, onMissed: () => void) => {
        log.onCommit = onCommit;
        log.onMissed = onMissed;
        return async () => {
          log.stopped = true;
        };
      },
    },
  };
  return log;
}

const feeds: CommitFeed[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it closes, so no feed is carried into the next test.
  for (const f of feeds.splice(0)) await f.close();
});

function feedOn(start: number, log?: FakeLog) {
  const published: number[] = [];
  const reloads: number[] = [];
  const feed = new CommitFeed(
    start,
    {
      publish: (changes, version) => {
        expect(changes).toEqual(change(version));
        published.push(version);
      },
      reloadAll: async (version) => {
        reloads.push(version);
      },
    },
    log?.api,
  );
  feeds.push(feed);
  return { feed, published, reloads };
}

/**
 * Twenty turns of the event loop let the feed's chained log reads finish without waiting for its
 * one-second retry timer.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

describe('the commit feed', () => {
  it('hands a single writer its commits at once, in order', () => {
    const { feed, published } = feedOn(3);
    for (const v of [4, 5, 6]) feed.committed(v, change(v));
    // Checked without settling: with no gap before it, a commit is published inside the
    // `committed` call itself.
    expect(published).toEqual([4, 5, 6]);
    expect(feed.version).toBe(6);
  });

  it.each<[string, (f: CommitFeed, log: FakeLog) => void]>([
    [
      'an own commit waits for the others before it, read from the log',
      (f, log) => {
        log.latest = 5;
        f.committed(5, change(5));
      },
    ],
    [
      'a version heard ahead of its own commit is delivered once',
      (f, log) => {
        log.latest = 5;
        // The read this starts returns 3, 4 and 5 while 4 and 5 also arrive as own commits. Once 3
        // is delivered the waiting two follow it, and their copies from the log are skipped.
        log.onCommit(5);
        f.committed(4, change(4));
        f.committed(5, change(5));
      },
    ],
    [
      'versions heard out of order and twice',
      (_f, log) => {
        log.latest = 5;
        log.onCommit(5);
        log.onCommit(3);
        log.onCommit(5);
      },
    ],
    [
      'a lost connection catches up from the latest version',
      (_f, log) => {
        log.latest = 5;
        log.onMissed();
      },
    ],
  ])('delivers every commit once, in order: %s', async (_name, act) => {
    const log = fakeLog(2);
    const { feed, published, reloads } = feedOn(2, log);
    await feed.start();
    await settle();
    act(feed, log);
    await settle();
    expect(published).toEqual([3, 4, 5]);
    expect(reloads).toEqual([]);
    expect(feed.version).toBe(5);
  });

  it('reads a long gap a batch at a time', async () => {
    const log = fakeLog(0);
    const { feed, published } = feedOn(0, log);
    await feed.start();
    log.latest = 1200;
    log.onCommit(1200);
    await settle();
    expect(published).toHaveLength(1200);
    expect(published.every((v, i) => v === i + 1)).toBe(true);
    // At 500 commits a read, 1200 take 500, 500 and 200.
    expect(log.reads).toBeGreaterThanOrEqual(3);
  });

  it('reads every window again when the log no longer holds what it missed, and goes on from there', async () => {
    const log = fakeLog(2);
    const { feed, published, reloads } = feedOn(2, log);
    await feed.start();
    await settle();
    log.latest = 9;
    log.prunedTo = 8;
    log.onMissed();
    // Its own commit of a version the reload covers is not delivered again.
    feed.committed(9, change(9));
    await settle();
    expect(reloads).toEqual([9]);
    expect(published).toEqual([]);
    log.latest = 10;
    feed.committed(10, change(10));
    expect(published).toEqual([10]);
  });

  it('tries the log again after it failed, and stops listening when closed', async () => {
    const log = fakeLog(1);
    const { feed, published } = feedOn(1, log);
    await feed.start();
    const since = log.api.since;
    let failures = 1;
    log.api.since = async (v, n) => {
      // Only the first read fails: the counter goes from 1 to 0, and later calls reach the real
      // `since`.
      if (failures-- > 0) throw new Error('connection refused');
      return since(v, n);
    };
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      log.latest = 2;
      log.onCommit(2);
      await settle();
      expect(published).toEqual([]);
      // Just past the feed's retry delay of 1000 ms, so the second read has happened.
      await new Promise((r) => setTimeout(r, 1100));
      expect(published).toEqual([2]);
    } finally {
      quiet.mockRestore();
    }
    await feed.close();
    expect(log.stopped).toBe(true);
  });
});
