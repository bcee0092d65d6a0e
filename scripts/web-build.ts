/**
 * How the build splits the app so a first visit downloads only what the first screen shows.
 *
 * - Ionic's React package declares all of its components in one module, which pulls in every
 *   component at start. Its plain components (those made by one `createComponent` call over
 *   their own custom-element entry) are made here again, each in a module of its own, and the
 *   app's `@ionic/react` imports of them are pointed there: a component is then registered by
 *   the chunk that uses it. The rest (the app root, the page stack, overlays, routing buttons)
 *   stays in Ionic's module, which tree shaking trims to what is used.
 * - Each feature folder's screens form one chunk, loaded when one of its pages is first opened.
 *   Modules the shell needs at start stay with the shell whatever folder they live in.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const VIRTUAL_PREFIX = 'virtual:ionic-component/';
const RESOLVED_PREFIX = '\0ionic-component:';

/** The text of one component declaration inside Ionic's React module, ready to stand alone. */
export interface ComponentSource {
  name: string;
  /** The custom-element entry, e.g. "@ionic/core/components/ion-badge.js". */
  entry: string;
  /** The module's code. */
  code: string;
  /** Its import and its declaration as they stand in Ionic's module. */
  imported: string;
  declared: string;
}

const escape = (text: string) => text.replace(/[$]/g, '\\$');

/** From the end of `open` (an opening brace) to just past its closing brace. */
function balanced(source: string, open: number): number {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
    else if (c === "'" || c === '"') i = source.indexOf(c, i + 1);
  }
  return -1;
}

/**
 * The plain components of Ionic's React module. A declaration that names anything besides React,
 * its element class and its define function is left out, and so stays with Ionic's module.
 */
export function plainComponents(ionicReactSource: string): Map<string, ComponentSource> {
  const entries = new Map<string, { element: string; define: string; entry: string; statement: string }>();
  const importPattern =
    /import \{ (Ion\w+) as (Ion\w+\$\d*), defineCustomElement as (defineCustomElement\$[\w$]*) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';/g;
  for (const m of ionicReactSource.matchAll(importPattern)) {
    entries.set(m[2]!, { element: m[1]!, define: m[3]!, entry: m[4]!, statement: m[0] });
  }

  const found = new Map<string, ComponentSource>();
  const declPattern = /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{/g;
  for (const m of ionicReactSource.matchAll(declPattern)) {
    const name = m[1]!;
    const open = m.index + m[0].length - 1;
    const close = balanced(ionicReactSource, open);
    if (close < 0) continue;
    const body = ionicReactSource.slice(open, close);
    const elementAlias = /elementClass: (Ion\w+\$\d*)/.exec(body)?.[1];
    const defineAlias = /defineCustomElement: (defineCustomElement\$[\w$]*)/.exec(body)?.[1];
    const imported = elementAlias ? entries.get(elementAlias) : undefined;
    if (!imported || imported.define !== defineAlias) continue;
    const local = body.split(elementAlias!).join('ElementClass').split(defineAlias!).join('defineCustomElement');
    // Any other binding of Ionic's module would be missing here.
    const identifiers = local.replace(/'[^']*'|"[^"]*"|\/\/[^\n]*/g, '').match(/[A-Za-z_$][\w$]*(?=\s*[,}\n])/g) ?? [];
    if (identifiers.some((id) => !['React', 'ElementClass', 'defineCustomElement'].includes(id))) continue;
    // The import's two bindings must serve this declaration alone, or Ionic's module still needs them.
    const rest = ionicReactSource.replace(imported.statement, '').replace(m[0] + body.slice(1), '');
    if (new RegExp(`\\b(${escape(elementAlias!)}|${escape(defineAlias!)})(?![\\w$])`).test(rest)) continue;
    found.set(name, {
      name,
      entry: imported.entry,
      imported: imported.statement,
      declared: m[0] + body.slice(1) + ');',
      code: [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        `import { ${imported.element} as ElementClass, defineCustomElement } from '${imported.entry}';`,
        `export const ${name} = /*@__PURE__*/ createComponent(${local});`,
        '',
      ].join('\n'),
    });
  }
  return found;
}

/** The name Ionic's module exports its maker of routing components under (see `withoutPlainComponents`). */
export const ROUTING_MAKER = '__createRoutingComponent';

/**
 * The routing components of Ionic's React module (a button, item or card that can also navigate),
 * each made by one `createRoutingComponent` call over its element class. Made one by one like the
 * plain components, with the maker itself taken from Ionic's module.
 */
export function routingComponents(ionicReactSource: string): Map<string, ComponentSource> {
  const found = new Map<string, ComponentSource>();
  if (!/^const createRoutingComponent = /m.test(ionicReactSource)) return found;
  const declPattern = /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('(ion-[\w-]+)', (Ion\w+\$\d*)\);$/gm;
  for (const m of ionicReactSource.matchAll(declPattern)) {
    const [declared, name, tag, alias] = [m[0], m[1]!, m[2]!, m[3]!];
    const importMatch = new RegExp(`import \\{ (Ion\\w+) as ${escape(alias)} \\} from '(@ionic/core/components/${tag}\\.js)';`).exec(ionicReactSource);
    if (!importMatch) continue;
    const rest = ionicReactSource.replace(importMatch[0], '').replace(declared, '');
    if (new RegExp(`\\b${escape(alias)}(?![\\w$])`).test(rest)) continue;
    found.set(name, {
      name,
      entry: importMatch[2]!,
      imported: importMatch[0],
      declared,
      code: [
        `import { ${ROUTING_MAKER} } from '@ionic/react';`,
        `import { ${importMatch[1]} as ElementClass } from '${importMatch[2]}';`,
        `export const ${name} = /*@__PURE__*/ ${ROUTING_MAKER}('${tag}', ElementClass);`,
        '',
      ].join('\n'),
    });
  }
  return found;
}

/**
 * Points the plain components of an `@ionic/react` import at their own modules. Other names,
 * type-only names and every other import are left as they are. Returns null when nothing changes.
 */
export function splitIonicImports(code: string, plain: ReadonlySet<string>): string | null {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g, (statement, list: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const imported = spec.split(/\s+as\s+/)[0]!;
      if (!spec.startsWith('type ') && plain.has(imported)) moved.push(`import { ${spec} } from '${VIRTUAL_PREFIX}${imported}';`);
      else kept.push(spec);
    }
    if (moved.length === 0) return statement;
    changed = true;
    return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...moved].join(' ');
  });
  return changed ? out : null;
}

