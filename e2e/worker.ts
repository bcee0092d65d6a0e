/**
 * One worker of the browser run (started by e2e/run.ts): its own Chromium, and one scenario at a
 * time on a fresh local cloud, as the run once did for every scenario in turn. Everything the
 * scenario writes goes to the runner, which prints it together with the scenario's result.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { findChromium, Harness, launchBrowser, stopScenarioPostgres, APP_DIR, type Scenario } from './harness';

/** What the runner sends: a scenario to run, or the end of the run. */
export type ToWorker = { type: 'run'; file: string; index: number; databaseUrl?: string } | { type: 'stop' };
/** What the worker sends back: output as it is written, then one result per scenario. */
export type FromWorker = { type: 'log'; text: string } | { type: 'done'; ok: boolean; ms: number; error?: string };

function send(message: FromWorker): void {
  if (process.connected) process.send!(message);
}

// Console output, the harness's page errors and the cloud's own writes all end up here; the runner
// keeps them apart per scenario, since several scenarios write at once.
for (const stream of [process.stdout, process.stderr]) {
  stream.write = ((chunk: string | Uint8Array, encoding?: BufferEncoding | ((e?: Error | null) => void), done?: (e?: Error | null) => void) => {
    send({ type: 'log', text: typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8') });
    (typeof encoding === 'function' ? encoding : done)?.();
    return true;
  }) as typeof stream.write;
}

const chromiumPath = findChromium();
let browser: Browser | null = null;

async function runScenario(message: Extract<ToWorker, { type: 'run' }>): Promise<FromWorker> {
  const started = Date.now();
  // The runner starts the run's PostgreSQL server once and names it here.
  if (message.databaseUrl) process.env.DATABASE_URL = message.databaseUrl;
  const mod = (await import(pathToFileURL(path.join(import.meta.dirname, message.file)).href)) as { scenarios: Scenario[] };
  const scenario = mod.scenarios[message.index];
  // A browser that crashed in an earlier scenario takes no one else down with it.
  if (!browser?.isConnected()) browser = await launchBrowser(chromiumPath!);
  const h = new Harness(browser, scenario.appDir ?? APP_DIR);
  try {
    if (scenario.instances) await h.startInstances(scenario.instances);
    else await h.startCloud();
    await scenario.run(h);
    return { type: 'done', ok: true, ms: Date.now() - started };
  } catch (e) {
    return { type: 'done', ok: false, ms: Date.now() - started, error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  } finally {
    await h.dispose().catch((e: unknown) => console.error('cleanup failed', e));
  }
}

let queue = Promise.resolve();
process.on('message', (message: ToWorker) => {
  queue = queue.then(async () => {
    if (message.type === 'run') {
      send(await runScenario(message).catch((e: unknown): FromWorker => ({ type: 'done', ok: false, ms: 0, error: String(e) })));
      return;
    }
    await browser?.close().catch(() => undefined);
    await stopScenarioPostgres();
    process.exit(0);
  });
});
