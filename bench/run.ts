/**
 * Runs every benchmark in this folder, one after another, each in its own process so that one
 * bench's memory and open databases do not colour the next one's figures.
 *
 *   npm run bench              all of them
 *   npm run bench -- docstore  only bench/docstore.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const benches = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .map((f) => f.slice(0, -3))
  .filter((name) => only.length === 0 || only.includes(name))
  // The first-load figures of bench/web.ts close the report.
  .sort((a, b) => Number(a === 'web') - Number(b === 'web') || a.localeCompare(b));

let failed = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, `${name}.ts`)], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    console.log(`bench/${name} failed (${r.status ?? r.signal})`);
  }
}
if (benches.length === 0) console.log('no benchmark matched');
process.exitCode = failed ? 1 : 0;