const IONIC_REACT = createRequire(import.meta.url).resolve('@ionic/react');

function readPlainComponents(): Map<string, ComponentSource> {
  const source = fs.readFileSync(IONIC_REACT, 'utf8');
  return new Map([...plainComponents(source), ...routingComponents(source)]);
}

/**
 * Ionic's module without the components made one by one, so that it no longer imports their
 * entries: what the shell loads at start then carries only the components the shell uses.
 */
export function withoutPlainComponents(source: string, components: Iterable<ComponentSource>): string {
  let out = source;
  const names = new Set<string>();
  let routing = false;
  for (const c of components) {
    out = out.replace(c.imported, '').replace(c.declared, '');
    names.add(c.name);
    routing ||= c.code.includes(ROUTING_MAKER);
  }
  out = out.replace(/export \{([^}]*)\};/g, (statement, list: string) => {
    const kept = list.split(',').map((n) => n.trim()).filter((n) => n && !names.has(n));
    return kept.length === list.split(',').filter((n) => n.trim()).length ? statement : `export { ${kept.join(', ')} };`;
  });
  // The routing components made one by one still need the module's maker, which it keeps private.
  return routing ? `${out}\nexport { createRoutingComponent as ${ROUTING_MAKER} };\n` : out;
}

/** The dialogs the app's first screen never shows: src/app/overlayElements.ts defines each the first time one is shown. */
export const LAZY_OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-modal'] as const;

/**
 * Ionic's module without its own imports of the lazy dialogs' entries: it defines each overlay
 * component's element when the module loads, which would bring every dialog in at start. Its
 * define functions for them become no-ops; null when the module's layout is not the expected one.
 */
export function withoutOverlayEntries(source: string): string | null {
  let out = source;
  for (const tag of LAZY_OVERLAYS) {
    const pattern = new RegExp(`import \\{ defineCustomElement as (defineCustomElement\\$[\\w$]*) \\} from '@ionic/core/components/${tag}\\.js';`);
    const m = pattern.exec(out);
    if (!m) return null;
    out = out.replace(m[0], () => `const ${m[1]} = () => {};`);
  }
  return out;
}

/**
 * Elements Ionic's module defines although the app draws none of them: its tab bar, tab button,
 * tabs, back button and router outlet (the app has its own headers and page stack). The module declares them in statements the bundler cannot prove free of effects, so
 * their code would load at start. The app must not import their components (the build says so).
 */
