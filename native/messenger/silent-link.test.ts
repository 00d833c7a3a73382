import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine } from './handlers.ts';
import * as op from './operations.ts';
import type { MessengerEngine } from './engine.ts';
import { testMessengerConfig, useTestServer } from '../../tests/kits/accounts-server.ts';
import { SILENT_MS } from './link.ts';
import { forgetfulRouter, type ForgetfulRouter } from '../../tests/kits/forgetful-router.ts';

const kit = useTestServer('silent-link');

const routers: ForgetfulRouter[] = [];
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
    const r = await forgetfulRouter(port);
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
