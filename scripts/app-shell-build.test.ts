/*
 * Checks the build steps behind the app-shell worker, first function by function on small literal
 * inputs, then through a real Vite build in a temporary folder. The first part fixes which files
 * are stored on install, when the version changes and how the worker source and the page are
 * rewritten. The second writes a tiny app to disk, runs the plugin and reads dist back, so the
 * plugin's hooks are tested working together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { appShellPlugin, finishPage, injectShell, precacheFiles, shellVersion, type ShellManifest } from './app-shell-build';

describe('precacheFiles', () => {
  // The feed chunk and edit.png are left out because the start set does not name them, while the
  // page, manifest and icon pass without being in it. A woff2 font needs three digits right after
  // "-latin-", so "latin-ext-500" fails.
  it("lists the page, manifest, icons, the first screen's chunks and pictures and the Latin fonts, nothing else", () => {
    // These names have no leading slash, because the set is compared with the raw build paths
    // before the slash is added.
    const start = new Set(['assets/index-abc.js', 'assets/index-def.css', 'assets/accounts-ghi.js', 'lib/src/assets/icons/logo.png']);
    expect(
      precacheFiles(
        [
          'index.html',
          'index.html.gz',
          'sw.js',
          'manifest.webmanifest',
          'icons/icon-192.png',
          'assets/index-abc.js',
          'assets/index-abc.js.map',
          'assets/index-abc.js.br',
          'assets/index-def.css',
          'assets/accounts-ghi.js',
          'assets/feed-jkl.js',
          'assets/poppins-latin-500-normal-X1.woff2',
          'assets/poppins-latin-400-italic-X2.woff2',
          'assets/poppins-latin-ext-500-normal-X3.woff2',
          'assets/roboto-cyrillic-400-normal-X4.woff2',
          'assets/poppins-latin-500-normal-X5.woff',
          'lib/src/assets/icons/logo.png',
          'lib/src/assets/icons/edit.png',
          'lib/src/assets/index.json',
          'assets/flags/de.png',
        ],
        start,
      ),
    ).toEqual([
      '/assets/accounts-ghi.js',
      '/assets/index-abc.js',
      '/assets/index-def.css',
      '/assets/poppins-latin-400-italic-X2.woff2',
      '/assets/poppins-latin-500-normal-X1.woff2',
      '/icons/icon-192.png',
      '/index.html',
      '/lib/src/assets/icons/logo.png',
      '/manifest.webmanifest',
    ]);
  });
});

describe('shellVersion', () => {
  const base = [
    { path: '/index.html', content: Buffer.from('a') },
    { path: '/lib/src/assets/icons/logo.png', content: Buffer.from('b') },
  ];

  // reverse() works in place, so it gets a copy; reversing base itself would hand both calls the
  // same array and prove nothing.
  it('does not depend on the order files are listed in', () => {
    expect(shellVersion([...base].reverse())).toBe(shellVersion(base));
  });

  // Rows reuse the entries of base so that the rest of the input stays equal. The added file is
  // empty, yet its path and the two separators still enter the hash.
  it.each([
    { change: 'an unhashed picture is redrawn', files: [base[0]!, { ...base[1]!, content: Buffer.from('c') }] },
    { change: 'a file is added', files: [...base, { path: '/assets/x.js', content: Buffer.from('') }] },
    { change: 'a file is renamed', files: [base[0]!, { ...base[1]!, path: '/lib/src/assets/icons/logo2.png' }] },
    // Without a separator, "ab" + "" and "a" + "b" would hash alike.
    {
      change: 'bytes move between name and content',
      files: [{ path: '/index.htmla', content: Buffer.from('') }, base[1]!],
    },
  ])('changes when $change', ({ files }) => {
    expect(shellVersion(files)).not.toBe(shellVersion(base));
  });
});

describe('injectShell', () => {
  it('replaces the development placeholder with the build list', () => {
    const source = "const SHELL = /* build:shell */ { version: 'dev', files: [] } /* end:shell */;\nrest();";
    expect(injectShell(source, { version: 'v9', files: ['/index.html'] })).toBe(
      'const SHELL = {"version":"v9","files":["/index.html"]};\nrest();',
    );
  });

  // In a plain replacement string, "$&" would insert the matched text and "$'" the text after it.
  // injectShell passes a function instead, whose result is inserted as it is.
  it('keeps "$" sequences in file names literally', () => {
    const source = 'x = /* build:shell */ {} /* end:shell */;';
    expect(injectShell(source, { version: 'v', files: ["/assets/a$&b$'.js"] })).toContain("/assets/a$&b$'.js");
  });

  // replace() returns its input unchanged when nothing matches, so injectShell tests for the
  // marker first and throws.
  it('refuses a worker without the marker, so a build never ships an empty shell', () => {
    expect(() => injectShell('const SHELL = {};', { version: 'v', files: [] })).toThrow('marker');
  });
});

