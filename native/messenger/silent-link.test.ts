import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine } from './handlers.ts';
import * as op from './operations.ts';
import type { MessengerEngine } from './engine.ts';
import { testMessengerConfig, useTestServer } from '../../tests/kits/accounts-server.ts';
import { SILENT_MS } from './link.ts';

const kit = useTestServer('silent-link');

/**
 * A pass-through in front of the server whose connections can go dead without a word, as behind a router that
 * forgot them: nothing passes either way any more, and neither end is told. New connections pass.
 */
async function router(port: number) {
  const pairs = new Set<[net.Socket, net.Socket]>();
  const dead: net.Socket[] = [];
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    forget(): number {
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
        client.removeAllListeners('data');
        upstream.removeAllListeners('data');
        dead.push(client, upstream);
      }
      const n = pairs.size;
      pairs.clear();
      return n;
    },
    close: () => {
      for (const s of dead) s.destroy();
      for (const pair of pairs) for (const s of pair) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

const routers: { close(): Promise<void> }[] = [];
const opened: MessengerEngine[] = [];
afterEach(async () => {
  for (const e of opened.splice(0)) await e.close();
  for (const r of routers.splice(0)) await r.close();
});

async function until(what: string, ok: () => boolean, ms: number): Promise<number> {
  const t0 = Date.now();
  while (!ok()) {
    if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return Date.now() - t0;
}

describe('a connection that died without a word', () => {
  it('is left for a new one, and what was sent on it arrives', async () => {
    const port = Number(new URL(kit.base()).port);
    const r = await router(port);
    routers.push(r);
    const [anna, ben] = await Promise.all([kit.account('+4915112380001'), kit.account('+4915112380002')]);
    const annaCore = await openEngine(
      testMessengerConfig(anna, path.join(path.dirname(kit.config(anna, 'x').dataDir), 'anna'), r.base),
      () => 30,
    );
    opened.push(annaCore);
    const benCore = await kit.open(ben, 'ben');
    await until('both connected', () => annaCore.connected && benCore.connected, 10_000);
    op.sendText(annaCore, ben.userId, 'before', null);
    await until('the first text', () => [...benCore.messages.values()].some((m) => m.text === 'before'), 10_000);

    expect(r.forget()).toBeGreaterThan(0);
    op.sendText(annaCore, ben.userId, 'after the router forgot', null);
    const took = await until(
      'the text sent on the dead connection',
      () => [...benCore.messages.values()].some((m) => m.text === 'after the router forgot'),
      SILENT_MS + 8_000,
    );
    // Found silent after its send, then sent again on a new connection at once.
    expect(took).toBeGreaterThanOrEqual(SILENT_MS - 1_000);
    expect(annaCore.connected).toBe(true);
  }, 30_000);
});
