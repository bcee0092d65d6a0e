/*
 * Tests the file store end to end over real HTTP: files go up through the cloud client or a
 * hand-built fetch, and are checked by the answers, download addresses and bytes that come back.
 * The first three groups share one server with a small size limit and two signed-in members.
 * Stored files outlive the test that made them, so those tests take their paths from a
 * counter-based helper. The later groups restart, cut off or close a server, so they start their
 * own and clean up in finally blocks.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileStore } from '../../src/cloud/filesClient';
import { FILES_OBJECT_PATH } from '../../common/files';
import type { UploadProgress } from '../../src/cloud/files';
import { signedInMember, type TestMember } from '../../test/members';
import { buildServer } from '../app';
import { startTestCloud, type TestCloud } from '../testing';

/**
 * Sent with uploads and compared with the download's header character for character, so the server
 * must hand it back unchanged.
 */
const CACHE = 'public, max-age=3155626926';
/**
 * The shared server's upload limit, 65536 bytes. The size tests derive their bodies from it (LIMIT
 * + 1, LIMIT - 1), so it can change without touching them.
 */
const LIMIT = 64 * 1024;
/** The leading bytes of a JPEG (JFIF) file, then filler. */
const jpeg = (size = 600) => {
  // The default of 600 bytes is relied on by the range test, which expects "/600". A size under 12
  // would make the set below throw.
  const b = new Uint8Array(size).fill(7);
  b.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  return b;
};
/**
 * Real leading bytes over filler, not a picture that decodes. It serves both as a valid PNG and as
 * one wrongly declared a JPEG.
 */
const png = () => {
  const b = new Uint8Array(200).fill(1);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]);
  return b;
};
/** The leading box of an ISO base media file (MP4, QuickTime, HEIC) with the given brand. */
const isoMedia = (brand: string) => {
  const b = new Uint8Array(64);
  // The box length as a big-endian number: 4 bytes of length, 4 of "ftyp", 4 of brand, 4 zeros and
  // 8 of "isommp41" make 24. The brand must therefore have exactly four characters, which is why
  // QuickTime's is passed as "qt" and two spaces.
  b.set([0, 0, 0, 24]);
  b.set(new TextEncoder().encode(`ftyp${brand}\0\0\0\0isommp41`), 4);
  return b;
};
const html = new TextEncoder().encode('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');

let t: TestCloud;
let ada: TestMember;
let bob: TestMember;
let n = 0;
/**
 * The counter keeps paths apart within a run. The name ends in .jpg even under video/ or files/,
 * because the tests declare the kind through the content type.
 */
const freshPath = (prefix = 'images/message_') => `${prefix}${++n}-${Date.now().toString(36)}.jpg`;

beforeAll(async () => {
  t = await startTestCloud({ files: { maxBytes: LIMIT } });
  // Signing in needs a running server, so the members can only be made once the cloud has started.
  [ada, bob] = await Promise.all([signedInMember(t), signedInMember(t)]);
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed partway and left some of these
  // unset. Members close before the server they talk to.
  await Promise.all([ada?.close(), bob?.close()]);
  await t?.close();
});

