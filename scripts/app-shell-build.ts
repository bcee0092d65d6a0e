/**
 * Build steps for the installable web app: the app's own pictures copied into the build at the
 * paths the screens use, and the app-shell worker given the list of the build's files.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

export const ASSETS_DIR = 'lib/src/assets';
/** The committed list of the app's pictures; the build ships the pictures, not the list. */
export const ASSET_INDEX = `${ASSETS_DIR}/index.json`;
export const WORKER_FILE = 'sw.js';

const SHELL_PATTERN = /\/\* build:shell \*\/[\s\S]*?\/\* end:shell \*\//;

export interface ShellManifest {
  version: string;
  files: string[];
}

/** Every file under `dir`, as slash-separated paths relative to it, sorted. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (sub: string) => {
    for (const entry of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = sub ? `${sub}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(rel);
      else if (entry.isFile()) out.push(rel);
    }
  };
  walk('');
  return out.sort();
}

/**
 * The files the worker stores on install, as absolute URL paths: the page, the manifest and its
 * icons, the scripts and styles the first screen runs on (`startFiles`), the pictures it shows,
 * and the fonts for Latin text. Everything else (the other screens' chunks, pictures, flags,
 * fonts of other scripts) is kept as it is first used. Source maps, the older woff copies and
 * the compressed copies are never stored; the worker never lists itself.
 */
export function precacheFiles(files: string[], startFiles: ReadonlySet<string>): string[] {
  return files
    .filter((file) => {
      if (file === WORKER_FILE || file === ASSET_INDEX) return false;
      // The compressed copies are the same files in another transfer form; the browser decodes them.
      if (COMPRESSED_COPY.test(file)) return false;
      if (file.endsWith('.map') || file.endsWith('.woff')) return false;
      if (file.endsWith('.woff2')) return /-latin-\d{3}-(normal|italic)/.test(path.basename(file));
      if (file === 'index.html' || file === 'manifest.webmanifest' || file.startsWith('icons/')) return true;
      return startFiles.has(file);
    })
    .map((file) => '/' + file)
    .sort();
}

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The chunks (and their styles) the first screen needs: the entry, the chunk holding one of
 * `firstModules`, and everything those import without `import()`.
 */
export function startChunks(bundle: Record<string, { type: string }>, firstModules: ReadonlySet<string>): Set<string> {
  const chunks = new Map<string, BuiltChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set((item as BuiltChunk).fileName, item as BuiltChunk);
  const found = new Set<string>();
  const queue = [...chunks.values()].filter((c) => c.isEntry || c.moduleIds.some((id) => firstModules.has(id)));
  while (queue.length) {
    const chunk = queue.pop()!;
    if (found.has(chunk.fileName)) continue;
    found.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) found.add(css);
    for (const next of chunk.imports) if (chunks.has(next)) queue.push(chunks.get(next)!);
  }
  return found;
}

const COMPRESSED_COPY = /\.(br|gz)$/;
/** Text forms worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/**
 * Writes "<file>.br" and "<file>.gz" beside every text file of the build, at the strongest
 * settings (done once per build, so the time is spent there and not on each request). A copy
 * that would not be smaller is left out and the file goes as it is. Returns the copies written.
 */
