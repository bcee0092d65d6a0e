/** Runs every browser scenario (e2e/*.e2e.ts) and exits non-zero when one fails. */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, Harness, launchBrowser, stopScenarioPostgres, APP_DIR, type Scenario } from './harness';

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(
    'No Chromium found for the browser tests. Install it (Debian: `sudo apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(2);
}

const only = process.argv[2];
const dir = import.meta.dirname;
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.ts'))
  .sort();

const browser = await launchBrowser(chromiumPath);
let failed = 0;
let passed = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { scenarios: Scenario[] };
  console.log(`e2e ${file}`);
  for (const scenario of mod.scenarios) {
    if (only && !scenario.name.includes(only)) continue;
    const h = new Harness(browser, scenario.appDir ?? APP_DIR);
    const started = Date.now();
    try {
      if (scenario.instances) await h.startInstances(scenario.instances);
      else await h.startCloud();
      await scenario.run(h);
      passed++;
      console.log(`  ✓ ${scenario.name} (${Date.now() - started} ms)`);
    } catch (e) {
      failed++;
      console.log(`  ✗ ${scenario.name}\n    ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    } finally {
      await h.dispose().catch((e: unknown) => console.error('    cleanup failed', e));
    }
  }
}
await browser.close();
await stopScenarioPostgres();
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
