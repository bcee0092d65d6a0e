/**
 * How a live listener takes the local cloud's refusal of its listen, against a stand-in server
 * that refuses the first listens of each listener with a given code and then answers.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { createDocumentStore } from './client';
import type { DocumentStore } from './types';

interface StandIn {
  baseUrl: string;
  /** The listens each listener id has sent. */
  listens: Map<number, number>;
  close(): Promise<void>;
}

/**
 * Counts listens per listener id and refuses while the count is at most `refusals`. The answer
 * carries the count as field `n` and as version, so with 2 refusals the third listen yields n = 3.
 */
async function standIn(code: string, refusals: number): Promise<StandIn> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise((r) => server.once('listening', r));
  const listens = new Map<number, number>();
  server.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as { t: string; lid?: number; doc?: string };
      if (m.t !== 'listen' || m.lid === undefined) return;
      const n = (listens.get(m.lid) ?? 0) + 1;
      listens.set(m.lid, n);
      if (n <= refusals) socket.send(JSON.stringify({ t: 'error', lid: m.lid, code, message: `refused ${n}` }));
      else socket.send(JSON.stringify({ t: 'doc', lid: m.lid, doc: { path: m.doc, data: { n }, version: n, createTime: [1, 0], updateTime: [1, 0] } }));
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    listens,
    close: () => new Promise((r) => server.close(() => r(undefined))),
  };
}

const open: { close(): Promise<void> }[] = [];
// Reverse order closes the store before its server, whose close callback waits for open
// connections to end. splice(0) empties the list, so a later test does not close the same things
// again.
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close();
});

async function listenThrough(code: string, refusals: number) {
  const server = await standIn(code, refusals);
  open.push(server);
  const store: DocumentStore = createDocumentStore({ baseUrl: server.baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  open.push(store);
  const heard = { values: [] as unknown[], errors: [] as string[] };
  // Settles on the first value or error, whichever comes first; later ones are still recorded in
  // `heard`.
  const settled = new Promise<void>((resolve) => {
    store.doc('ZAR/prod/tests/d').onSnapshot({
      next: (s) => {
        heard.values.push(s.get('n'));
        resolve();
      },
      error: (e) => {
        heard.errors.push((e as { code?: string }).code ?? String(e));
        resolve();
      },
    });
  });
  await settled;
  // Time for a wrong retry to show itself.
  await new Promise((r) => setTimeout(r, 300));
  // One count per listener id. A retry must reuse its id: under a new one the count would restart
  // at 1 and be refused again.
  return { heard, listens: [...server.listens.values()] };
}

describe('a listen the local cloud refuses', () => {
  it.each(['unavailable', 'deadline-exceeded'])('with %s listens again until answered, the listener told of no error', async (code) => {
    // Listens 1 and 2 are refused and the third is answered, hence the single value 3 and the
    // count 3.
    const { heard, listens } = await listenThrough(code, 2);
    expect(heard).toEqual({ values: [3], errors: [] });
    expect(listens).toEqual([3]);
  });

  it.each(['permission-denied', 'invalid-argument', 'failed-precondition'])('with %s ends the listener with that error, once', async (code) => {
    // Only the first listen would be refused, so a wrong retry would be answered and show up as
    // value 2 and count 2.
    const { heard, listens } = await listenThrough(code, 1);
    expect(heard).toEqual({ values: [], errors: [code] });
    expect(listens).toEqual([1]);
  });
});
