/**
 * Runs every benchmark in this folder, one after another, each in its own process so that one
 * bench's memory and open databases do not colour the next one's figures.
 *
 *   npm run bench              all of them
 *   npm run bench -- docstore  only bench/docstore.ts
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

const here = import.meta.dirname;
const last = (name: string) => ['web', 'postgres'].indexOf(name) + 1;
const only = process.argv.slice(2);
const benches = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .map((f) => f.slice(0, -3))
  .filter((name) => only.length === 0 || only.includes(name))
  // The first-load figures of bench/web.ts close the report, and then the PostgreSQL ones.
  .sort((a, b) => last(a) - last(b) || a.localeCompare(b));

/** A figure a bench reports: "name: value" on a line of its own. */
const FIGURE = /^[a-z][a-z0-9_]*: -?[\d.]+$/;

/** Runs one bench with its output passed through as it comes; resolves to its figures and exit code. */
function run(name: string): Promise<{ figures: string[]; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, `${name}.ts`)], { stdio: ['inherit', 'pipe', 'inherit'] });
    const figures: string[] = [];
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      if (FIGURE.test(line)) figures.push(line);
    });
    child.on('close', (code) => resolve({ figures, code }));
  });
}

let failed = 0;
const figures: string[] = [];
for (const name of benches) {
  console.log(`\n=== bench/${name} ===`);
  const r = await run(name);
  figures.push(...r.figures);
  if (r.code !== 0) {
    failed++;
    console.log(`bench/${name} failed (${r.code})`);
  }
}
if (benches.length === 0) console.log('no benchmark matched');
// Every bench's figures together at the end, one per line, so none is lost among the others' progress.
else console.log(`\n=== figures ===\n${figures.join('\n')}`);
process.exitCode = failed ? 1 : 0;
