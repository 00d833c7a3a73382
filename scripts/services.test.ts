import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { findProgram } from './ensure-services.mjs';
import { startPostgres, startRedis } from './services.ts';

/** Redis's answer to one inline command, or the error that stopped it. */
function redisSays(port: number, command: string): Promise<string> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1', () => sock.write(`${command}\r\n`));
    sock.once('data', (d) => {
      sock.destroy();
      resolve(d.toString('utf8').trim());
    });
    sock.once('error', (e) => resolve(`error: ${e.message}`));
  });
}

describe('the services the tests start', () => {
  it('starts Redis on a loopback port of its own, restarts it on that port and stops it', async () => {
    const redis = await startRedis();
    try {
      expect(redis.url).toBe(`redis://127.0.0.1:${redis.port}`);
      expect(await redisSays(redis.port, 'SET k v')).toBe('+OK');
      await redis.restart();
      // Nothing is kept across a restart: the broker only relays.
      expect(await redisSays(redis.port, 'GET k')).toBe('$-1');
    } finally {
      await redis.stop();
    }
    expect(await redisSays(redis.port, 'PING')).toMatch(/^error: /);
  });

  it('starts PostgreSQL in a folder of its own, with a database that the URL names', async () => {
    const pg = await startPostgres();
    try {
      const r = spawnSync(findProgram('psql')!, [pg.url, '-tAc', 'select current_database(), current_user'], {
        encoding: 'utf8',
        env: { ...process.env, LC_ALL: 'C.UTF-8' },
      });
      expect(r.stderr).toBe('');
      expect(r.stdout.trim()).toBe('vorlin|vorlin');
      expect(pg.pid()).toBeGreaterThan(0);
    } finally {
      await pg.stop();
    }
  });
});