describe('finishPage', () => {
  const built = [
    '<head>',
    '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
    '    <link rel="modulepreload" crossorigin href="/assets/shared-b.js">',
    '    <link rel="stylesheet" crossorigin href="/assets/index-c.css">',
    '  </head>',
  ].join('\n');

  // Three scripts go in but one link is added, because index-a.js and shared-b.js already appear
  // in the page as quoted paths. The style sheet link keeps its place and its crossorigin
  // attribute.
  it("fetches the style sheet without holding back the paint, and the first screen's scripts beside the entry", () => {
    expect(finishPage(built, ['assets/index-a.js', 'assets/shared-b.js', 'assets/accounts-d.js'])).toBe(
      [
        '<head>',
        '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
        '    <link rel="modulepreload" crossorigin href="/assets/shared-b.js">',
        '    <link rel="preload" as="style" crossorigin href="/assets/index-c.css" data-deferred-style>',
        '    <link rel="modulepreload" crossorigin href="/assets/accounts-d.js">',
        '  </head>',
      ].join('\n'),
    );
  });
});

describe('appShellPlugin in a build', () => {
  // The helpers below read this when they are called, so a test must set it before its first
  // write.
  let root = '';
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const write = (rel: string, body: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), body);
  };
  // Can run twice on the same root, which the version check at the end of the test relies on.
  // configFile: false keeps Vite from loading a config file of its own.
  const buildIt = async () => {
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [appShellPlugin({ root, firstScreen: { modules: ['first.js'], pictures: ['lib/src/assets/icons/logo.png'] } })],
    });
    const dist = path.join(root, 'dist');
    // The injected JSON is one line, ended by the semicolon that follows the marker in the test's
    // worker, so the capture is the whole manifest.
    const shell = JSON.parse(/const SHELL = (.*);/.exec(fs.readFileSync(path.join(dist, 'sw.js'), 'utf8'))![1]!) as ShellManifest;
    return { dist, shell };
  };

  it("copies the app's pictures to their paths and stores the first screen's files on install, the others later", async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-shell-'));
    write('index.html', '<!doctype html><html><head><title>x</title></head><body><script type="module" src="/main.js"></script></body></html>');
    // Both imports are dynamic, so each file becomes its own chunk and following static imports
    // from the entry reaches neither. first.js counts as a start file because the plugin options
    // name it.
    write('main.js', 'import("./first.js"); import("./later.js"); document.title = "x";');
    write('first.js', 'export const first = "sign in";');
    write('later.js', 'export const later = "feed";');
    write('lib/src/assets/icons/logo.png', 'png');
    write('lib/src/assets/icons/edit.png', 'other png');
    write('lib/src/assets/index.json', '[]');
    write('public/sw.js', "const SHELL = /* build:shell */ { version: 'dev', files: [] } /* end:shell */;");
    write('public/manifest.webmanifest', '{}');

    const { dist, shell } = await buildIt();

    expect(fs.readFileSync(path.join(dist, 'lib/src/assets/icons/logo.png'), 'utf8')).toBe('png');
    expect(fs.readFileSync(path.join(dist, 'lib/src/assets/icons/edit.png'), 'utf8')).toBe('other png');
    expect(fs.existsSync(path.join(dist, 'lib/src/assets/index.json'))).toBe(false);
    // The first screen's chunk is fetched beside the entry; the later one is not.
    const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    expect(page).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/first-[^"]+\.js">/);
    expect(page).not.toContain('/assets/later-');
    const script = (name: string) => shell.files.find((f) => new RegExp(`^/assets/${name}-.*\\.js$`).test(f));
    expect(shell.files).toEqual(['/index.html', '/lib/src/assets/icons/logo.png', '/manifest.webmanifest', script('index'), script('first')].sort());
    expect(fs.readdirSync(path.join(dist, 'assets')).some((f) => f.startsWith('later-'))).toBe(true);
    expect(shell.version).toMatch(/^[0-9a-f]{16}$/);

    // A picture kept on first use still gives a new worker when it changes.
    write('lib/src/assets/icons/edit.png', 'redrawn png');
    // edit.png is not in shell.files, so the change shows only because the version is hashed over
    // the whole build rather than the precache list.
    expect((await buildIt()).shell.version).not.toBe(shell.version);
  });
});
