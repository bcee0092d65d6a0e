/*
 * Starts real servers and checks from outside, over HTTP and WebSocket, how the assembled app
 * behaves at its edges: what reaches the log, how oversized input and failing handlers are
 * answered, which file modes the data gets and whose address a request counts for. Every server is
 * built fresh with buildServer on port 0, so the system picks a free port and listen gives the
 * base address. Each is closed in a finally block, so a failed check leaves no server running.
 * Tests that read the log collect its lines through logStream and look at them after the close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_PATH } from '../common/docstoreProtocol';
import { PUSH_LIVE_PATH } from '../common/push';
import { buildServer } from './app';

describe('the request log', () => {
  it('keeps secrets of mailed links, headers and bodies out', async () => {
    const lines: string[] = [];
    const cloud = await buildServer({
      inMemory: true,
      port: 0,
      host: '127.0.0.1',
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const base = await cloud.listen();
      // The code sits in the query and the token in a header; the request serializer cuts the URL
      // at the question mark, so /api/health is what remains.
      await fetch(`${base}/api/health?mode=verifyEmail&oobCode=SECRET-CODE`, {
        headers: { authorization: 'Bearer SECRET-TOKEN' },
      });
      await fetch(`${base}/api/health`, {
        method: 'POST',
        body: JSON.stringify({ password: 'SECRET-PASSWORD' }),
        headers: { 'content-type': 'application/json' },
      });
    } finally {
      await cloud.close();
    }
    const log = lines.join('');
    // Without this check an empty log would pass the next one.
    expect(log).toContain('/api/health');
    expect(log).not.toMatch(/SECRET/);
  });
});

describe('a websocket frame past the size limit', () => {
  /** Opens a connection to `path`, sends one frame past the limit, and resolves with the close code. */
  async function oversized(base: string, path: string): Promise<number> {
    const socket = new WebSocket(base.replace('http', 'ws') + path);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The close listener is attached before the send, so the event cannot slip by before anyone
    // waits for it.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // An error event without a listener would throw, and the one-time listener above is used up by
    // the first error.
    socket.on('error', () => undefined);
    // The limit is maxPayload, 1024 * 1024 = 1048576 bytes; these 1048577 one-byte characters are
    // one too many.
    socket.send('x'.repeat(1024 * 1024 + 1));
    return closed;
  }

  it.each([
    ['the live queries', LIVE_PATH],
    ['the push relay', PUSH_LIVE_PATH],
  ])('on %s ends the connection and is logged once per connection as a warning, never as an error', async (_case, path) => {
    const lines: string[] = [];
    const cloud = await buildServer({ inMemory: true, port: 0, host: '127.0.0.1', logger: true, logStream: { write: (l) => void lines.push(l) } });
    try {
      const base = await cloud.listen();
      for (let i = 0; i < 3; i++) await oversized(base, path);
    } finally {
      await cloud.close();
    }
    // One write may hold several lines, and a trailing newline leaves an empty piece that
    // JSON.parse would reject, hence the split and the filter.
    const entries = lines.flatMap((l) => l.split('\n')).filter(Boolean).map((l) => JSON.parse(l) as { level: number; msg?: string });
    // In pino's numbering 40 is a warning, 50 an error and 60 fatal.
    expect(entries.filter((e) => e.level >= 50)).toEqual([]);
    expect(entries.filter((e) => e.level === 40 && e.msg === 'websocket client broke the protocol')).toHaveLength(3);
  });
});

describe('the last guard', () => {
  it('answers 500 for a handler that throws or rejects, and the server goes on answering', async () => {
    const cloud = await buildServer({ inMemory: true, port: 0, host: '127.0.0.1' });
    // The logger is off, so the two failures are expected on console.error; the spy keeps them
    // quiet and counts them.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fastify takes no new routes once it is listening, so both are added before listen.
    cloud.app.get('/api/broken/throws', () => {
      throw new TypeError("Cannot read properties of null (reading 't')");
    });
    cloud.app.get('/api/broken/rejects', async () => Promise.reject(new Error('a failed read')));
    try {
      const base = await cloud.listen();
      for (const path of ['/api/broken/throws', '/api/broken/rejects']) {
        const res = await fetch(base + path);
        expect(res.status, path).toBe(500);
        expect(await res.json()).toEqual({ error: { code: 'internal', message: 'The local cloud failed to answer.' } });
      }
      expect(quiet).toHaveBeenCalledTimes(2);
      expect((await fetch(`${base}/api/health`)).status).toBe(200);
    } finally {
      quiet.mockRestore();
      await cloud.close();
    }
  });
});

describe('the smaller limits', () => {
  it('answers a body past the document store’s limit with 413', async () => {
    const cloud = await buildServer({ inMemory: true, port: 0, host: '127.0.0.1' });
    try {
      const base = await cloud.listen();
      const res = await fetch(`${base}/api/docstore/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ writes: [{ kind: 'set', path: 'a/b', data: { x: 'x'.repeat(11 * 1024 * 1024) } }] }),
      });
      expect(res.status).toBe(413);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('resource-exhausted');
    } finally {
      await cloud.close();
    }
  });

  it('creates the data folder and its databases readable by their owner only', async () => {
    // mkdtemp makes its own folder with mode 0700, so the test points at a missing child whose
    // mode has to come from the server.
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'modes-')), 'data');
    const cloud = await buildServer({ dataDir, port: 0, host: '127.0.0.1' });
    try {
      await cloud.listen();
      // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
      const mode = (p: string) => fs.statSync(p).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      for (const name of ['accounts.sqlite', 'docstore.sqlite', 'push.sqlite']) expect(mode(path.join(dataDir, name)), name).toBe(0o600);
    } finally {
      await cloud.close();
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });
});

describe('the member address behind a proxy', () => {
  // Three sign-in attempts from "one address" are allowed two: who the third is decides.
  const attempts = async (trustProxy: string[] | undefined, forwardedFor: string[]) => {
    const cloud = await buildServer({ inMemory: true, port: 0, host: '127.0.0.1', trustProxy, auth: { limits: { requestsPerAddress: 2 } } });
    try {
      const base = await cloud.listen();
      const codes: number[] = [];
      for (const address of forwardedFor) {
        const res = await fetch(`${base}/api/auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify({ email: 'nobody@example.test', password: 'Wrong-passw0rd' }),
        });
        // Requests go one after another, so index 2 is the third attempt.
        codes.push(res.status);
      }
      return codes;
    } finally {
      await cloud.close();
    }
  };

  it('is the forwarded one only when the request comes from a proxy the settings name', async () => {
    const members = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
    // Each member has an attempt of their own through the trusted proxy.
    expect(await attempts(['127.0.0.1'], members)).not.toContain(429);
    // Untrusted, the header is the member's own word: all three are one address, the third refused.
    expect((await attempts(undefined, members))[2]).toBe(429);
    // Nor does a proxy the settings do not name speak for anyone.
    expect((await attempts(['10.0.0.0/8'], members))[2]).toBe(429);
  });
});
