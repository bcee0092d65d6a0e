/**
 * Runs every browser scenario (e2e/*.e2e.ts) and exits non-zero when one fails. The scenarios run
 * in parallel workers (e2e/worker.ts), each with its own Chromium and, per scenario, its own local
 * cloud on a free port; the scenarios on several instances share one PostgreSQL server started for
 * the run, each on a schema of its own. `npx tsx e2e/run.ts <name part>` runs only the scenarios
 * whose name contains it; E2E_WORKERS sets how many run at once.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestPostgres, checkServer } from '../test/postgresServer';
import { findChromium, ROOT, type Scenario } from './harness';
import type { FromWorker, ToWorker } from './worker';

/** A scenario runs 1–60 s; one still going after this has hung, and its worker is replaced. */
const SCENARIO_LIMIT_MS = 10 * 60_000;
/** Each worker holds a Chromium and a local cloud: a few hundred megabytes, a gigabyte at the busiest. */
const BYTES_PER_WORKER = 1024 ** 3;
/**
 * A scenario spends most of its time waiting on the page and the cloud (its average is well under
 * a core), so two per core keep the cores busy.
 */
const WORKERS_PER_CORE = 2;
const MAX_DEFAULT_WORKERS = 8;
const DURATIONS_FILE = path.join(ROOT, '.e2e-artifacts', 'durations.json');

/**
 * How many scenarios run at once: E2E_WORKERS when set, else two per core up to a cap (and what
 * the memory holds), never more than there are scenarios.
 */
function workerCount(setting: string | undefined, cores: number, memoryBytes: number, scenarios: number): number {
  if (setting !== undefined && setting.trim() !== '') {
    const n = Number(setting);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS must be a whole number of 1 or more, not "${setting}".`);
    return Math.max(1, Math.min(n, scenarios));
  }
  const fit = Math.min(cores * WORKERS_PER_CORE, MAX_DEFAULT_WORKERS, Math.floor(memoryBytes / BYTES_PER_WORKER));
  return Math.max(1, Math.min(fit, scenarios));
}

interface Planned {
  file: string;
  index: number;
  name: string;
  postgres: boolean;
}

interface Outcome {
  job: Planned;
  ok: boolean;
  ms: number;
  error?: string;
  log: string;
}

const keyOf = (job: Planned) => `${job.file} › ${job.name}`;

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
const planned: Planned[] = [];
const known = new Set<string>();
for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.e2e.ts')).sort()) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { scenarios: Scenario[] };
  mod.scenarios.forEach((s, index) => {
    const job = { file, index, name: s.name, postgres: Boolean(s.instances) };
    known.add(keyOf(job));
    if (!only || s.name.includes(only)) planned.push(job);
  });
}
if (!planned.length) {
  console.error(only ? `e2e: no scenario's name contains "${only}".` : 'e2e: no scenarios found.');
  process.exit(1);
}

let workers: number;
try {
  workers = workerCount(process.env.E2E_WORKERS, os.availableParallelism(), os.totalmem(), planned.length);
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}

// The longest scenarios start first (by the last run's times; new ones count as long), so the run
// does not end waiting on one long scenario that started last.
const lastDurations = readDurations();
const queue = [...planned].sort((a, b) => (lastDurations[keyOf(b)] ?? Infinity) - (lastDurations[keyOf(a)] ?? Infinity));

let postgres: Promise<{ url: string; stop(): Promise<void> }> | null = null;
function runPostgres(): Promise<{ url: string; stop(): Promise<void> }> {
  if (!postgres) {
    const given = process.env.DATABASE_URL;
    postgres = given ? checkServer(given).then(() => ({ url: given, stop: async () => undefined })) : startTestPostgres();
  }
  return postgres;
}

class Worker {
  private readonly child: ChildProcess;
  private log = '';
  private current: ((outcome: Omit<Outcome, 'job' | 'log'>) => void) | null = null;
  private exited = false;

  constructor(slot: number) {
    this.child = fork(path.join(dir, 'worker.ts'), [], {
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: { ...process.env, E2E_WORKER: String(slot) },
    });
    // What the worker writes past its own console (a crash's last words) belongs to its scenario too.
    this.child.stdout!.on('data', (d: Buffer) => (this.log += d.toString()));
    this.child.stderr!.on('data', (d: Buffer) => (this.log += d.toString()));
    this.child.on('message', (m: FromWorker) => {
      if (m.type === 'log') this.log += m.text;
      else this.current?.({ ok: m.ok, ms: m.ms, error: m.error });
    });
    this.child.on('exit', (code, signal) => {
      this.exited = true;
      this.current?.({ ok: false, ms: 0, error: `the worker stopped during the scenario (${signal ?? `exit code ${code}`})` });
    });
  }

  get alive(): boolean {
    return !this.exited;
  }

  async run(job: Planned): Promise<Outcome> {
    const message: ToWorker = { type: 'run', file: job.file, index: job.index };
    if (job.postgres) message.databaseUrl = (await runPostgres()).url;
    this.log = '';
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    const result = await new Promise<Omit<Outcome, 'job' | 'log'>>((resolve) => {
      this.current = resolve;
      timer = setTimeout(() => {
        resolve({ ok: false, ms: Date.now() - started, error: `the scenario did not end within ${SCENARIO_LIMIT_MS / 60_000} minutes` });
        void this.kill(true);
      }, SCENARIO_LIMIT_MS);
      this.child.send(message);
    });
    clearTimeout(timer);
    this.current = null;
    return { job, ...result, ms: result.ms || Date.now() - started, log: this.log };
  }

  /**
   * Ends the worker: asked to stop after its scenario, or (`now`, for one that hangs) by SIGTERM,
   * on which Playwright still closes the worker's Chromium; SIGKILL only when neither works.
   */
  async kill(now = false): Promise<void> {
    if (this.exited) return;
    const gone = new Promise((r) => this.child.once('exit', r));
    if (this.child.connected && !now) this.child.send({ type: 'stop' } satisfies ToWorker);
    else this.child.kill('SIGTERM');
    const late = setTimeout(() => this.child.kill('SIGTERM'), 15_000);
    const later = setTimeout(() => this.child.kill('SIGKILL'), 25_000);
    await gone;
    clearTimeout(late);
    clearTimeout(later);
  }
}

const indent = (text: string) =>
  text
    .trimEnd()
    .split('\n')
    .map((line) => `      ${line}`)
    .join('\n');

function report(o: Outcome, done: number): void {
  if (stopping) return;
  const head = `  ${o.ok ? '✓' : '✗'} [${done}/${planned.length}] ${keyOf(o.job)} (${o.ms} ms)`;
  const parts = [head];
  if (!o.ok) parts.push(indent(o.error ?? 'failed'));
  if (o.log.trim()) parts.push(`    output:\n${indent(o.log)}`);
  // One write per scenario, so its lines stay together while others finish around it.
  process.stdout.write(parts.join('\n') + '\n');
}

function readDurations(): Record<string, number> {
  try {
    return JSON.parse(fs.readFileSync(DURATIONS_FILE, 'utf8')) as Record<string, number>;
  } catch {
    // No earlier run (or an unreadable file): every scenario counts as long.
    return {};
  }
}

const pool: Worker[] = [];
const outcomes: Outcome[] = [];
let stopping = false;

async function stopAll(): Promise<void> {
  await Promise.all(pool.map((w) => w.kill()));
  if (postgres) await (await postgres.catch(() => null))?.stop();
}

// Interrupted: the workers end at once (their scenarios' failures are not news) and the
// PostgreSQL server goes with them, so nothing is left running; a second signal ends the runner.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopping = true;
    console.error(`\ne2e: ${signal}, stopping the workers`);
    // Each worker's scenario ends with it, and the run below ends without its summary.
    for (const w of pool) void w.kill(true);
    process.once(signal, () => process.exit(130));
  });
}