describe('uploads and downloads', () => {
  it("serves an upload with its cache-control, content type and nosniff, at an address with an unguessable token", async () => {
    const path = freshPath();
    const bytes = jpeg();
    const task = ada.cloud.files.upload(path, bytes, { contentType: 'image/jpeg', cacheControl: CACHE });
    const seen: UploadProgress[] = [];
    // Registered before the task is awaited; afterwards there would be no progress left to see.
    task.onProgress((p) => seen.push(p));
    const result = await task;

    expect(result).toMatchObject({ path, size: bytes.length, contentType: 'image/jpeg' });
    expect(seen.at(-1)).toEqual({ bytesTransferred: bytes.length, totalBytes: bytes.length, state: 'success' });
    expect(await ada.cloud.files.getDownloadURL(path)).toBe(result.downloadURL);

    const res = await fetch(result.downloadURL);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(CACHE);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toMatch(/^inline;/);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

    // A download address ends in the token and then the file name, so the token is the second
    // segment from the end.
    const token = new URL(result.downloadURL).pathname.split('/').at(-2)!;
    // 43 characters from a 64-character alphabet hold up to 258 bits, far too many to guess.
    expect(token.length).toBeGreaterThanOrEqual(43);
    // A guess, and texts no token has (a NUL, a dot), name no file; none of them fails the server.
    for (const other of [token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), token.slice(0, -1) + '%00', token.slice(0, -1) + '.']) {
      // The first variant has a token's shape and fails at the lookup; the other two fail the
      // shape test before any lookup. The variant is passed as the message so that a failure names
      // it.
      expect((await fetch(result.downloadURL.replace(token, other))).status, other).toBe(404);
      // The token is looked up before access is checked, so even this anonymous delete gets 404
      // rather than a refusal.
      expect((await fetch(result.downloadURL.replace(token, other), { method: 'DELETE' })).status, other).toBe(404);
    }
  });

  it('answers a range of a stored file, as video players ask', async () => {
    const { downloadURL } = await ada.cloud.files.upload(freshPath(), jpeg(), { contentType: 'image/jpeg' });
    const res = await fetch(downloadURL, { headers: { range: 'bytes=0-3' } });
    expect(res.status).toBe(206);
    // Both ends of a range are inclusive: 0-3 means four bytes, and the number after the slash is
    // the size of the whole file.
    expect(res.headers.get('content-range')).toBe('bytes 0-3/600');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });

  it.each([
    ['an HTML page', 'text/html; charset=utf-8', html],
    ['an SVG image, which can run script', 'image/svg+xml', null],
    ['an archive', 'application/zip', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])],
  ])('serves %s as an attachment, never inline', async (_label, contentType, body) => {
    // The SVG row has no body of its own and falls back to the HTML page.
    const upload = ada.cloud.files.upload(freshPath('files/message_'), body ?? html, { contentType });
    if (contentType === 'image/svg+xml') {
      // Its leading bytes prove no image kind, so it is refused outright.
      await expect(upload).rejects.toMatchObject({ code: 'invalid-argument' });
      return;
    }
    const res = await fetch((await upload).downloadURL);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The type comes back as declared, charset parameter included; it is the attachment
    // disposition that keeps a browser from rendering the page.
    expect(res.headers.get('content-type')).toBe(contentType);
  });
});