export const UNUSED_ELEMENTS: Record<string, string> = {
  'ion-tab-bar': 'IonTabBar',
  'ion-tab-button': 'IonTabButton',
  'ion-tabs': 'IonTabs',
  'ion-back-button': 'IonBackButton',
  'ion-router-outlet': 'IonRouterOutlet',
};

/**
 * Ionic's module without its imports of the unused elements' entries: each imported binding
 * becomes an empty stand-in. Null when one of those imports is not where it is expected.
 */
export function withoutUnusedElements(source: string): string | null {
  let out = source;
  for (const tag of Object.keys(UNUSED_ELEMENTS)) {
    const pattern = new RegExp(`import \\{ ([^}]+) \\} from '@ionic/core/components/${tag}\\.js';`);
    const m = pattern.exec(out);
    if (!m) return null;
    const locals = m[1]!.split(',').map((spec) => spec.trim().split(/\s+as\s+/).at(-1)!);
    out = out.replace(m[0], () => locals.map((local) => `const ${local} = ${local.startsWith('defineCustomElement') ? '() => {}' : 'undefined'};`).join(' '));
  }
  return out;
}

/** The unused elements' components that `code` imports from `@ionic/react`. */
export function importsOfUnusedElements(code: string): string[] {
  const names = new Set(Object.values(UNUSED_ELEMENTS));
  const found: string[] = [];
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)) {
    for (const spec of m[1]!.split(',')) {
      const imported = spec.trim().split(/\s+as\s+/)[0]!;
      if (names.has(imported)) found.push(imported);
    }
  }
  return found;
}

const ICON_PREFIX = 'virtual:ionicon/';
const RESOLVED_ICON_PREFIX = '\0ionicon:';

/** Each icon of ionicons' icon module (one `export const name = "…";` line each) by name. */
export function iconDeclarations(iconsSource: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of iconsSource.matchAll(/^export const (\w+) = "[^"\n]*";?$/gm)) found.set(m[1]!, m[0]);
  return found;
}

/**
 * Points each `ionicons/icons` import at a module of that icon alone: the icon module is one
 * file, so a chunk that took one icon from it would carry every icon the app uses anywhere.
 * Returns null when nothing changes; throws on a name the icon module does not have.
 */
export function splitIconImports(code: string, icons: ReadonlyMap<string, string>): string | null {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_statement, list: string) => {
    changed = true;
    return list
      .split(',')
      .map((spec) => spec.trim())
      .filter(Boolean)
      .map((spec) => {
        const imported = spec.split(/\s+as\s+/)[0]!;
        if (!icons.has(imported)) throw new Error(`ionicons has no icon named ${imported}`);
        return `import { ${spec} } from '${ICON_PREFIX}${imported}';`;
      })
      .join(' ');
  });
  return changed ? out : null;
}

const IONICONS = createRequire(import.meta.url).resolve('ionicons/icons');

export function ionicComponentsPlugin(): Plugin {
  let components = new Map<string, ComponentSource>();
  let icons = new Map<string, string>();
  return {
    name: 'ionic-components',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      components = readPlainComponents();
      if (components.size === 0) this.error("none of Ionic's components could be made one by one: has @ionic/react changed its layout?");
      icons = iconDeclarations(fs.readFileSync(IONICONS.replace(/\.js$/, '.mjs'), 'utf8'));
      if (icons.size === 0) this.error('no icon could be read from ionicons/icons: has ionicons changed its layout?');
    },
    resolveId(id) {
      if (id.startsWith(ICON_PREFIX) && icons.has(id.slice(ICON_PREFIX.length))) {
        return { id: RESOLVED_ICON_PREFIX + id.slice(ICON_PREFIX.length), moduleSideEffects: false };
      }
      if (id.startsWith(VIRTUAL_PREFIX) && components.has(id.slice(VIRTUAL_PREFIX.length))) {
        return { id: RESOLVED_PREFIX + id.slice(VIRTUAL_PREFIX.length), moduleSideEffects: false };
      }
      return null;
    },
    load(id) {
      if (id.startsWith(RESOLVED_ICON_PREFIX)) return icons.get(id.slice(RESOLVED_ICON_PREFIX.length)) ?? null;
      return id.startsWith(RESOLVED_PREFIX) ? (components.get(id.slice(RESOLVED_PREFIX.length))?.code ?? null) : null;
    },
    transform(code, id) {
      if (id.split('?')[0] === IONIC_REACT) {
        const overlaysApart = withoutOverlayEntries(withoutPlainComponents(code, components.values()));
        if (overlaysApart === null) this.error("Ionic's dialogs could not be loaded on demand: has @ionic/react changed its layout?");
        const trimmed = withoutUnusedElements(overlaysApart);
        if (trimmed === null) this.error("Ionic's unused elements could not be left out: has @ionic/react changed its layout?");
        return { code: trimmed, map: null };
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id.split('?')[0]!)) return null;
      const unused = importsOfUnusedElements(code);
      if (unused.length) this.error(`${unused.join(', ')}: the build leaves these Ionic elements out (UNUSED_ELEMENTS in scripts/web-build.ts)`);
      let out = code;
      try {
        out = splitIconImports(out, icons) ?? out;
      } catch (e) {
        this.error(e instanceof Error ? e.message : String(e));
      }
      if (out.includes('@ionic/react')) out = splitIonicImports(out, new Set(components.keys())) ?? out;
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Ionic's modules only declare components and helpers; none changes anything merely by being
 * loaded, so the ones nothing uses can be dropped. (Their package does not say so itself.)
 */
export function moduleSideEffects(id: string): boolean {
  return !/node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id);
}

