import { describe, expect, it } from 'vitest';
import { buildServer } from './app';

describe('the request log', () => {
  it('keeps secrets of mailed links, headers and bodies out', async () => {
    const lines: string[] = [];
    const cloud = await buildServer({
      inMemory: true,
      port: 0,
      host: '127.0.0.1',
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const base = await cloud.listen();
      await fetch(`${base}/api/health?mode=verifyEmail&oobCode=SECRET-CODE`, {
        headers: { authorization: 'Bearer SECRET-TOKEN' },
      });
      await fetch(`${base}/api/health`, {
        method: 'POST',
        body: JSON.stringify({ password: 'SECRET-PASSWORD' }),
        headers: { 'content-type': 'application/json' },
      });
    } finally {
      await cloud.close();
    }
    const log = lines.join('');
    expect(log).toContain('/api/health');
    expect(log).not.toMatch(/SECRET/);
  });
});