console.log(`e2e: ${planned.length} ${planned.length === 1 ? 'scenario' : 'scenarios'}, ${workers} at a time (E2E_WORKERS sets how many)`);
const runStarted = Date.now();
if (planned.some((p) => p.postgres)) void runPostgres().catch(() => undefined);

async function drive(slot: number): Promise<void> {
  let worker: Worker | null = null;
  for (let job = queue.shift(); job && !stopping; job = queue.shift()) {
    if (!worker?.alive) {
      worker = new Worker(slot);
      pool.push(worker);
    }
    let outcome: Outcome;
    try {
      outcome = await worker.run(job);
    } catch (e) {
      // No PostgreSQL server for the run, or a worker gone before it took the scenario: this one
      // fails with the reason, the others go on.
      outcome = { job, ok: false, ms: 0, error: e instanceof Error ? (e.stack ?? e.message) : String(e), log: '' };
    }
    outcomes.push(outcome);
    report(outcome, outcomes.length);
  }
}

await Promise.all(Array.from({ length: workers }, (_, slot) => drive(slot + 1)));
await stopAll();
if (stopping) process.exit(130);

// A filtered run keeps the times of the scenarios it left out; renamed and removed ones go.
const durations = Object.fromEntries(Object.entries(lastDurations).filter(([key]) => known.has(key)));
for (const o of outcomes) durations[keyOf(o.job)] = o.ms;
fs.mkdirSync(path.dirname(DURATIONS_FILE), { recursive: true });
fs.writeFileSync(DURATIONS_FILE, JSON.stringify(durations, null, 2));

const failed = outcomes.filter((o) => !o.ok);
const seconds = Math.round((Date.now() - runStarted) / 1000);
console.log(`e2e: ${outcomes.length - failed.length} passed, ${failed.length} failed, in ${Math.floor(seconds / 60)} min ${seconds % 60} s with ${workers} ${workers === 1 ? 'worker' : 'workers'}`);
if (failed.length) console.log(`failed:\n${failed.map((o) => `  ✗ ${keyOf(o.job)}`).join('\n')}`);
process.exit(failed.length ? 1 : 0);
