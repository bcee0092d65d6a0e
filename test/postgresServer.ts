/**
 * A PostgreSQL server for the test run: the one `DATABASE_URL` names, or a throw-away one started
 * here in a temporary folder from Debian's postgresql package. Not finding or starting one fails the
 * run: a PostgreSQL run must never quietly pass without PostgreSQL.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface TestPostgres {
  url: string;
  /** Ends the server and removes its folder. */
  stop(): Promise<void>;
  /** A fast shutdown that keeps the data, as the first half of `pg_ctl restart -m fast`. */
  shutDown(): Promise<void>;
  /** Starts the server again on its data and port, after `shutDown`. */
  start(): Promise<void>;
}

function findBinary(name: string): string {
  const fromPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (fromPath) return fromPath;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) {
    const file = path.join(root, v, 'bin', name);
    if (fs.existsSync(file)) return file;
  }
  throw new Error(
    `PostgreSQL's ${name} was not found. Install Debian's postgresql package (apt-get install postgresql) or set DATABASE_URL to a server the tests may use.`,
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    const c = new pg.Client({ connectionString: url });
    try {
      await c.connect();
      await c.end();
      return;
    } catch {
      await c.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start within 30 s:\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function checkServer(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  try {
    await c.connect();
    await c.query('SELECT 1');
  } catch (e) {
    throw new Error(`The PostgreSQL server of DATABASE_URL cannot be used: ${(e as Error).message}`);
  } finally {
    await c.end().catch(() => undefined);
  }
}

/** Starts a server of its own in a temporary folder; `stop` ends it and removes the folder. */
export async function startTestPostgres(): Promise<TestPostgres> {
  const initdb = findBinary('initdb');
  const postgres = path.join(path.dirname(initdb), 'postgres');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-pg-'));
  const data = path.join(dir, 'data');
  // PostgreSQL refuses to run as root; Debian's package brings the postgres user it runs as.
  const asRoot = process.getuid?.() === 0;
  const wrap = (cmd: string, args: string[]): [string, string[]] => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);
  if (asRoot) {
    const pwd = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (pwd.status !== 0) throw new Error('Running as root needs the postgres user of Debian\'s postgresql package to start PostgreSQL.');
    fs.chownSync(dir, Number(pwd.stdout.trim()), Number(gid.stdout.trim()));
  }
  const [initCmd, initArgs] = wrap(initdb, ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);

  const port = await freePort();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const [cmd, args] = wrap(postgres, [
    '-D', data,
    '-p', String(port),
    '-k', dir,
    '-c', 'listen_addresses=127.0.0.1',
    // Every test file opens local clouds with pools of their own, several files at once.
    '-c', 'max_connections=600',
    // The tests never crash the database server itself, so its own flushes to disk only cost time.
    '-c', 'fsync=off',
    '-c', 'full_page_writes=off',
  ]);
  let child: ChildProcess | null = null;
  const launch = async () => {
    let output = '';
    const started = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    started.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    started.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child = started;
    try {
      await waitUntilReady(url, started, () => output);
    } catch (e) {
      started.kill('SIGKILL');
      throw e;
    }
  };
  const shutDown = async () => {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((r) => running.once('exit', r));
    // Fast shutdown: open connections are ended, nothing is kept. The signal goes to the
    // server itself: a runuser in between does not pass it on.
    const pidFile = path.join(data, 'postmaster.pid');
    const pid = fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]) : NaN;
    if (Number.isInteger(pid) && pid > 0) process.kill(pid, 'SIGINT');
    else running.kill('SIGINT');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (running.exitCode === null) running.kill('SIGKILL');
  };
  try {
    await launch();
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url,
    shutDown,
    start: launch,
    async stop() {
      await shutDown();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
