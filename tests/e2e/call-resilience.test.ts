// A call that has to survive its network: Bob's browser runs in a network namespace of its own that reaches
// only our server and Debian's coturn (through its loopback, coturn on UDP and TCP). First nftables inside it
// drops a quarter of the UDP packets at random once the call runs over coturn's UDP relay: the link turns
// poor, ICE restarts, and after two restarts that did not help the call stops restarting for it. Then every
// UDP packet is dropped: the call cannot go direct, climbs the path ladder and connects over coturn's TCP
// relay, with audio both ways; a network change on Bob's side restarts ICE and the call stays up. Where no
// namespace can be made (no root, no nftables), the test says why and is skipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { key, readLog } from './helpers.ts';
import { idle, inbound, phase, waitPhase, type User } from './call-kit.ts';
import { namespaceUnavailable } from './net-namespace.ts';
import { namespacedPair, type NamespacedPair } from './namespaced-pair.ts';

declare const window: {
  __vorlinTest: {
    calls: {
      counters(): Promise<{ candidateType?: string; relayProtocol?: string } | null>;
      networkChange(): void;
      restarts(): string[];
      recordConnLog(): boolean;
      connEvents(): { kind: string; fields: Record<string, string | number | boolean> }[];
    };
  };
};

const events = (u: User) => u.page.evaluate(() => window.__vorlinTest.calls.connEvents());

const why = namespaceUnavailable();
if (why) console.info(`call resilience: skipped, ${why}`);

let pair: NamespacedPair | undefined;
let alice: User;
let bob: User;

describe.skipIf(why !== undefined)('a call on a network that blocks UDP', () => {
  beforeAll(async () => {
    pair = await namespacedPair('call', ['+15551201', '+15551202']);
    ({ alice, bob } = pair);
    for (const u of [alice, bob])
      expect(await u.page.evaluate(() => window.__vorlinTest.calls.recordConnLog())).toBe(true);
  }, 240_000);

  afterAll(async () => {
    await pair?.close();
  });

  it('restarts ICE for a poor link, and gives up after two restarts that did not help', async () => {
    pair!.ns.rules([]);
    await alice.page.locator(key('chat-call')).click();
    await bob.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });
    await bob.page.locator(key('call-accept')).click();
    await waitPhase(alice, 'active', 60_000);
    await waitPhase(bob, 'active', 30_000);
    expect(await bob.page.evaluate(() => window.__vorlinTest.calls.counters())).toMatchObject({
      candidateType: 'relay',
      relayProtocol: 'udp',
    });

    pair!.ns.rules(['meta l4proto udp numgen random mod 100 < 25 drop']);
    const poor = (u: User) =>
      u.page.evaluate(() => window.__vorlinTest.calls.restarts().filter((r) => r === 'poor').length);
    await expect.poll(() => poor(bob), { timeout: 60_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(() => readLog(bob.page), { timeout: 120_000 }).toContain('calls: 2 restarts did not help');
    expect(await readLog(bob.page)).toMatch(/2 restarts did not help \(.*% loss.*\), no more for "poor" in this call/);
    expect(await poor(bob)).toBe(2);
    const bobs = await events(bob);
    expect(bobs.filter((e) => e.kind === 'call_restart' && e.fields.why === 'poor')).toHaveLength(2);
    expect(bobs.find((e) => e.kind === 'call_stuck_giveup')?.fields).toMatchObject({ why: 'poor', restarts: 2 });
    expect(await phase(bob)).toBe('active');

    await alice.page.locator(key('call-end')).click();
    await idle(alice, bob);
  }, 240_000);

  it('climbs to the TCP relay, carries audio both ways, and restarts ICE on a network change', async () => {
    pair!.ns.rules(['meta l4proto udp drop']);
    await alice.page.locator(key('chat-call')).click();
    await bob.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });
    await bob.page.locator(key('call-accept')).click();
    await waitPhase(alice, 'active', 60_000);
    await waitPhase(bob, 'active', 30_000);
    const [a0, b0] = [await inbound(alice), await inbound(bob)];
    await expect.poll(() => inbound(alice), { timeout: 20_000 }).toBeGreaterThan(a0 + 25);
    await expect.poll(() => inbound(bob), { timeout: 20_000 }).toBeGreaterThan(b0 + 25);
    expect(await bob.page.evaluate(() => window.__vorlinTest.calls.counters())).toMatchObject({
      candidateType: 'relay',
      relayProtocol: 'tcp',
    });

    await bob.page.evaluate(() => window.__vorlinTest.calls.networkChange());
    await expect.poll(() => bob.page.evaluate(() => window.__vorlinTest.calls.restarts())).toContain('network');
    expect((await events(bob)).filter((e) => e.kind === 'call_restart').map((e) => e.fields.why)).toContain('network');
    await waitPhase(bob, 'active', 30_000);
    const b1 = await inbound(bob);
    await expect.poll(() => inbound(bob), { timeout: 20_000 }).toBeGreaterThan(b1 + 25);

    await alice.page.locator(key('call-end')).click();
    await idle(alice, bob);
  }, 240_000);
});
