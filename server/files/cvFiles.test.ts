/*
 * Uploads small made-up files through a signed-in member's client and checks what the server
 * stores, refuses and sends back. Accepted CVs are fetched again by their download URL to inspect
 * the response headers, while refused ones are compared by error code. The server and member are
 * created once and shared, and fresh UUID names keep the uploads apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CV_FILE_TYPES, type CvExtension } from '../../common/cvFiles';
import { signedInMember, type TestMember } from '../../test/members';
import { startTestCloud, type TestCloud } from '../testing';

/**
 * Filler without zero bytes follows the given head, so a zero byte occurs only where a test puts
 * one.
 */
const bytes = (...head: number[]) => {
  const b = new Uint8Array(300).fill(0x41);
  b.set(head);
  return b;
};
const text = (s: string) => new TextEncoder().encode(s);
const PDF = bytes(0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37);
/**
 * One sample serves docx, pptx and xlsx, because the check compares only these leading bytes and
 * cannot tell the three apart.
 */
const ZIP = bytes(0x50, 0x4b, 0x03, 0x04);
const OLE = bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1);

let t: TestCloud;
let ada: TestMember;
const name = (ext: string) => `resumes_${crypto.randomUUID()}.${ext}`;
const upload = (path: string, data: Uint8Array, contentType: string) => Promise.resolve(ada.cloud.files.upload(path, data, { contentType, cacheControl: 'public, max-age=3155626926' }));
/**
 * Turns success into the word "stored", so an upload that wrongly passes fails the comparison with
 * a readable value.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'stored', (e: { code?: string }) => e.code ?? String(e));

beforeAll(async () => {
  t = await startTestCloud();
  ada = await signedInMember(t);
});
afterAll(async () => {
  // Optional calls, because either variable is still unset if the setup failed.
  await ada?.close();
  await t?.close();
});

describe('CV files', () => {
  const kinds: [CvExtension, Uint8Array][] = [
    ['pdf', PDF],
    ['docx', ZIP],
    ['pptx', ZIP],
    ['xlsx', ZIP],
    ['doc', OLE],
    ['ppt', OLE],
    ['xls', OLE],
    ['txt', text('Ada Lovelace\nAnalyst, 10 years')],
  ];
  it.each(kinds)('stores a .%s whose leading bytes are its kind and serves it as a download', async (ext, data) => {
    const result = await upload(name(ext), data, CV_FILE_TYPES[ext]);
    const res = await fetch(result.downloadURL);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(CV_FILE_TYPES[ext]);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The first three rows break the name rule, the fourth the declared type, and the rest have a
  // valid name and type but the wrong content. The text rows show that markup is found in any
  // letter case and behind other text.
  it.each([
    ['an .html name', name('html'), text('<html></html>'), 'text/html'],
    ['an upper-case extension', name('PDF'), PDF, 'application/pdf'],
    ['a name that is not "resumes_" + UUID', 'resumes_mine.pdf', PDF, 'application/pdf'],
    ['a .pdf declared as HTML', name('pdf'), PDF, 'text/html'],
    ['a .pdf that is HTML', name('pdf'), text('<!doctype html><script>alert(1)</script>'), 'application/pdf'],
    ['a .docx that is a PDF', name('docx'), PDF, CV_FILE_TYPES.docx],
    ['a .doc that is a zip', name('doc'), ZIP, CV_FILE_TYPES.doc],
    ['a .txt that is HTML', name('txt'), text('\n  <HTML><body onload=alert(1)>'), 'text/plain'],
    ['a .txt holding a script further in', name('txt'), text('My CV\n<script>alert(1)</script>'), 'text/plain'],
    ['a .txt that is binary', name('txt'), bytes(0x41, 0x00, 0x42), 'text/plain'],
  ])('refuses %s', async (_what, path, data, type) => {
    expect(await codeOf(upload(path, data, type))).toBe('invalid-argument');
  });

  it('leaves other files as they were: a PDF under another name is shown inline', async () => {
    // The folder in the path takes it out of the CV rules, so the same PDF bytes follow the
    // general rule for inline types.
    const result = await upload(`files/message_${crypto.randomUUID()}.pdf`, PDF, 'application/pdf');
    expect((await fetch(result.downloadURL)).headers.get('content-disposition')).toMatch(/^inline;/);
  });
});
