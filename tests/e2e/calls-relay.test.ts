// Calls forced through the relay: Debian's coturn with a shared secret, our server handing out its
// time-limited credentials, and the call debug switches that make every new call relay only, first over
// UDP, then over TCP. Audio flows both ways through the relay in each run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedService, type SharedTurn } from '../shared-services.ts';
import { key, keysPublished, openSignedIn, register } from './helpers.ts';
import { callContext, idle, inbound, openChat, say, startTurnServer, waitPhase, type User } from './call-kit.ts';

declare const window: {
  __vorlinTest: { calls: { counters(): Promise<{ candidateType?: string; relayProtocol?: string } | null> } };
};

let turn: SharedTurn;
let server: Awaited<ReturnType<typeof startTurnServer>> | undefined;
let url = '';
let alice: User;
let bob: User;

const path_ = (u: User) => u.page.evaluate(() => window.__vorlinTest.calls.counters());

/** Switches the relay debug switches in the page's preferences and loads the app again. */
async function relayOnly(u: User, tcp: boolean): Promise<void> {
  await u.page.evaluate((t) => {
    localStorage.setItem('vorlin.debug_call_relay_only', 'true');
    if (t) localStorage.setItem('vorlin.debug_call_relay_tcp', 'true');
    else localStorage.removeItem('vorlin.debug_call_relay_tcp');
  }, tcp);
  await u.page.reload();
  await u.page.locator(key('composer')).waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  turn = await sharedService('coturn');
  server = await startTurnServer(turn);
  url = server.url;
  const make = async (phone: string) => {
    const account = await register(url, phone);
    return { page: await openSignedIn(await callContext(), url, account), account };
  };
  alice = await make('+15550601');
  bob = await make('+15550602');
  await keysPublished(url, alice.account, bob.account);
  await say(alice, bob, 'relay test');
  await openChat(alice.page, bob.account.userId);
}, 180_000);

afterAll(async () => {
  await server?.stop();
});

describe('calls through the relay', () => {
  it.each([
    ['UDP', false, 'udp'],
    ['TCP', true, 'tcp'],
  ])(
    'carry audio both ways relayed over %s',
    async (_name, tcp, protocol) => {
      for (const u of [alice, bob]) await relayOnly(u, tcp);
      await alice.page.locator(key('chat-call')).click();
      await bob.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });
      await bob.page.locator(key('call-accept')).click();
      await waitPhase(alice, 'active');
      await waitPhase(bob, 'active');
      const [a0, b0] = [await inbound(alice), await inbound(bob)];
      await expect.poll(() => inbound(alice), { timeout: 20_000 }).toBeGreaterThan(a0 + 25);
      await expect.poll(() => inbound(bob), { timeout: 20_000 }).toBeGreaterThan(b0 + 25);
      for (const u of [alice, bob])
        expect(await path_(u)).toMatchObject({ candidateType: 'relay', relayProtocol: protocol });
      await alice.page.locator(key('call-end')).click();
      await idle(alice, bob);
    },
    120_000,
  );
});
