/*
 * Checks the picture files on disk against the JSON asset list, which is read once as the module
 * loads because the per-picture tests are generated from it. Sizes and types come from the bytes
 * of each file through readHeader, so a wrong extension or a stale listed size fails. The manifest
 * tests reuse that reader for the installed-app icons, which live under public/ and not in the
 * list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSET_INDEX, ASSETS_DIR, listFiles } from './app-shell-build';

const ROOT = path.resolve(import.meta.dirname, '..');

interface AssetEntry {
  path: string;
  type: 'png' | 'gif' | 'jpeg';
  width: number;
  height: number;
  role: string;
}

const index = JSON.parse(fs.readFileSync(path.join(ROOT, ASSET_INDEX), 'utf8')) as AssetEntry[];

/** The type and pixel size a file's own header declares, or null when it is not a picture we ship. */
function readHeader(file: Buffer): { type: AssetEntry['type']; width: number; height: number } | null {
  // The IHDR chunk comes first in a PNG, so its name sits at byte 12 and the big-endian width and
  // height follow at 16 and 20.
  if (
    file.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) &&
    file.toString('latin1', 12, 16) === 'IHDR'
  )
    return { type: 'png', width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
  if (file.toString('latin1', 0, 6) === 'GIF89a' || file.toString('latin1', 0, 6) === 'GIF87a')
    return { type: 'gif', width: file.readUInt16LE(6), height: file.readUInt16LE(8) };
  // The end marker is checked too, so a JPEG cut off part way yields null.
  if (file[0] === 0xff && file[1] === 0xd8 && file.at(-2) === 0xff && file.at(-1) === 0xd9) {
    // Each segment's length counts its own two bytes but not the two marker bytes, hence the step
    // of 2 + length. The bound keeps the size reads inside the buffer.
    for (let offset = 2; offset + 9 < file.length && file[offset] === 0xff;) {
      const marker = file[offset + 1]!;
      // Baseline and progressive frame headers store the height before the width.
      if (marker === 0xc0 || marker === 0xc2)
        return { type: 'jpeg', width: file.readUInt16BE(offset + 7), height: file.readUInt16BE(offset + 5) };
      offset += 2 + file.readUInt16BE(offset + 2);
    }
  }
  return null;
}

const TYPE_OF_EXTENSION: Record<string, AssetEntry['type']> = {
  '.png': 'png',
  '.gif': 'gif',
  '.jpeg': 'jpeg',
  '.jpg': 'jpeg',
};

describe("the app's own pictures", () => {
  it.each(index.map((entry) => [entry.path, entry] as const))(
    '%s is a picture of its extension and listed size',
    (file, entry) => {
      const header = readHeader(fs.readFileSync(path.join(ROOT, file)));
      expect(header).toEqual({
        type: TYPE_OF_EXTENSION[path.extname(file).toLowerCase()],
        width: entry.width,
        height: entry.height,
      });
    },
  );

  it('keeps exactly the listed files, so no picture is shipped unlisted or listed but missing', () => {
    // Only the listed side is sorted below, so the match relies on listFiles returning the same
    // order.
    const onDisk = listFiles(path.join(ROOT, ASSETS_DIR)).map((rel) => `${ASSETS_DIR}/${rel}`);
    expect(onDisk.filter((f) => f !== ASSET_INDEX)).toEqual(index.map((e) => e.path).sort());
  });

  it('keeps the pictures small enough to ship and precache', () => {
    const total = index.reduce((sum, e) => sum + fs.statSync(path.join(ROOT, e.path)).size, 0);
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });

  it('keeps the upper-case extensions the onboarding pages name', () => {
    expect(index.map((e) => e.path)).toEqual(
      expect.arrayContaining(['lib/src/assets/icons/introPost.PNG', 'lib/src/assets/icons/jobIcon.PNG']),
    );
  });
});

describe('the installable-app manifest', () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'public/manifest.webmanifest'), 'utf8')) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };

  it('opens the app at its root as a standalone app in its colours', () => {
    expect(manifest).toMatchObject({
      name: 'ZAR',
      short_name: 'ZAR',
      start_url: '/',
      display: 'standalone',
      theme_color: '#6d0c0c',
      background_color: '#ffffff',
    });
  });

  it.each(['192', '512'])('offers a %s px icon for any and maskable use, drawn at that size', (size) => {
    const icons = manifest.icons.filter((i) => i.sizes === `${size}x${size}`);
    // One icon with purpose "any maskable" passes, and so do two icons with one purpose each; a
    // repeated purpose fails.
    expect(icons.flatMap((i) => i.purpose.split(' ')).sort()).toEqual(['any', 'maskable']);
    for (const icon of icons) {
      expect(icon.type).toBe('image/png');
      // path.join keeps a src with a leading slash under public/.
      const header = readHeader(fs.readFileSync(path.join(ROOT, 'public', icon.src)));
      expect(header).toEqual({ type: 'png', width: Number(size), height: Number(size) });
    }
  });

  it('names the same theme colour as the page', () => {
    const html = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8');
    // The tag's end is left out, so both ">" and "/>" match.
    expect(html).toContain(`<meta name="theme-color" content="${manifest.theme_color}"`);
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"');
  });
});
