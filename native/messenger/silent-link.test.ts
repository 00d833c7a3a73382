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

/** A router in front of the test server, two accounts, and the config of Anna's core behind the router. */
async function behindRouter(phones: [string, string], folder: string) {
  const r = await forgetfulRouter(Number(new URL(kit.base()).port));
  routers.push(r);
  const [anna, ben] = await Promise.all([kit.account(phones[0]), kit.account(phones[1])]);
  const dataDir = path.join(path.dirname(kit.config(anna, 'x').dataDir), folder);
  return { r, anna, ben, config: () => testMessengerConfig(anna, dataDir, r.base) };
}

describe('a weak link', () => {
  it('brings a backlog larger than it carries in the silent time over its first connection', async () => {
    const { r, anna, ben, config } = await behindRouter(['+4915112380011', '+4915112380012'], 'anna-weak');
    // Anna's phone is known to the relay, then out of reach while Ben writes.
    const first = await openEngine(config(), () => 30);
    const benCore = await kit.open(ben, 'ben-weak');
    opened.push(benCore);
    await until('both connected', () => first.connected && benCore.connected, 10_000);
    await first.close();
    const N = 300;
    const sent = [...Array(N).keys()].map(
      (i) => op.sendText(benCore, anna.userId, `${i} ${'w'.repeat(1000)}`, null).id,
    );
    await until(
      'Ben’s texts at the relay',
      () => sent.every((id) => benCore.messages.get(id)?.status !== 'sending'),
      20_000,
    );

    // Back on a link of 25 KB/s: the backlog is some 400 KB, a page of it some 16 s.
    r.slowDown(25_000);
    const before = r.upgrades;
    const annaCore = await openEngine(config(), () => 30);
    opened.push(annaCore);
    const got = () => [...annaCore.messages.values()].filter((m) => !m.outgoing).length;
    await until('the backlog', () => got() === N, 60_000);
    expect(r.upgrades - before).toBe(1);
  }, 90_000);
});

describe('a connection that died without a word', () => {
  it('is left for a new one, and what was sent on it arrives', async () => {
    const { r, ben, config } = await behindRouter(['+4915112380001', '+4915112380002'], 'anna');
    const annaCore = await openEngine(config(), () => 30);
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
