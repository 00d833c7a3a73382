// A video call whose link is throttled and freed again: Bob's browser runs in a network namespace of its
// own that reaches our server and Debian's coturn only through its loopback, so the call goes over coturn's
// UDP relay. Alice places a video call, Bob answers with video and his camera reaches her. Then nftables in
// the namespace lets Bob send only 6 kB of UDP a second: the browser's estimate of his path falls under
// 100 kbit/s, his video is capped at 150 kbit/s, 240 lines and 15 frames, and his screen says his side is
// weak. Once the limit is lifted the estimate climbs again and the cap goes. Where no namespace can be made
// (no root, no nftables), the test says why and is skipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { key, readLog } from './helpers.ts';
import { idle, waitPhase, type User } from './call-kit.ts';
import { namespaceUnavailable } from './net-namespace.ts';
import { namespacedPair, type NamespacedPair } from './namespaced-pair.ts';

interface Limits {
  maxBitrate: number;
  scaleDown: number;
  maxFps: number;
  capped: boolean;
  level: string | null;
}
declare const window: {
  __vorlinTest: {
    calls: {
      counters(): Promise<{ candidateType?: string; relayProtocol?: string } | null>;
      videoFrames(): Promise<{ decoded: number; sent: number }>;
      videoLimits(): Limits | null;
    };
  };
};

const why = namespaceUnavailable();
if (why) console.info(`video adaptation: skipped, ${why}`);

let pair: NamespacedPair | undefined;
let alice: User;
let bob: User;

const limits = (u: User) => u.page.evaluate(() => window.__vorlinTest.calls.videoLimits());
const decoded = async (u: User) => (await u.page.evaluate(() => window.__vorlinTest.calls.videoFrames())).decoded;

describe.skipIf(why !== undefined)('the video of a call follows its link', () => {
  beforeAll(async () => {
    pair = await namespacedPair('video', ['+15551301', '+15551302']);
    ({ alice, bob } = pair);
  }, 240_000);

  afterAll(async () => {
    await pair?.close();
  });

  it('caps the video on a throttled path and lifts the cap once the path carries again', async () => {
    pair!.ns.rules([]);
    await alice.page.locator(key('chat-video-call')).click();
    await bob.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });
    await bob.page.locator(key('call-accept-video')).click();
    await waitPhase(alice, 'active', 60_000);
    await waitPhase(bob, 'active', 30_000);
    expect(await bob.page.evaluate(() => window.__vorlinTest.calls.counters())).toMatchObject({
      candidateType: 'relay',
    });
    // The one called sends video from the start: it reaches the caller.
    await expect.poll(() => decoded(alice), { timeout: 30_000 }).toBeGreaterThan(30);
    await expect.poll(() => limits(bob), { timeout: 20_000 }).toMatchObject({ capped: false, maxBitrate: 1_500_000 });

    pair!.ns.rules(['meta l4proto udp limit rate over 6 kbytes/second drop']);
    await expect.poll(async () => (await limits(bob))?.capped, { timeout: 60_000, interval: 1000 }).toBe(true);
    expect(await limits(bob)).toMatchObject({ maxBitrate: 150_000, scaleDown: 3, maxFps: 15, level: 'poor' });
    expect(await readLog(bob.page)).toMatch(/calls: very weak path, video capped \(\d+ kbit\/s\)/);
    await expect
      .poll(() => bob.page.locator(key('call-weak-link')).textContent(), { timeout: 30_000 })
      .toContain('Weak connection on your side');

    pair!.ns.rules([]);
    await expect.poll(async () => (await limits(bob))?.capped, { timeout: 120_000, interval: 1000 }).toBe(false);
    expect((await limits(bob))!.maxBitrate).toBeGreaterThan(150_000);
    expect((await limits(bob))!.scaleDown).toBe(1);
    expect(await readLog(bob.page)).toMatch(/calls: path recovered, video cap lifted \(\d+ kbit\/s\)/);
    const before = await decoded(alice);
    await expect.poll(() => decoded(alice), { timeout: 20_000 }).toBeGreaterThan(before + 30);

    // The bars faded long ago; a mouse moving over the video brings them back.
    await alice.page.locator(key('call-video-stage')).hover({ position: { x: 40, y: 200 } });
    await expect.poll(() => alice.page.locator(key('call-page')).getAttribute('data-controls-visible')).toBe('true');
    await alice.page.locator(key('call-end')).click();
    await idle(alice, bob);
  }, 300_000);
});
