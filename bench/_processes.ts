/** The child processes the benches run their fixtures in (bench/fixtures), with their stdout read line by line. */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const fixtures = path.join(import.meta.dirname, 'fixtures');

/** Every fixture process started, so a bench can end them all when it ends. */
export const children: ChildProcessWithoutNullStreams[] = [];

/** A child process running a fixture, with its stdout read line by line; `nodeArgs` go before the script (e.g. "--cpu-prof"). */
export function startFixture(fixture: string, args: string[] = [], nodeArgs: string[] = []) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(fixtures, fixture), ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.push(child);
  child.stderr.on('data', (d: Buffer) => process.stderr.write(d));
  const lines: string[] = [];
  const waiters: ((line: string) => void)[] = [];
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const w = waiters.shift();
    if (w) w(line);
    else lines.push(line);
  });
  const exited = new Promise<never>((_, reject) => child.on('exit', (code) => reject(new Error(`${fixture} ended (${code})`))));
  exited.catch(() => {});
  const next = (): Promise<string> => {
    const line = lines.shift();
    if (line !== undefined) return Promise.resolve(line);
    return Promise.race([new Promise<string>((r) => waiters.push(r)), exited]);
  };
  return {
    child,
    next,
    /** The next line starting with `prefix`, without it (other lines are progress). */
    async expect(prefix: string): Promise<string> {
      for (;;) {
        const line = await next();
        if (line.startsWith(prefix)) return line.slice(prefix.length);
        console.log(`  ${fixture}: ${line}`);
      }
    },
    send: (line: string) => child.stdin.write(`${line}\n`),
  };
}
export type Fixture = ReturnType<typeof startFixture>;

/** Ends every fixture process: stdin closed first, killed if it lingers. */
export function endFixtures(): void {
  for (const c of children.splice(0)) {
    c.stdin.end();
    if (c.exitCode === null) setTimeout(() => c.kill('SIGKILL'), 3000).unref();
  }
}