describe('what an upload must be', () => {
  it.each([
    ['an HTML file posing as a JPEG', html, 'image/jpeg'],
    ['a PNG declared as a JPEG', png(), 'image/jpeg'],
    ['a JPEG posing as a video', jpeg(), 'video/mp4'],
  ])('refuses %s and stores nothing', async (_label, body, contentType) => {
    const path = freshPath();
    const task = ada.cloud.files.upload(path, body, { contentType, cacheControl: CACHE });
    const states: string[] = [];
    task.onProgress((p) => states.push(p.state));
    await expect(task).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(states.at(-1)).toBe('error');
    // The uploader may read this path, so not-found means that no record was written, not that
    // access was refused.
    await expect(ada.cloud.files.getDownloadURL(path)).rejects.toMatchObject({ code: 'not-found' });
  });

  it.each([
    ['a JPEG declared by the common alias image/jpg', jpeg(), 'image/jpg'],
    ['a PNG', png(), 'image/png'],
    ['an MP4 video', isoMedia('isom'), 'video/mp4'],
    ['a phone\'s QuickTime recording named as MP4', isoMedia('qt  '), 'video/mp4'],
  ])('accepts %s', async (_label, body, contentType) => {
    // The declared type is kept as given: image/jpg is not rewritten to image/jpeg.
    await expect(ada.cloud.files.upload(freshPath('video/post_'), body, { contentType })).resolves.toMatchObject({ contentType });
  });

  it('refuses a HEIC photo declared as a video', async () => {
    // HEIC uses the same box layout as MP4, so only the four brand characters tell them apart. A
    // check that stopped at "ftyp" would let this photo through.
    await expect(ada.cloud.files.upload(freshPath('video/post_'), isoMedia('heic'), { contentType: 'video/mp4' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('refuses a file over the size limit, whether or not it announced its length', async () => {
    const path = freshPath('video/post_');
    // One byte over the limit, the smallest size that must be refused.
    const big = new Uint8Array(LIMIT + 1);
    await expect(ada.cloud.files.upload(path, big, { contentType: 'application/octet-stream' })).rejects.toMatchObject({ code: 'resource-exhausted' });

    // A streamed body without a length is counted as it arrives and cut off at the limit.
    const token = await ada.cloud.auth.getIdToken();
    const chunk = new Uint8Array(16 * 1024);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The source ends by itself even if the server never cuts it off: 17 chunks of 16 KiB make
        // 278528 bytes, the first total above 262144. The limit is already passed at the fifth
        // chunk, with 81920 bytes.
        if (sent > LIMIT * 4) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    // A stream body goes out without a content-length, and Node's fetch demands duplex "half" for
    // it. The catch turns a failed request into a plain value, so both outcomes reach the checks
    // below.
    const res = await fetch(`${t.baseUrl}${FILES_OBJECT_PATH}?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: stream,
      duplex: 'half',
    } as RequestInit).catch((e: unknown) => e);
    // The answer may arrive, or the cut connection may end the request first: either way nothing is kept.
    if (res instanceof Response) {
      expect(res.status).toBe(413);
      expect((await res.json()) as unknown).toMatchObject({ error: { code: 'resource-exhausted' } });
    }
    // Both attempts used this path, so one lookup covers them both.
    await expect(ada.cloud.files.getDownloadURL(path)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('ends a cancelled upload as canceled and stores nothing of it', async () => {
    const path = freshPath('video/post_');
    // One byte under the limit, so the size cannot be what ends this upload.
    const task = ada.cloud.files.upload(path, new Uint8Array(LIMIT - 1), { contentType: 'application/octet-stream' });
    const states: string[] = [];
    task.onProgress((p) => states.push(p.state));
    task.cancel();
    await expect(task).rejects.toMatchObject({ code: 'cancelled' });
    // The exact list matters: a cancelled upload must not also report "error" or "success". Note
    // the spellings, "canceled" for the state and "cancelled" for the error code.
    expect(states).toEqual(['running', 'canceled']);
    await expect(ada.cloud.files.getDownloadURL(path)).rejects.toMatchObject({ code: 'not-found' });
  });

  // The cases are a parent segment, an empty segment, a NUL character and a leading slash. %j
  // prints them as JSON, which keeps the NUL visible in the test's name.
  it.each([['images/../secret.jpg'], ['images//x.jpg'], ['images/a\u0000b.jpg'], ['/images/x.jpg']])('refuses the path %j', async (path) => {
    const token = await ada.cloud.auth.getIdToken();
    // A plain fetch puts the path before the server's own check, with no client in between.
    // Encoding carries the slashes and the NUL through the query unchanged.
    const res = await fetch(`${t.baseUrl}${FILES_OBJECT_PATH}?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      body: jpeg(),
    });
    expect(res.status).toBe(400);
    expect((await res.json()) as unknown).toMatchObject({ error: { code: 'invalid-argument' } });
  });
});

describe('who may write a file', () => {
  it("hands a file's address, with its download token, to its uploader alone", async () => {
    const path = freshPath();
    const uploaded = await ada.cloud.files.upload(path, jpeg(600), { contentType: 'image/jpeg', cacheControl: CACHE });
    const res = await fetch(`${t.baseUrl}/api/files/object?path=${encodeURIComponent(path)}`, { headers: { authorization: `Bearer ${await bob.cloud.auth.getIdToken()}` } });
    expect(res.status).toBe(403);
    // Read as text because it is needed twice: parsed for the error code, and searched whole so
    // that the token cannot slip out in any field or message.
    const body = await res.text();
    expect(JSON.parse(body)).toMatchObject({ error: { code: 'permission-denied' } });
    expect(body).not.toContain(new URL(uploaded.downloadURL).pathname.split('/').at(-2));
    expect(await ada.cloud.files.getDownloadURL(path)).toBe(uploaded.downloadURL);
  });

  it('lets only the uploader replace or delete a file, and keeps its address across versions', async () => {
    const path = freshPath();
    const first = await ada.cloud.files.upload(path, jpeg(600), { contentType: 'image/jpeg', cacheControl: CACHE });

    // The sizes 600, 700 and 800 tell the versions apart: 700 bytes at the address would mean that
    // Bob's refused upload was stored after all.
    await expect(bob.cloud.files.upload(path, jpeg(700), { contentType: 'image/jpeg' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bob.cloud.files.delete(path)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await (await fetch(first.downloadURL)).arrayBuffer()).byteLength).toBe(600);

    const second = await ada.cloud.files.upload(path, jpeg(800), { contentType: 'image/jpeg', cacheControl: CACHE });
    // Replacing a file keeps its token, so addresses saved elsewhere go on working and show the
    // new bytes.
    expect(second.downloadURL).toBe(first.downloadURL);
    expect((await (await fetch(first.downloadURL)).arrayBuffer()).byteLength).toBe(800);

    await ada.cloud.files.delete(path);
    expect((await fetch(first.downloadURL)).status).toBe(404);
    await expect(ada.cloud.files.delete(path)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('refuses signed-out callers and accounts whose e-mail is not verified', async () => {
    const carol = await signedInMember(t, { verified: false });
    try {
      // A client whose token source yields null acts as a signed-out caller.
      const signedOut = createFileStore({ baseUrl: t.baseUrl, auth: { getIdToken: async () => null } });
      const cases = [
        [signedOut, 'unauthenticated'],
        [carol.cloud.files, 'email-not-verified'],
      ] as const;
      for (const [files, code] of cases) {
        await expect(files.upload(freshPath(), jpeg(), { contentType: 'image/jpeg' })).rejects.toMatchObject({ code });
        // Nothing is stored at this new path, yet the answer is the refusal and not not-found:
        // access is checked before the lookup, so such callers cannot learn which paths exist.
        await expect(files.getDownloadURL(freshPath())).rejects.toMatchObject({ code });
      }
    } finally {
      await carol.close();
    }
  });
});

describe('the data folder', () => {
  it('keeps stored files, their addresses and their uploaders across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'files-restart-'));
    const start = async () => {
      // Port 0 lets the system pick a free port, so the address can differ after the restart.
      const cloud = await buildServer({ dataDir, port: 0, host: '127.0.0.1' });
      return { baseUrl: await cloud.listen(), cloud, close: () => cloud.close() };
    };
    try {
      let local = await start();
      const eve = await signedInMember(local);
      const { downloadURL } = await eve.cloud.files.upload('images/kept.jpg', jpeg(), { contentType: 'image/jpeg', cacheControl: CACHE });
      await eve.close();
      await local.close();

      local = await start();
      try {
        const address = new URL(downloadURL);
        // Only the path of the old address is reused, on the new server's base address, since the
        // stored token is what must survive and not the port.
        const res = await fetch(local.baseUrl + address.pathname);
        expect(res.status).toBe(200);
        expect(res.headers.get('cache-control')).toBe(CACHE);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg());
        const frank = await signedInMember(local);
        // Permission-denied rather than not-found shows that both the record and its uploader were
        // read back from the data folder.
        await expect(frank.cloud.files.delete('images/kept.jpg')).rejects.toMatchObject({ code: 'permission-denied' });
        await frank.close();
      } finally {
        await local.close();
      }
      expect(fs.readdirSync(path.join(dataDir, 'files', '.incoming'))).toEqual([]);
    } finally {
      // The server removes only temporary folders it made itself; this one was passed in, so the
      // test must delete it.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a broken upload', () => {
  it('leaves nothing behind when the connection drops halfway', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'files-broken-'));
    // With the access rules off, the plain requests below need no token.
    const cloud = await buildServer({ dataDir, port: 0, host: '127.0.0.1', accessRules: false });
    const baseUrl = await cloud.listen();
    const incoming = path.join(dataDir, 'files', '.incoming');
    try {
      const controller = new AbortController();
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(c) {
          // Four chunks of 8 KiB go out first. The fifth pull neither enqueues nor closes, so the
          // body can end only by the abort.
          if (sent === 4) {
            // Give the server time to have written the first part, then cut the connection.
            await expect.poll(() => fs.readdirSync(incoming).length).toBe(1);
            controller.abort();
            return;
          }
          sent++;
          c.enqueue(new Uint8Array(8 * 1024));
        },
      });
      const put = fetch(`${baseUrl}${FILES_OBJECT_PATH}?path=video%2Fpost_x.mp4`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream' },
        body,
        duplex: 'half',
        signal: controller.signal,
      } as RequestInit);
      await expect(put).rejects.toThrow();
      // The client's fetch fails at once, but the server notices the lost connection in its own
      // time, so the folder is polled rather than read once.
      await expect.poll(() => fs.readdirSync(incoming)).toEqual([]);
      const res = await fetch(`${baseUrl}${FILES_OBJECT_PATH}?path=video%2Fpost_x.mp4`);
      expect(res.status).toBe(404);
      // Reads the answer to its end so that its connection is free before the server closes.
      await res.arrayBuffer();
    } finally {
      await cloud.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('refusing a large upload early', () => {
  it('answers with the refusal while most of the body is still on its way, and the cloud still closes at once', async () => {
    const local = await startTestCloud({ files: { maxBytes: 4 * 1024 * 1024 } });
    const [owner, other] = await Promise.all([signedInMember(local), signedInMember(local)]);
    try {
      // Stored first so that the path has an owner; without it the other member's upload below
      // would have nothing to be refused for.
      await owner.cloud.files.upload('files/message_a.bin', new Uint8Array(10), { contentType: 'application/octet-stream' });
      // 3 MiB stays under this server's 4 MiB limit, so these uploads are refused for another
      // reason than size. Only the 8 MiB body is too large.
      const large = new Uint8Array(3 * 1024 * 1024);
      const disguised = new Uint8Array(3 * 1024 * 1024).fill(0x20);
      disguised.set(html);
      const signedOut = createFileStore({ baseUrl: local.baseUrl, auth: { getIdToken: async () => null } });
      const cases = [
        [other.cloud.files.upload('files/message_a.bin', large, { contentType: 'application/octet-stream' }), 'permission-denied'],
        [owner.cloud.files.upload('files/message_b.bin', new Uint8Array(8 * 1024 * 1024), { contentType: 'application/octet-stream' }), 'resource-exhausted'],
        [signedOut.upload('files/message_c.bin', large, { contentType: 'application/octet-stream' }), 'unauthenticated'],
        [owner.cloud.files.upload('images/message_d.jpg', disguised, { contentType: 'image/jpeg' }), 'invalid-argument'],
      ] as const;
      for (const [upload, code] of cases) await expect(upload).rejects.toMatchObject({ code });
    } finally {
      await Promise.all([owner.close(), other.close()]);
      // No time is measured here: a connection left waiting on an unread body would show up as
      // this close hanging until the test runs out of time.
      await local.close();
    }
  });
});

describe('closing the local cloud', () => {
  /** Downloads over a kept-alive connection; resolves with the bytes and a promise of that connection's end. */
  function download(url: string, agent: http.Agent): Promise<{ body: Buffer; connectionEnded: Promise<void> }> {
    return new Promise((resolve, reject) => {
      http
        .get(url, { agent }, (res) => {
          // Subscribed while the response is still arriving, so the close event cannot be missed.
          // The promise is handed back inside an object because resolving with it directly would
          // make the caller wait for the connection to end.
          const connectionEnded = new Promise<void>((ended) => res.socket.once('close', () => ended()));
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ body: Buffer.concat(chunks), connectionEnded }));
        })
        .on('error', reject);
    });
  }

  it('ends the connection that has just served a whole download, instead of waiting for it to go idle', async () => {
    // A streamed answer used to keep its keep-alive connection busy past its last byte, so the
    // server's close waited out the keep-alive period.
    for (let i = 0; i < 3; i++) {
      // Each round has its own cloud and agent, so no connection carries over into the next.
      const local = await startTestCloud({ accessRules: false });
      const agent = new http.Agent({ keepAlive: true });
      try {
        const { downloadURL } = await createFileStore({ baseUrl: local.baseUrl, auth: { getIdToken: async () => null } }).upload('a/b.txt', new Uint8Array([1, 2, 3]), {
          contentType: 'text/plain',
        });
        const { body, connectionEnded } = await download(downloadURL, agent);
        expect([...body]).toEqual([1, 2, 3]);
        // The client keeps the connection open; only the server's close can end it.
        expect(agent.freeSockets[Object.keys(agent.freeSockets)[0]]?.length).toBe(1);
        await local.close();
        // Settles only when the socket really closes, so this would hang if the server left the
        // idle connection open.
        await connectionEnded;
        expect(Object.keys(agent.freeSockets)).toEqual([]);
      } finally {
        // Closes any socket still pooled when a check above has failed.
        agent.destroy();
      }
    }
  });
});
