// An open page whose server restarts: while the server is away its core keeps trying, and it is connected
// again within 3 s of the server's return, on the same address, with the same data.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { newContext } from './fixture.ts';
import { startServer } from './global-setup.ts';
import { accountOf, register, signInThroughHooks, until, withEnv } from './helpers.ts';

interface Hooks {
  notifications: { link(): { connected: boolean } | null };
}
declare const window: { __vorlinTest?: Hooks };

let root = '';
let server: ChildProcess | null = null;
let ctx: BrowserContext | null = null;
let base = '';

const serverEnv = () => ({
  VORLIN_DATA_DIR: path.join(root, 'server'),
  VORLIN_APP_DIR: inject('appDir'),
});

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-restart-'));
  const started = await startServer(serverEnv());
  server = started.child;
  base = started.url.replace(/\/$/, '');
}, 60_000);
afterAll(async () => {
  await ctx?.close().catch(() => {});
  if (server) await stop(server);
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Holds the server's port while it is away, the way a closed port refuses: takes each connection and drops
 * it at once. Counts the WebSocket upgrades among them, which are the page's tries to reconnect.
 */
function absentServer(port: number): Promise<{ tries(): number; close(): Promise<void> }> {
  let tries = 0;
  const holder = net.createServer((socket) => {
    socket.once('data', (d) => {
      if (/^upgrade: websocket/im.test(d.toString('latin1'))) tries += 1;
      socket.destroy();
    });
    socket.on('error', () => {});
  });
  return new Promise((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(port, '127.0.0.1', () =>
      resolve({ tries: () => tries, close: () => new Promise<void>((r) => holder.close(() => r())) }),
    );
  });
}

describe('a page whose server restarts', () => {
  it('is connected again within 3 s of the server’s return after being away a while', async () => {
    const account = await register(base, '+12025550174');
    ctx = await newContext();
    await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
    const page = await ctx.newPage();
    await signInThroughHooks(page, `${base}/`, accountOf(account), account.deviceToken);
    const connected = () => page.evaluate(() => window.__vorlinTest?.notifications.link()?.connected === true);
    await until('the page connected', connected);

    await stop(server!);
    server = null;
    const port = Number(new URL(base).port);
    const absent = await absentServer(port);
    await until('the page noticed the loss', async () => !(await connected()));
    // Eight tries span about ten seconds: longer than a quick restart, so the back-off has grown by then.
    await until('eight tries to reconnect', () => absent.tries() >= 8, 60_000);
    await absent.close();

    const started = await startServer({ ...serverEnv(), PORT: String(port) });
    server = started.child;
    const back = Date.now();
    await until('the page connected again', connected, 15_000);
    expect(Date.now() - back).toBeLessThanOrEqual(3_000);
  });
});
