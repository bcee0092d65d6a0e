/*
 * Checks the string-to-string functions that cut Ionic's module, ionicons and the app's own
 * imports apart, and the two that decide chunk placement and side effects. Most suites run on the
 * installed packages' real text, so a package whose layout has moved fails here; short
 * hand-written sources cover cases such as shared bindings, renamed imports and type-only names.
 * The results of `plainComponents` and `routingComponents` are fed to `withoutPlainComponents`,
 * the order in which the plugin uses them. No Vite build runs, and the shared module text is a
 * string, so a test's `replace` leaves it intact for the others.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  LAZY_OVERLAYS,
  ROUTING_MAKER,
  UNUSED_ELEMENTS,
  featureChunk,
  iconDeclarations,
  importsOfUnusedElements,
  moduleSideEffects,
  plainComponents,
  routingComponents,
  splitIconImports,
  splitIonicImports,
  withoutOverlayEntries,
  withoutPlainComponents,
  withoutUnusedElements,
} from './web-build';

/**
 * Resolved the same way as in web-build.ts, so this is the very file whose id the plugin's
 * `transform` looks for.
 */
const ionicReact = fs.readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('plainComponents', () => {
  const components = plainComponents(ionicReact);

  it.each(['IonContent', 'IonHeader', 'IonInput', 'IonSpinner', 'IonDatetime', 'IonToolbar'])(
    'makes %s one by one over its own custom-element entry',
    (name) => {
      const made = components.get(name)!;
      // The replace puts a hyphen before each capital except the first, which stands at a word
      // boundary: IonDatetime becomes Ion-Datetime, then ion-datetime.
      expect(made.entry).toBe(`@ionic/core/components/${name.replace(/\B([A-Z])/g, '-$1').toLowerCase()}.js`);
      expect(made.code).toContain(`export const ${name} = /*@__PURE__*/ createComponent({`);
      expect(made.code).toContain(`from '${made.entry}';`);
      // Nothing of Ionic's module is left referred to.
      expect(made.code).not.toContain('$');
    },
  );

  it('keeps the events each component hands to React', () => {
    // The events are an object nested in the declaration, so its end has to be found by counting
    // braces; stopping at the first closing brace would cut off everything after them.
    expect(components.get('IonInput')!.code).toMatch(/onIonInput: 'ionInput',\s*onIonChange: 'ionChange'/);
  });

  // Absent from this map does not mean left whole by the build: IonButton and IonItem are picked
  // up by `routingComponents`, tested further down.
  it.each(['IonApp', 'IonNav', 'IonPage', 'IonButton', 'IonItem', 'IonIcon', 'IonModal', 'IonToast', 'IonTabs'])(
    "leaves %s, which needs more of Ionic's module, where it is",
    (name) => {
      expect(components.has(name)).toBe(false);
    },
  );

  it('leaves out a component whose entry the rest of the module uses too', () => {
    const source = [
      "import { IonTab as IonTab$1, defineCustomElement as defineCustomElement$11 } from '@ionic/core/components/ion-tab.js';",
      'const IonTab = /*@__PURE__*/ createComponent({',
      "    tagName: 'ion-tab',",
      '    elementClass: IonTab$1,',
      '    react: React,',
      '    defineCustomElement: defineCustomElement$11',
      '});',
      'const IonTabs = () => { defineCustomElement$11(); };',
    ].join('\n');
    // With the import and IonTab's declaration taken out, IonTabs still calls
    // `defineCustomElement$11`. Moving IonTab away would leave that call without its binding.
    expect(plainComponents(source).size).toBe(0);
    // Removing just that call makes IonTab eligible, which shows that the shared binding was the
    // one obstacle.
    expect(plainComponents(source.replace('defineCustomElement$11(); ', '')).size).toBe(1);
  });

  it('leaves out a declaration that refers to another binding of the module', () => {
    const source = [
      "import { IonThing as IonThing$1, defineCustomElement as defineCustomElement$7 } from '@ionic/core/components/ion-thing.js';",
      "import { IonOther as IonOther$1, defineCustomElement as defineCustomElement$8 } from '@ionic/core/components/ion-other.js';",
      'const IonThing = /*@__PURE__*/ createComponent({',
      "    tagName: 'ion-thing',",
      '    elementClass: IonThing$1,',
      '    react: React,',
      '    transformTag: someHelper,',
      '    defineCustomElement: defineCustomElement$7',
      '});',
      'const IonOther = /*@__PURE__*/ createComponent({',
      "    tagName: 'ion-other',",
      '    elementClass: IonOther$1,',
      '    react: React,',
      "    events: { onIonTap: 'ionTap' },",
      '    defineCustomElement: defineCustomElement$8',
      '});',
    ].join('\n');
    // `someHelper` would be undeclared in a module of its own, so IonThing is skipped and the scan
    // goes on. IonOther passes because property keys and quoted strings such as 'ionTap' do not
    // count as references.
    expect([...plainComponents(source).keys()]).toEqual(['IonOther']);
  });
});

