// `npm test`: type-check, lint and the two builds side by side, then the unit and integration
// tests, then the browser scenarios (in parallel workers: E2E_WORKERS sets how many).
import { spawn } from 'node:child_process';
import { ensureDependencies, root, run } from './deps.mjs';

/** Runs `cmd` with its output kept back, so steps running at once print one after another. */
function runQuietly(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ status: 1, output: output + String(e) }));
    child.on('close', (code) => resolve({ status: code ?? 1, output }));
  });
}

function fail(name, status) {
  console.error(`\n${name} failed`);
  process.exit(status || 1);
}

ensureDependencies();

// These four read the sources and write only their own output (dist/, .e2e-artifacts/fixture/),
// and each keeps about one core busy: together they take as long as the slowest.
const sideBySide = [
  ['type-check', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['app build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser fixture build', 'npx', ['vite', 'build', '--config', 'e2e/vite.fixture.config.ts']],
];
const results = await Promise.all(sideBySide.map(([, cmd, args]) => runQuietly(cmd, args)));
let failed = null;
sideBySide.forEach(([name], i) => {
  console.log(`\n=== ${name} ===`);
  if (results[i].output.trim()) process.stdout.write(results[i].output.trimEnd() + '\n');
  if (results[i].status !== 0) {
    console.error(`${name} failed`);
    failed ??= [name, results[i].status];
  }
});
if (failed) fail(...failed);

// Both keep every core busy by themselves, so they run one after the other.
const steps = [
  ['unit and integration tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'npx', ['tsx', 'e2e/run.ts']],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args);
  if (status !== 0) fail(name, status);
}
console.log('\nAll checks passed.');
