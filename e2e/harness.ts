/**
 * Browser scenarios: Playwright driving the machine's Chromium against a page served by a fresh
 * local cloud on a free port. Each `*.e2e.ts` file exports `scenarios`; every scenario gets its
 * own in-memory cloud and browser context, so any number of them may run at once (e2e/run.ts).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import os from 'node:os';
import { buildServer, type BuildOptions, type LocalCloud } from '../server/app';
import { Postgres, freshSchemaName } from '../server/db/postgres';
import { startTestPostgres, checkServer } from '../test/postgresServer';
import { startProxy, type Proxy } from './proxy';

export interface Scenario {
  name: string;
  /** The folder of the built pages to serve; the app's own build by default. */
  appDir?: string;
  /** Runs on this many local-cloud instances on one PostgreSQL database, behind one address. */
  instances?: number;
  run(h: Harness): Promise<void>;
}

export const ROOT = path.resolve(import.meta.dirname, '..');
export const APP_DIR = path.join(ROOT, 'dist');
export const FIXTURE_DIR = path.join(ROOT, '.e2e-artifacts', 'fixture');

/** Chromium from the CHROMIUM_PATH setting or the PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // `which` exits non-zero when the name is not on the PATH; try the next one.
      continue;
    }
  }
  return null;
}

export async function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    // Without these, Chromium keeps dialling out to services this closed network refuses.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The camera is Chromium's moving test picture, allowed without asking.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

let postgresUrl: Promise<{ url: string; stop(): Promise<void> }> | null = null;

/**
 * The PostgreSQL server of the scenarios on several instances: DATABASE_URL's (the runner names the
 * one it started for the whole run there), or one started here. Each scenario takes a schema of its
 * own on it, so scenarios running at once never see each other's rows or notifications.
 */
function scenarioPostgres(): Promise<{ url: string; stop(): Promise<void> }> {
  if (!postgresUrl) {
    const given = process.env.DATABASE_URL;
    postgresUrl = given ? checkServer(given).then(() => ({ url: given, stop: async () => undefined })) : startTestPostgres();
  }
  return postgresUrl;
}

/** Stops the scenarios' PostgreSQL server if one was started. */
export async function stopScenarioPostgres(): Promise<void> {
  if (postgresUrl) await (await postgresUrl).stop();
  postgresUrl = null;
}

/** How often a restarted cloud tries for its old port, 100 ms apart. */
const RESTART_ATTEMPTS = 50;

export class Harness {
  cloud!: LocalCloud;
  /** Every instance, when the scenario runs on several (`cloud` is the first). */
  instances: LocalCloud[] = [];
  proxy: Proxy | null = null;
  private database: Postgres | null = null;
  private filesDir: string | null = null;
  baseUrl = '';
  private port = 0;
  private contexts: BrowserContext[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly appDir: string,
  ) {}

  /** `devTools` turns on the development account picker and outbox page, as `npm start` does. */
  async startCloud(options: { devTools?: boolean; maps?: BuildOptions['maps']; meeting?: BuildOptions['meeting'] } = {}): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const cloud = await buildServer({ inMemory: true, appDir: this.appDir, port: this.port, host: '127.0.0.1', devTools: options.devTools, maps: options.maps, meeting: options.meeting });
      try {
        this.baseUrl = await cloud.listen();
        this.cloud = cloud;
        break;
      } catch (e) {
        await cloud.close();
        // A restart takes its old port back, so the pages keep their address. With other scenarios
        // running beside this one, a connection of theirs may hold that port for a moment.
        if (this.port === 0 || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === RESTART_ATTEMPTS) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    this.port = Number(new URL(this.baseUrl).port);
  }

  /**
   * `count` instances on one fresh PostgreSQL schema and one shared files folder, and the proxy in
   * front of them at `baseUrl`: what two servers behind a load balancer are.
   */
  async startInstances(count: number): Promise<void> {
    const server = await scenarioPostgres();
    const schema = freshSchemaName('e2e');
    this.database = await Postgres.open({ url: server.url, poolSize: 2, schema, temporary: true });
    this.filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-files-'));
    for (let i = 0; i < count; i++) {
      const cloud = await buildServer({
        appDir: this.appDir,
        port: 0,
        host: '127.0.0.1',
        database: { url: server.url, poolSize: 4, schema },
        filesDir: this.filesDir,
        instanceId: `instance-${i + 1}`,
      });
      this.instances.push(cloud);
    }
    const addresses = await Promise.all(this.instances.map((c) => c.listen()));
    this.proxy = await startProxy(addresses);
    this.cloud = this.instances[0];
    this.baseUrl = this.proxy.url;
    // Links in mails and download addresses name the one address members use.
    for (const c of this.instances) c.ctx.config.publicUrl = this.proxy.url;
  }

  /** Stops the local cloud; `startCloud` brings a fresh one back on the same port. */
  async stopCloud(): Promise<void> {
    await this.cloud.close();
  }

  /** A phone-sized page in a fresh browser context (with `options` on top), opened at `pathname`. */
  async newPage(pathname = '/', options: BrowserContextOptions = {}): Promise<Page> {
    const context = await this.browser.newContext({
      ...options,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: ['geolocation', 'notifications', 'camera'],
      geolocation: { latitude: 52.52, longitude: 13.405 },
    });
    this.contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`    page error: ${e.message}`));
    await page.goto(this.baseUrl + pathname);
    return page;
  }

  async screenshot(page: Page, name: string): Promise<void> {
    const dir = path.join(ROOT, '.e2e-artifacts', 'screens');
    fs.mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, `${name}.png`) });
  }

  async dispose(): Promise<void> {
    for (const c of this.contexts) await c.close();
    await this.proxy?.close();
    if (this.instances.length) for (const c of this.instances) await c.close();
    else await this.cloud?.close();
    await this.database?.close();
    if (this.filesDir) fs.rmSync(this.filesDir, { recursive: true, force: true });
  }
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export function assertEqual<T>(actual: T, expected: T, what: string): void {
  if (actual !== expected) throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}
