/*
 * Runs the HTTP reachability checker against real local servers whose behaviour a test switches
 * while the checker is watching. Network changes come from a hand-fired source, and reports are
 * collected in an array that tests wait on by length. Each started server is remembered and closed
 * after the test, including connections it never answered. The tests cover single checks, the
 * polling loop, unsubscribing and the race between overlapping checks.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createHttpReachability } from './reachability';

type Mode = 'up' | 'failing' | 'hanging' | 'stalling';

interface HealthServer {
  url: string;
  requests: number;
  mode: Mode;
  server: Server;
}

const servers: Server[] = [];

async function startHealthServer(): Promise<HealthServer> {
  // The request handler reads this same object that the caller gets back, because Object.assign
  // extends it in place. Setting health.mode in a test therefore changes the next answer, and
  // health.requests stays current; a copy would break both.
  const state = { requests: 0, mode: 'up' as Mode };
  const server = createServer((req, res) => {
    state.requests += 1;
    if (req.url !== '/api/health') res.writeHead(404).end();
    else if (state.mode === 'up') res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    else if (state.mode === 'failing') res.writeHead(503).end();
    else if (state.mode === 'stalling') res.writeHead(200, { 'content-type': 'application/json' }).write('{"ok":');
    // 'hanging' never answers; the checker's time-out has to end it.
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is only known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, { url: `http://127.0.0.1:${port}/api/health`, server });
}

function stopServer(server: Server): Promise<void> {
  // server.close waits for open connections to end, so a hanging or stalling request would hold it
  // up unless its connection is dropped first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

afterEach(async () => {
  // splice(0) empties the list for the next test, and the filter leaves out a server the test
  // already stopped.
  await Promise.all(servers.splice(0).filter((s) => s.listening).map(stopServer));
});

/** A network-change source the test fires by hand, counting its subscribers. */
function manualNetwork() {
  const listeners = new Set<() => void>();
  return {
    source: (onChange: () => void) => {
      listeners.add(onChange);
      return () => void listeners.delete(onChange);
    },
    fire: () => listeners.forEach((l) => l()),
    get subscribers() {
      return listeners.size;
    },
  };
}

/**
 * Here count is the total length of the shared array, not the number of further reports. With one
 * report already in it, a count of 3 resolves after two more, with a copy of all three.
 */
function nextReports(count: number, into: boolean[]): { promise: Promise<boolean[]>; listener: (r: boolean) => void } {
  let resolve!: (v: boolean[]) => void;
  const promise = new Promise<boolean[]>((r) => (resolve = r));
  return {
    promise,
    listener: (r) => {
      into.push(r);
      if (into.length === count) resolve([...into]);
    },
  };
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('HTTP reachability checker', () => {
  it('reads the answer to its end instead of cancelling it', async () => {
    let cancelled = false;
    let closed = false;
    // The first chunk fills the stream's default queue, so pull runs only after that chunk has
    // been read. That makes closed a sign that the body was consumed to its end.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"ok":true}'));
      },
      pull(controller) {
        closed = true;
        controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    const checker = createHttpReachability({
      healthUrl: '/api/health',
      networkChanges: manualNetwork().source,
      fetch: async () => new Response(body, { status: 200 }),
    });
    expect(await checker.check()).toBe(true);
    expect({ cancelled, closed }).toEqual({ cancelled: false, closed: true });
  });

  it.each<[Mode, boolean]>([
    ['up', true],
    ['failing', false],
    ['hanging', false],
    ['stalling', false],
  ])('answers a single check against a backend that is %s with %s', async (mode, expected) => {
    const health = await startHealthServer();
    health.mode = mode;
    // The short time-out is what ends the hanging and stalling cases. Stalling has already sent
    // status 200, so its false shows that a good status without a complete body is not enough.
    const checker = createHttpReachability({ healthUrl: health.url, timeoutMs: 150, networkChanges: manualNetwork().source });
    expect(await checker.check()).toBe(expected);
  });

  it('answers false when nothing listens at the address', async () => {
    const health = await startHealthServer();
    // Starting and then stopping a server yields a well-formed address whose port no longer has a
    // listener.
    await stopServer(health.server);
    const checker = createHttpReachability({ healthUrl: health.url, networkChanges: manualNetwork().source });
    expect(await checker.check()).toBe(false);
  });

  it('reports each check while the backend goes down and up, and stops on unsubscribe', async () => {
    const health = await startHealthServer();
    const network = manualNetwork();
    const checker = createHttpReachability({ healthUrl: health.url, timeoutMs: 150, networkChanges: network.source });
    const heard: boolean[] = [];
    let phase = nextReports(1, heard);
    // watch keeps one listener for its whole life; going through this variable lets each phase
    // swap in its own collector without subscribing again.
    let current = phase.listener;
    const stop = checker.watch(20, (r) => current(r));

    expect(await phase.promise).toEqual([true]);
    health.mode = 'failing';
    // Two more reports are awaited because a check already under way may still carry the old
    // answer. The one after it starts after the switch, so only the last entry is compared.
    phase = nextReports(heard.length + 2, heard);
    current = phase.listener;
    const afterDown = await phase.promise;
    expect(afterDown.slice(-1)).toEqual([false]);
    health.mode = 'up';
    phase = nextReports(heard.length + 2, heard);
    current = phase.listener;
    expect((await phase.promise).slice(-1)).toEqual([true]);

    stop();
    const requestsAtStop = health.requests;
    const reportsAtStop = heard.length;
    // Six intervals of 20 ms pass, enough for a leftover timer to show up as another request or
    // report.
    await delay(120);
    expect(health.requests).toBe(requestsAtStop);
    expect(heard.length).toBe(reportsAtStop);
    expect(network.subscribers).toBe(0);
  });

  it('checks at once when the network changes instead of waiting for the interval', async () => {
    const health = await startHealthServer();
    const network = manualNetwork();
    const checker = createHttpReachability({ healthUrl: health.url, networkChanges: network.source });
    const heard: boolean[] = [];
    const first = nextReports(1, heard);
    let current = first.listener;
    // With a one-minute interval, the second report can only come from the fired network change.
    const stop = checker.watch(60_000, (r) => current(r));
    await first.promise;

    health.mode = 'failing';
    const second = nextReports(2, heard);
    current = second.listener;
    network.fire();
    expect(await second.promise).toEqual([true, false]);
    stop();
  });

  it('keeps the newer answer when an older check finishes after it', async () => {
    const health = await startHealthServer();
    health.mode = 'hanging';
    const network = manualNetwork();
    const checker = createHttpReachability({ healthUrl: health.url, timeoutMs: 300, networkChanges: network.source });
    const heard: boolean[] = [];
    const stop = checker.watch(60_000, (r) => heard.push(r));
    // The first check hangs until its time-out; the network comes back meanwhile.
    await delay(30);
    // The mode changes before the network fires, so the second check is answered at once while the
    // first still hangs.
    health.mode = 'up';
    network.fire();
    // Outlasts the first check's 300 ms time-out, so its late false has had time to arrive. It
    // belongs to check 1 while check 2 has already reported, so it is dropped and only true is
    // heard.
    await delay(500);
    stop();
    expect(heard).toEqual([true]);
  });
});
