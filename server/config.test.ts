import { describe, expect, it } from 'vitest';
import { configFromEnv, describeConfig } from './config';

describe('the database settings', () => {
  it('keep SQLite unless DATABASE_URL is set', () => {
    const c = configFromEnv({});
    expect(c.database).toBeNull();
    expect(describeConfig(c).database).toBe('sqlite');
  });

  it('read the address, pool size, instance and files folder, and never show the password', () => {
    const c = configFromEnv({
      DATABASE_URL: 'postgres://app:s3cret@db.internal:5432/community',
      DATABASE_POOL_SIZE: '25',
      INSTANCE_ID: 'web-2',
      FILES_DIR: '/srv/shared/files',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
    });
    expect(c.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
    expect(configFromEnv({}).trustProxy).toBeNull();
    expect(c.database).toEqual({ url: 'postgres://app:s3cret@db.internal:5432/community', poolSize: 25 });
    expect(c.instanceId).toBe('web-2');
    expect(c.filesDir).toBe('/srv/shared/files');
    const shown = JSON.stringify(describeConfig(c));
    expect(shown).not.toContain('s3cret');
    expect(shown).toContain('db.internal');
    expect(shown).toContain('web-2');
  });

  it.each(['0', '-3', 'ten', '2.5'])('refuse the pool size %s', (size) => {
    expect(() => configFromEnv({ DATABASE_URL: 'postgres://x/y', DATABASE_POOL_SIZE: size })).toThrow(/DATABASE_POOL_SIZE/);
  });
});

describe('the maps settings', () => {
  it.each([
    ['no key: the embedded place service', {}, 'embedded places'],
    ['a key: the maps host it forwards to, never the key', { MAPS_API_KEY: 'AIzaSecretKey-0123456789abcdefghijklmno', MAPS_UPSTREAM_URL: 'https://maps.example.test' }, 'via https://maps.example.test'],
  ])('the start-up line names %s', (_case, env, shown) => {
    const described = describeConfig(configFromEnv(env));
    expect(described.maps).toBe(shown);
    expect(JSON.stringify(described)).not.toContain('AIzaSecretKey');
  });
});