/** The app's folders that form the shell; every other folder under src/ is a feature with its own chunk. */
export const SHELL_FOLDERS = ['app', 'widgets', 'model', 'store', 'cloud', 'platform'];

interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[]; importers: readonly string[]; dynamicImporters?: readonly string[] } | null;
}

/**
 * The chunk a module goes to: its feature folder's, or null (the bundler's own placement) for the
 * shell, the packages, and a feature module that something outside its folder imports directly,
 * which then travels with what needs it rather than pulling its whole folder along.
 */
export function featureChunk(
  id: string,
  srcDir: string,
  startsWithShell: (id: string) => boolean,
  importers: (id: string) => readonly string[] = () => [],
): string | null {
  const folder = featureFolder(id, srcDir);
  if (folder === null || startsWithShell(id)) return null;
  const seen = new Set<string>();
  const reachedFromOutside = (m: string): boolean => {
    if (seen.has(m)) return false;
    seen.add(m);
    return importers(m).some((by) => featureFolder(by, srcDir) !== folder || reachedFromOutside(by));
  };
  return reachedFromOutside(id) ? null : folder;
}

function featureFolder(id: string, srcDir: string): string | null {
  const rel = path.relative(srcDir, id);
  if (rel.startsWith('..') || path.isAbsolute(rel) || !rel.includes(path.sep)) return null;
  const folder = rel.split(path.sep)[0]!;
  return SHELL_FOLDERS.includes(folder) ? null : folder;
}

/**
 * The chunk grouping for the build: one chunk per feature folder, the start-up modules together
 * with the entry, and the first screen (`firstScreen`, e.g. the sign-in screen) with only what it
 * imports itself, rather than with the rest of its folder.
 */
export function subsystemChunks(root: string, { entry = 'src/main.tsx', firstScreen = [] as string[] } = {}) {
  const srcDir = path.join(root, 'src');
  const entryId = path.join(root, entry);
  const reach = new Map<string, Set<string>>();
  /** Everything `from` imports without `import()`, directly or through others. */
  const reachable = (from: string, ctx: ChunkingContext): Set<string> => {
    const known = reach.get(from);
    if (known) return known;
    const found = new Set([from]);
    const queue = [from];
    while (queue.length) {
      for (const next of ctx.getModuleInfo(queue.pop()!)?.importedIds ?? []) {
        if (!found.has(next)) {
          found.add(next);
          queue.push(next);
        }
      }
    }
    reach.set(from, found);
    return found;
  };
  const firstIds = firstScreen.map((m) => path.join(root, m));
  return {
    // A feature's chunk holds its own folder only; what it shares with the shell stays there.
    includeDependenciesRecursively: false,
    groups: [
      {
        // Without this, rolldown splits what the shell shares with a feature into many small files.
        debugName: 'start-up modules',
        priority: 2,
        // A module something loads on demand is left to the bundler: if start-up reaches it only
        // through a re-export it does not use (Ionic's iOS page transition, say), it stays out.
        name: (id: string, ctx: ChunkingContext) =>
          reachable(entryId, ctx).has(id) && !ctx.getModuleInfo(id)?.dynamicImporters?.length ? 'index' : null,
      },
      {
        debugName: 'feature folders',
        priority: 1,
        name: (id: string, ctx: ChunkingContext) =>
          featureChunk(
            id,
            srcDir,
            (m) => reachable(entryId, ctx).has(m) || firstIds.some((first) => reachable(first, ctx).has(m)),
            (m) => ctx.getModuleInfo(m)?.importers ?? [],
          ),
      },
    ],
  };
}
