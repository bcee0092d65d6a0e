import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** Starts the local cloud as `npm run serve` does, its output piped to this test. */
function serve(dataDir: string) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_REQUESTS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('the process guard and a closed output', () => {
  it('ends cleanly on SIGTERM after the reader of its output has gone', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guard-'));
    const child = serve(dataDir);
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    try {
      // Up once it says where it serves; then both pipes close, as when `| head` has read enough.
      await new Promise<void>((resolve, reject) => {
        let seen = '';
        child.stdout.on('data', (chunk: Buffer) => {
          seen += chunk.toString();
          if (seen.includes('serving the app at')) resolve();
        });
        child.once('exit', () => reject(new Error(`the server ended before serving: ${seen}`)));
      });
      child.stdout.destroy();
      child.stderr.destroy();
      // Let a write meet the closed pipe before the signal (the old guard spun from here on).
      await new Promise((r) => setTimeout(r, 300));
      child.kill('SIGTERM');
      const ended = await Promise.race([exited, new Promise<null>((r) => setTimeout(() => r(null), 8000))]);
      expect(ended).toEqual({ code: 0, signal: null });
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40000);
});