export function compressFiles(dir: string): string[] {
  const written: string[] = [];
  for (const rel of listFiles(dir)) {
    if (!COMPRESSIBLE.test(rel)) continue;
    const file = path.join(dir, rel);
    const content = fs.readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        '.br',
        zlib.brotliCompressSync(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      ['.gz', zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ];
    for (const [ext, packed] of copies) {
      // A stale copy from an earlier build must never outlive a file that no longer compresses.
      fs.rmSync(file + ext, { force: true });
      if (packed.length >= content.length) continue;
      fs.writeFileSync(file + ext, packed);
      written.push(rel + ext);
    }
  }
  return written;
}

/** A version that changes whenever a listed file's name or content changes. */
export function shellVersion(files: { path: string; content: Uint8Array }[]): string {
  const hash = createHash('sha256');
  for (const file of [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) {
    hash.update(file.path).update('\0').update(file.content).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The worker's source with the build's shell list in place of the development placeholder. */
export function injectShell(workerSource: string, shell: ShellManifest): string {
  if (!SHELL_PATTERN.test(workerSource)) throw new Error(`${WORKER_FILE}: the build:shell marker is missing`);
  return workerSource.replace(SHELL_PATTERN, () => JSON.stringify(shell));
}

const INLINE_TYPES: Record<string, string> = { '.png': 'image/png', '.gif': 'image/gif', '.jpeg': 'image/jpeg', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };

/**
 * Puts the picture of each `<img data-inline src="/path">` into the page itself, so the page paints
 * it before any other request (the splash's logo).
 */
export function inlinePictures(html: string, root: string): string {
  return html.replace(/<img\b[^>]*\bdata-inline\b[^>]*>/g, (tag) =>
    tag.replace(/\bsrc="\/([^"]+)"/, (_m, rel: string) => {
      const type = INLINE_TYPES[path.extname(rel).toLowerCase()];
      if (!type) throw new Error(`index.html: cannot inline ${rel}`);
      return `src="data:${type};base64,${fs.readFileSync(path.join(root, rel)).toString('base64')}"`;
    }).replace(/\s+data-inline\b/, ''),
  );
}

/**
 * The page as it leaves the build: the first screen's scripts (`preload`) fetched beside the
 * entry, and the style sheets fetched without holding back the first paint, since the splash is
 * styled inline; the entry applies them before it draws anything (`applyDeferredStyles`).
 */
export function finishPage(html: string, preload: string[]): string {
  const deferred = html.replace(
    /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
    (_m, crossorigin: string | undefined, href: string) => `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" data-deferred-style>`,
  );
  const links = preload
    .filter((file) => !deferred.includes(`"/${file}"`))
    .map((file) => `\n    <link rel="modulepreload" crossorigin href="/${file}">`)
    .join('');
  return deferred.replace(/\s*<\/head>/, `${links}\n  </head>`);
}

export interface AppShellPluginOptions {
  root: string;
  publicDir?: string;
  /** The first screen a new visitor sees: its modules (relative to `root`) and the pictures it shows. */
  firstScreen?: { modules: string[]; pictures: string[] };
}

/**
 * Copies the app's pictures into the build, finishes the page, and writes the worker with the
 * build's shell list.
 */
export function appShellPlugin({ root, publicDir = 'public', firstScreen }: AppShellPluginOptions): Plugin[] {
  const assetsRoot = path.join(root, ASSETS_DIR);
  const firstModules = new Set((firstScreen?.modules ?? []).map((m) => path.join(root, m)));
  let outDir = path.join(root, 'dist');
  let start = new Set<string>();
  const page: Plugin = {
    name: 'app-shell-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.bundle ? finishPage(html, [...startChunks(ctx.bundle, firstModules)].filter((f) => f.endsWith('.js')).sort()) : html,
    },
  };
  const shell: Plugin = {
    name: 'app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Before Vite's own pass, which would make the picture a separate file.
    transformIndexHtml: { order: 'pre', handler: (html) => inlinePictures(html, root) },
    generateBundle(_options, bundle) {
      if (fs.existsSync(assetsRoot)) {
        for (const rel of listFiles(assetsRoot)) {
          const fileName = `${ASSETS_DIR}/${rel}`;
          if (fileName === ASSET_INDEX) continue;
          this.emitFile({ type: 'asset', fileName, source: fs.readFileSync(path.join(assetsRoot, rel)) });
        }
      }
      start = startChunks(bundle, firstModules);
      for (const picture of firstScreen?.pictures ?? []) start.add(picture);
    },
    writeBundle() {
      const built = listFiles(outDir).filter((f) => f !== WORKER_FILE && !COMPRESSED_COPY.test(f));
      const files = precacheFiles(built, start);
      // Over every file, stored on install or later: a changed picture must reach the member too.
      const version = shellVersion(built.map((f) => ({ path: '/' + f, content: fs.readFileSync(path.join(outDir, f)) })));
      const source = fs.readFileSync(path.join(root, publicDir, WORKER_FILE), 'utf8');
      fs.writeFileSync(path.join(outDir, WORKER_FILE), injectShell(source, { version, files }));
      compressFiles(outDir);
    },
  };
  return [shell, page];
}
