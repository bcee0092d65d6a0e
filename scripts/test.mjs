// `npm test`: type-check, lint, unit and integration tests, then the browser scenarios.
import { ensureDependencies, run } from './deps.mjs';

ensureDependencies();
const steps = [
  ['type-check', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['unit and integration tests', 'npx', ['vitest', 'run']],
  ['app build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser fixture build', 'npx', ['vite', 'build', '--config', 'e2e/vite.fixture.config.ts']],
  ['browser tests', 'npx', ['tsx', 'e2e/run.ts']],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args);
  if (status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(status);
  }
}
console.log('\nAll checks passed.');