describe('withoutPlainComponents', () => {
  const components = plainComponents(ionicReact);
  const trimmed = withoutPlainComponents(ionicReact, components.values());

  it("no longer imports the entries of the components made one by one, nor exports them", () => {
    // `components.values()` is asked for again because the iterator passed to
    // `withoutPlainComponents` is already used up.
    for (const c of components.values()) expect(trimmed).not.toContain(`from '${c.entry}'`);
    // The last export statement is Ionic's own list here, since just plain components were
    // removed. Had routing components been among them, the export of the maker would come after
    // it.
    const exported = [...trimmed.matchAll(/export \{([^}]*)\};/g)].at(-1)![1]!.split(',').map((n) => n.trim());
    // A name left in the list after its declaration is gone would be a syntax error in the module.
    expect(exported).not.toContain('IonContent');
    expect(exported).toEqual(expect.arrayContaining(['IonApp', 'IonNav', 'IonPage', 'IonButton', 'IonModal', 'setupIonicReact']));
  });

  it('keeps every other import of the module', () => {
    expect(trimmed).toContain("from '@ionic/core/components/ion-nav.js'");
    // IonButton is a routing component and so not in the map passed above; its import has to
    // survive for the declaration that stays.
    expect(trimmed).toContain("from '@ionic/core/components/ion-button.js'");
  });
});

