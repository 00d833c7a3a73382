// A one-to-one call's set-up time through Debian's coturn with relaying forced (the "relay only" debug
// switch on both sides): two signed-in pages in Chromium with fake microphones, through the real server and
// the real cores. Alice calls Bob from their chat; the clock starts when Bob's page rings, Bob answers at
// once, and it stops when audio packets arrive on both sides. Prints the median of the runs (10 by default)
// with each run's time, the time from the call button to the ring, and the relay candidate the call used.
// Run: node --import tsx bench/call-setup/main.ts [runs] (VORLIN_BENCH_APP=<folder> reuses a build).
import type { Page } from 'playwright-core';
import { startCoturn } from '../../scripts/services.ts';
import { launchBrowser } from '../../tests/e2e/browser.ts';
import { keysPublished, navigate } from '../../tests/e2e/helpers.ts';
import { account, appServer, benchContext, median, signIn } from '../core-kit.ts';

const runs = Number(process.argv[2] ?? '10');

declare const window: Window & {
  __vorlinTest: {
    calls: {
      state(): { phase: string } | null;
      counters(): Promise<{ inboundPackets: number; candidateType?: string; relayProtocol?: string } | null>;
    };
  };
};

const key = (k: string) => `[data-key="${k}"]`;
const phase = (p: Page) => p.evaluate(() => window.__vorlinTest.calls.state()?.phase ?? 'none');
const inbound = async (p: Page) => (await p.evaluate(() => window.__vorlinTest.calls.counters()))?.inboundPackets ?? 0;

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function openChat(p: Page, peer: string): Promise<void> {
  await navigate(p, `/chats/${encodeURIComponent(peer)}`);
  await p.locator(key('composer')).waitFor({ timeout: 60_000 });
}

async function main(): Promise<void> {
  const turn = await startCoturn();
  const server = await appServer({ VORLIN_TURN_URLS: `${turn.url}?transport=udp`, VORLIN_TURN_SECRET: turn.secret });
  const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  const setup: number[] = [];
  const toRing: number[] = [];
  const routes = new Set<string>();
  try {
    const [a, b] = [await account(server.url, '+4917000066001'), await account(server.url, '+4917000066002')];
    const pages: Page[] = [];
    for (const acc of [a, b]) {
      const ctx = await benchContext(browser);
      await ctx.addInitScript(() => localStorage.setItem('vorlin.debug_call_relay_only', 'true'));
      pages.push(await signIn(ctx, server.url, acc));
    }
    const [alice, bob] = pages as [Page, Page];
    await keysPublished(server.url, a, b);
    // Calls pass only between people who share a chat.
    await openChat(alice, b.userId);
    await alice.locator(key('composer')).fill('hello');
    await alice.locator(key('send')).click();
    await openChat(bob, a.userId);
    await bob.getByText('hello').first().waitFor({ timeout: 60_000 });
    for (let run = 0; run < runs; run++) {
      const pressed = Date.now();
      await alice.locator(key('chat-call')).click();
      await until('the ring', async () => (await phase(bob)) === 'incoming');
      const rang = Date.now();
      const [a0, b0] = [await inbound(alice), await inbound(bob)];
      await bob.locator(key('call-accept')).click();
      await until('audio both ways', async () => (await inbound(alice)) > a0 && (await inbound(bob)) > b0);
      setup.push(Date.now() - rang);
      toRing.push(rang - pressed);
      const c = await alice.evaluate(() => window.__vorlinTest.calls.counters());
      routes.add(`${c?.candidateType ?? '?'} ${c?.relayProtocol ?? ''}`.trim());
      await alice.locator(key('call-end')).click();
      await until('both idle', async () => (await phase(alice)) === 'none' && (await phase(bob)) === 'none');
      // Let the ended page and the call audio go before the next call.
      await new Promise((r) => setTimeout(r, 1000));
    }
  } finally {
    await browser.close();
    server.close();
    await turn.stop();
  }
  console.log(`runs ${runs}, relay only through coturn, local candidate of the call: ${[...routes].join(', ')}`);
  console.log(`set-up, ring to audio flowing both ways: median ${median(setup)} ms (${setup.join(', ')} ms)`);
  console.log(`call button to ring: median ${median(toRing)} ms (${toRing.join(', ')} ms)`);
}

await main();
