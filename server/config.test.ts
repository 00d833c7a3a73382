import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { pageEnvironment } from './app.ts';
import { configFromEnv } from './config.ts';

describe('environment handed to the page', () => {
  it.each<[NodeJS.ProcessEnv, Record<string, string>]>([
    [{}, {}],
    [{ VORLIN_PROFILE: 'bob' }, { VORLIN_PROFILE: 'bob' }],
    [{ VORLIN_PROFILE: '', QUARN_PROFILE: 'alice' }, { VORLIN_PROFILE: 'alice' }],
    [
      { QUARN_PROFILE: 'alice', VORLIN_AUTOMATED: '1' },
      { VORLIN_PROFILE: 'alice', VORLIN_AUTOMATED: '1' },
    ],
  ])('%j gives %j', (env, page) => {
    expect(pageEnvironment(configFromEnv(env, '/srv'))).toEqual(page);
  });
});

describe('the database setting', () => {
  it.each([
    ['mysql://db/vorlin', /must be a URL such as postgres:/],
    ['not a url', /must be a URL such as postgres:/],
  ])('refuses %j at start with a clear message that does not repeat it', (url, message) => {
    const start = () => configFromEnv({ VORLIN_DATABASE_URL: url }, '/srv');
    expect(start).toThrow(message);
    expect(start).not.toThrow(/secret/);
  });

  it('starts on SQLite when the setting is absent or empty, and takes a PostgreSQL URL', () => {
    expect(configFromEnv({ VORLIN_DATABASE_URL: '' }, '/srv')).toMatchObject({
      dataDir: '/srv/data',
      databaseUrl: null,
    });
    expect(configFromEnv({}, '/srv').databaseUrl).toBeNull();
    expect(configFromEnv({ VORLIN_DATABASE_URL: 'postgresql://db/vorlin' }, '/srv').databaseUrl).toBe(
      'postgresql://db/vorlin',
    );
  });
});

describe('a server started with a setting that cannot work', () => {
  it.each([
    ['VORLIN_DATABASE_URL', 'mysql://vorlin:secret@127.0.0.1:1/vorlin', /must be a URL such as postgres:/],
    [
      'VORLIN_DATABASE_URL',
      'postgres://vorlin:secret@127.0.0.1:1/vorlin',
      /PostgreSQL database of VORLIN_DATABASE_URL could not be opened \(.*ECONNREFUSED/,
    ],
    ['VORLIN_REDIS_URL', 'http://user:secret@127.0.0.1:1', /VORLIN_REDIS_URL must start with redis:\/\//],
    // Each starts a whole process, its TypeScript compiled as it loads: as long as the spawn may take.
  ])('stops at once when %s is bad, saying what to change', { timeout: 30_000 }, (name, value, message) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', [name]: value },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/^Vorlin cannot start: /m);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).not.toMatch(/secret/);
  });
});