describe('withoutOverlayEntries', () => {
  it("leaves the dialogs' entries to be loaded on demand, keeping every name the module uses declared", () => {
    const trimmed = withoutOverlayEntries(ionicReact)!;
    // The define function's number is read from the module below rather than written out, as it
    // belongs to the installed build of the package.
    for (const tag of LAZY_OVERLAYS) expect(trimmed).not.toContain(`from '@ionic/core/components/${tag}.js'`);
    // IonModal is still made, over a define function that does nothing.
    const define = /createInlineOverlayComponent\('ion-modal', (defineCustomElement\$[\w$]*)/.exec(trimmed)![1]!;
    expect(trimmed).toContain(`const ${define} = () => {};`);
    // The popover is not one of LAZY_OVERLAYS, so its element still comes with the module.
    expect(trimmed).toContain("from '@ionic/core/components/ion-popover.js'");
  });

  it('says so when the module no longer has the layout it expects', () => {
    // One missing import is enough for null, even if the other dialogs were found. The plugin
    // turns null into a build error instead of letting the dialogs slip back into the start-up
    // code.
    expect(withoutOverlayEntries(ionicReact.replace("from '@ionic/core/components/ion-alert.js'", "from './alert.js'"))).toBeNull();
  });
});

describe('routingComponents', () => {
  const routing = routingComponents(ionicReact);

  it.each(['IonButton', 'IonItem', 'IonItemOption', 'IonCard'])('makes %s one by one over the maker Ionic\'s module exports', (name) => {
    const made = routing.get(name)!;
    // Ionic's module keeps its maker private, so this import resolves only once
    // `withoutPlainComponents` has added the export checked below.
    expect(made.code).toContain(`import { ${ROUTING_MAKER} } from '@ionic/react';`);
    expect(made.code).toContain(`from '${made.entry}';`);
    expect(made.code).toMatch(new RegExp(`export const ${name} = /\\*@__PURE__\\*/ ${ROUTING_MAKER}\\('ion-[a-z-]+', ElementClass\\);`));
  });

  it("leaves Ionic's module without their elements' entries, exporting the maker instead", () => {
    const trimmed = withoutPlainComponents(ionicReact, routing.values());
    expect(trimmed).not.toContain("from '@ionic/core/components/ion-item.js'");
    // The export is added when the code of a removed component mentions the maker, so passing
    // plain components alone leaves it out.
    expect(trimmed).toContain(`export { createRoutingComponent as ${ROUTING_MAKER} };`);
  });

  it('finds none when the maker is gone', () => {
    // Only the declaration is renamed and the calls stay as they were: without a maker to export,
    // the components must remain in Ionic's module.
    expect(routingComponents(ionicReact.replace('const createRoutingComponent = ', 'const makeRouting = ')).size).toBe(0);
  });
});

describe('withoutUnusedElements', () => {
  it("no longer imports the unused elements' entries, keeping their bindings declared", () => {
    const trimmed = withoutUnusedElements(ionicReact)!;
    for (const tag of Object.keys(UNUSED_ELEMENTS)) expect(trimmed).not.toContain(`from '@ionic/core/components/${tag}.js'`);
    // The module passes this binding on while it loads, so dropping the import without declaring a
    // replacement would throw there. Define functions become empty functions, other imported names
    // `undefined`.
    const define = /createReactComponent\('ion-tab-bar', undefined, undefined, (defineCustomElement\$[\w$]*)\)/.exec(trimmed)![1]!;
    expect(trimmed).toContain(`const ${define} = () => {};`);
  });

  it('says so when one of the imports is not where it expects it', () => {
    expect(withoutUnusedElements(ionicReact.replace("from '@ionic/core/components/ion-tab-bar.js'", "from './tab-bar.js'"))).toBeNull();
  });

  // A renamed import is reported under Ionic's name, not the local one, and the same name from
  // another module is ignored. In the plugin a non-empty list stops the build.
  it.each([
    { code: "import { IonPage, IonTabBar } from '@ionic/react';", found: ['IonTabBar'] },
    { code: "import {\n  IonBackButton as Back,\n  IonContent,\n} from '@ionic/react';", found: ['IonBackButton'] },
    { code: "import { IonPage, IonContent } from '@ionic/react';", found: [] },
    { code: "import { IonTabBar } from './ownTabs';", found: [] },
  ])('finds $found among the app imports of $code', ({ code, found }) => {
    expect(importsOfUnusedElements(code)).toEqual(found);
  });
});

describe('splitIconImports', () => {
  // `require` resolves to the .js file, but the icons are read as `export const` lines, so the
  // .mjs file beside it is taken, as in the plugin.
  const icons = iconDeclarations(fs.readFileSync(createRequire(import.meta.url).resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8'));

  it('reads every icon of ionicons as a declaration of its own', () => {
    expect(icons.size).toBeGreaterThan(1000);
    // The `export const` is part of the stored text because the plugin serves that text as the
    // icon's entire module.
    expect(icons.get('eyeOutline')).toMatch(/^export const eyeOutline = "data:image\/svg\+xml;utf8,<svg /);
  });

  // The rename stays with its icon, a trailing comma yields no empty import, and the new imports
  // share one line whatever the old layout was.
  it.each([
    {
      code: "import { close as closeIcon, trashOutline } from 'ionicons/icons';\nconst x = 1;",
      split: "import { close as closeIcon } from 'virtual:ionicon/close'; import { trashOutline } from 'virtual:ionicon/trashOutline';\nconst x = 1;",
    },
    { code: "import {\n  heart,\n} from \"ionicons/icons\";", split: "import { heart } from 'virtual:ionicon/heart';" },
  ])('points each icon of $code at its own module', ({ code, split }) => {
    expect(splitIconImports(code, icons)).toBe(split);
  });

  it('changes nothing without an icon import, and refuses a name ionicons does not have', () => {
    expect(splitIconImports("import { IonIcon } from '@ionic/react';", icons)).toBeNull();
    // The plugin catches this and reports it as a build error, so a misspelt icon is named before
    // any virtual module is asked for.
    expect(() => splitIconImports("import { noSuchIcon } from 'ionicons/icons';", icons)).toThrow('noSuchIcon');
  });
});

describe('splitIonicImports', () => {
  // IonButton is not in this set, so the first case leaves it with the package. The plugin's set
  // also holds the routing components, and there it would move.
  const plain = new Set(['IonContent', 'IonInput', 'IonHeader']);

  // What stays with the package comes first, then the moved names in their listed order; if
  // nothing stays, the package import disappears. A `type` name stays put whatever the set holds.
  it.each([
    {
      case: 'plain and other components',
      code: "import { IonButton, IonContent, IonPage } from '@ionic/react';",
      split: "import { IonButton, IonPage } from '@ionic/react'; import { IonContent } from 'virtual:ionic-component/IonContent';",
    },
    {
      case: 'plain components only, one renamed, over several lines',
      code: "import {\n  IonContent as Content,\n  IonInput,\n} from \"@ionic/react\";\nconst x = 1;",
      split:
        "import { IonContent as Content } from 'virtual:ionic-component/IonContent'; import { IonInput } from 'virtual:ionic-component/IonInput';\nconst x = 1;",
    },
    {
      case: 'a type-only name beside a plain one',
      code: "import { type InputCustomEvent, IonInput } from '@ionic/react';",
      split: "import { type InputCustomEvent } from '@ionic/react'; import { IonInput } from 'virtual:ionic-component/IonInput';",
    },
  ])('points $case at their own modules', ({ code, split }) => {
    expect(splitIonicImports(code, plain)).toBe(split);
  });

  it.each([
    { case: 'no plain component', code: "import { IonApp, setupIonicReact } from '@ionic/react';" },
    { case: 'a type-only import', code: "import type { IonContent } from '@ionic/react';" },
    { case: "Ionic's style sheets", code: "import '@ionic/react/css/core.css';" },
    { case: 'another package', code: "import { IonContent } from './my-ionic';" },
  ])('changes nothing for $case', ({ code }) => {
    // Null, rather than the same text, lets the caller fall back on its input with `??`.
    expect(splitIonicImports(code, plain)).toBeNull();
  });
});

describe('featureChunk', () => {
  const src = path.join('/project', 'src');
  const abs = (rel: string) => path.join('/project', rel);
  // Stands in for what the entry reaches through static imports; by its folder alone this module
  // would go to the accounts chunk.
  const atStart = new Set([abs('src/accounts/signInRecord.ts')]);
  // Static importers: the sign-in screen uses the shared media routines, the composer only its own.
  const importers: Record<string, string[]> = {
    'src/posting/media/imageFiles.ts': ['src/accounts/CreateProfileScreen.tsx'],
    'src/posting/media/crop.ts': ['src/posting/media/imageFiles.ts'],
    'src/posting/ComposerScreen.tsx': [],
    'src/posting/composer.ts': ['src/posting/ComposerScreen.tsx'],
  };
  // A module not listed above counts as having no static importers, which keeps it in its own
  // folder's chunk.
  const chunk = (rel: string) =>
    featureChunk(abs(rel), src, (id) => atStart.has(id), (id) => (importers[path.relative('/project', id)] ?? []).map(abs));

  // For crop.ts the importers are followed upwards: imageFiles.ts is in posting too, but
  // CreateProfileScreen.tsx is in accounts, so the answer is null. For composer.ts the walk ends
  // at ComposerScreen.tsx without leaving posting. A file directly under src/, like main.tsx, has
  // no folder to be grouped by.
  it.each([
    ['src/feed/FeedScreen.tsx', 'feed'],
    ['src/posting/ComposerScreen.tsx', 'posting'],
    ['src/posting/composer.ts', 'posting'],
    ['src/accounts/SignInScreen.tsx', 'accounts'],
    // Imported directly from another folder, or through a module that is: it travels with its importer.
    ['src/posting/media/imageFiles.ts', null],
    ['src/posting/media/crop.ts', null],
    // A feature module the shell needs at start stays with the shell.
    ['src/accounts/signInRecord.ts', null],
    ['src/app/HomeScreen.tsx', null],
    ['src/widgets/BackHeader.tsx', null],
    ['src/main.tsx', null],
    ['node_modules/react/index.js', null],
    ['common/errors.ts', null],
  ])('puts %s in %s', (rel, expected) => {
    expect(chunk(rel)).toBe(expected);
  });
});

describe('moduleSideEffects', () => {
  // False lets the bundler drop a module when none of its exports is used. Style sheets export
  // nothing the app uses, so false for them could lose the styles; Ionic's css folder lies beside
  // dist and does not match.
  it.each([
    ['/p/node_modules/@ionic/core/components/ion-datetime.js', false],
    ['/p/node_modules/@ionic/react/dist/index.js', false],
    // Ionic's global styles and the fonts are imported for their effect.
    ['/p/node_modules/@ionic/react/css/core.css', true],
    ['/p/node_modules/@fontsource/poppins/400.css', true],
    ['/p/src/main.tsx', true],
  ])('%s has side effects: %s', (id, expected) => {
    expect(moduleSideEffects(id)).toBe(expected);
  });
});
