// One-to-one voice calls between two Chromium browsers with fake microphones, through our server's signalling:
// Alice calls Bob from the conversation, Bob's page rings, he answers, audio flows both ways (the inbound RTP
// packet counts grow on both sides), and the call ends with one call-record line on each side. Then the ends:
// declined (each way), busy (Bob is already in a call), missed (a shortened ring), crossing calls, and an answer
// on Bob's second device. Each side keeps its own record of its own call: what the caller reads differs from
// what the one called reads.
import { beforeAll, describe, expect, it } from 'vitest';
import { key, keysPublished, navigate } from './helpers.ts';
import {
  ended,
  hostMethods,
  idle,
  inbound,
  openChat,
  phase,
  records,
  recordTexts,
  say,
  signedIn,
  tones,
  waitPhase,
  type User,
} from './call-kit.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('calls');
const base = () => own.base;

declare const window: {
  __vorlinTest: {
    calls: {
      inject(a: string): void;
      setRingMs(ms: number): void;
      otherCallActive(): Promise<boolean>;
      state(): { outgoing: boolean } | null;
      startCall(peer: string): boolean;
    };
  };
};

let alice: User;
let bob: User;
let carol: User;

beforeAll(async () => {
  alice = await signedIn(base(), '+15550501');
  bob = await signedIn(base(), '+15550502');
  carol = await signedIn(base(), '+15550503');
  await keysPublished(base(), alice.account, bob.account, carol.account);
  await say(alice, bob, 'hello Bob');
  await say(bob, alice, 'hello Alice');
  await say(carol, bob, 'hello from Carol');
  await openChat(bob.page, alice.account.userId);
}, 180_000);

describe('one-to-one voice calls', () => {
  it('Alice calls Bob, it rings, he answers, audio flows both ways, and she hangs up', async () => {
    await openChat(alice.page, bob.account.userId);
    await alice.page.locator(key('chat-call')).click();
    await alice.page
      .locator(`${key('call-page')}[data-phase="calling"], ${key('call-page')}[data-phase="ringing"]`)
      .waitFor();
    // Bob's page rings: the incoming panel, the host's alert and the ringtone; Alice hears the ringback.
    await bob.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });
    await waitPhase(alice, 'ringing');
    expect(await hostMethods(bob)).toContain('showIncoming');
    expect(await tones(bob)).toContain('sounds/ringtone.wav');
    expect(await tones(alice)).toContain('sounds/ringback.wav');
    // While a call runs the voice recorder sees another call.
    expect(await alice.page.evaluate(() => window.__vorlinTest.calls.otherCallActive())).toBe(true);

    await bob.page.locator(key('call-accept')).click();
    await waitPhase(bob, 'active');
    await waitPhase(alice, 'active');
    const [a0, b0] = [await inbound(alice), await inbound(bob)];
    await expect.poll(() => inbound(alice), { timeout: 20_000 }).toBeGreaterThan(a0 + 25);
    await expect.poll(() => inbound(bob), { timeout: 20_000 }).toBeGreaterThan(b0 + 25);

    await alice.page.locator(key('call-end')).click();
    await expect.poll(() => ended(alice)).toBe('hungUp');
    await expect.poll(() => ended(bob), { timeout: 20_000 }).toBe('remoteHungUp');
    await idle(alice, bob);
    expect(await alice.page.evaluate(() => window.__vorlinTest.calls.otherCallActive())).toBe(false);
    // One record on each side, of an answered call, each in its own direction.
    await expect.poll(() => records(alice), { timeout: 20_000 }).toEqual(['answered']);
    await expect.poll(() => records(bob), { timeout: 20_000 }).toEqual(['answered']);
    expect(await recordTexts(alice)).toEqual(['Outgoing call']);
    expect(await recordTexts(bob)).toEqual(['Incoming call']);
  }, 120_000);

  it('Bob declines: Alice hears the busy tone, and both chats get a declined record', async () => {
    await alice.page.locator(key('chat-call')).click();
    await bob.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });
    await bob.page.locator(key('call-decline')).click();
    await expect.poll(() => ended(alice), { timeout: 20_000 }).toBe('declined');
    expect(await tones(alice)).toContain('sounds/busy.wav');
    await idle(alice, bob);
    await expect.poll(() => records(alice), { timeout: 20_000 }).toEqual(['answered', 'declined']);
    await expect.poll(() => records(bob), { timeout: 20_000 }).toEqual(['answered', 'declined']);
    expect((await recordTexts(alice)).at(-1)).toBe('They declined');
    expect((await recordTexts(bob)).at(-1)).toBe('Declined call');
  }, 90_000);

  it('Alice declines Bob’s call: he reads that she declined, she reads a declined call', async () => {
    await bob.page.locator(key('chat-call')).click();
    await alice.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });
    await alice.page.locator(key('call-decline')).click();
    await expect.poll(() => ended(bob), { timeout: 20_000 }).toBe('declined');
    await idle(alice, bob);
    await expect.poll(async () => (await recordTexts(bob)).at(-1), { timeout: 20_000 }).toBe('They declined');
    await expect.poll(async () => (await recordTexts(alice)).at(-1), { timeout: 20_000 }).toBe('Declined call');
    expect(await records(alice)).toEqual(['answered', 'declined', 'declined']);
  }, 90_000);

  it('Carol calling Bob during his call with Alice hears busy, and the host can answer and end', async () => {
    await alice.page.locator(key('chat-call')).click();
    await waitPhase(bob, 'incoming');
    // The host's own answer button.
    await bob.page.evaluate(() => window.__vorlinTest.calls.inject('answer'));
    await waitPhase(alice, 'active');

    await openChat(carol.page, bob.account.userId);
    await carol.page.locator(key('chat-call')).click();
    await expect.poll(() => ended(carol), { timeout: 30_000 }).toBe('busy');
    expect(await phase(bob)).toBe('active');
    await idle(carol);
    // Carol's record says the line was busy; Bob, busy in his call, missed hers.
    await expect.poll(() => records(carol), { timeout: 20_000 }).toEqual(['busy']);
    expect(await recordTexts(carol)).toEqual(['Line busy']);

    await bob.page.evaluate(() => window.__vorlinTest.calls.inject('end'));
    await expect.poll(() => ended(alice), { timeout: 20_000 }).toBe('remoteHungUp');
    await idle(alice, bob);
    await openChat(bob.page, carol.account.userId);
    await expect.poll(() => records(bob), { timeout: 20_000 }).toEqual(['missed']);
    expect(await recordTexts(bob)).toEqual(['Missed call']);
    await openChat(bob.page, alice.account.userId);
    // Back in the chat with Alice: her four calls so far, each as Bob had it.
    await expect
      .poll(() => records(bob), { timeout: 20_000 })
      .toEqual(['answered', 'declined', 'declined', 'answered']);
  }, 120_000);

  it('an unanswered call ends as missed on Bob’s side and no answer on Alice’s when the ring time ends', async () => {
    const [a0, b0] = [(await records(alice)).length, (await records(bob)).length];
    for (const u of [alice, bob]) await u.page.evaluate(() => window.__vorlinTest.calls.setRingMs(4_000));
    await alice.page.locator(key('chat-call')).click();
    await waitPhase(bob, 'incoming');
    await expect.poll(() => ended(bob), { timeout: 20_000 }).toBe('missed');
    await expect.poll(() => ended(alice), { timeout: 20_000 }).toBe('noAnswer');
    for (const u of [alice, bob]) await u.page.evaluate(() => window.__vorlinTest.calls.setRingMs(45_000));
    await idle(alice, bob);
    await expect.poll(async () => (await records(alice)).length, { timeout: 20_000 }).toBe(a0 + 1);
    await expect.poll(async () => (await records(bob)).length, { timeout: 20_000 }).toBe(b0 + 1);
    expect((await records(alice)).at(-1)).toBe('noAnswer');
    expect((await records(bob)).at(-1)).toBe('missed');
    expect((await recordTexts(alice)).at(-1)).toBe('No answer');
    expect((await recordTexts(bob)).at(-1)).toBe('Missed call');
  }, 90_000);

  it('the calls tab lists the calls newest first and calls back from a row', async () => {
    await navigate(bob.page, '/calls');
    const newest = bob.page.locator(key('calls-recent-0'));
    await newest.waitFor({ timeout: 20_000 });
    // The unanswered call just made comes first, as Bob saw it: a missed call.
    expect(await newest.innerText()).toMatch(/Missed call/);
    expect(await bob.page.locator('[data-key^="calls-recent-"]').count()).toBeGreaterThanOrEqual(4);
    await newest.locator(key(`calls-call-${alice.account.userId}`)).click();
    await waitPhase(alice, 'incoming');
    await bob.page.locator(key('call-end')).click();
    await idle(alice, bob);
    await openChat(bob.page, alice.account.userId);
  }, 90_000);

  it('crossing calls settle on the lower call id: one call survives and connects', async () => {
    // Both place their call before either offer can arrive.
    const start = (u: User, peer: string) => u.page.evaluate((p) => window.__vorlinTest.calls.startCall(p), peer);
    expect(await Promise.all([start(alice, bob.account.userId), start(bob, alice.account.userId)])).toEqual([
      true,
      true,
    ]);
    await waitPhase(alice, 'active', 40_000);
    await waitPhase(bob, 'active', 40_000);
    const a = await alice.page.evaluate(() => window.__vorlinTest.calls.state()!.outgoing);
    const b = await bob.page.evaluate(() => window.__vorlinTest.calls.state()!.outgoing);
    expect(a).not.toBe(b);
    await alice.page.locator(key('call-end')).click();
    await idle(alice, bob);
  }, 90_000);

  it('a call placed from the contact page rings like one from the chat header', async () => {
    await openChat(carol.page, bob.account.userId);
    await carol.page.locator(key('chat-header')).click();
    await carol.page.locator(key('contact-call')).click();
    await waitPhase(bob, 'incoming');
    await bob.page.locator(key('call-decline')).click();
    await expect.poll(() => ended(carol), { timeout: 20_000 }).toBe('declined');
    await idle(carol, bob);
  }, 90_000);

  it('Bob answers on his second device: the first stops ringing as answered elsewhere, and audio flows', async () => {
    const second: User = await signedIn(base(), bob.account.phone);
    await keysPublished(base(), second.account);
    // Alice's core learns of the new device when it next writes to Bob.
    await say(alice, { ...bob, page: second.page }, 'hello second device');
    await openChat(alice.page, bob.account.userId);
    await alice.page.locator(key('chat-call')).click();
    await waitPhase(bob, 'incoming');
    await waitPhase(second, 'incoming');
    await second.page.locator(key('call-accept')).click();
    await expect.poll(() => ended(bob), { timeout: 20_000 }).toBe('answeredElsewhere');
    await waitPhase(alice, 'active');
    await waitPhase(second, 'active');
    const a0 = await inbound(alice);
    await expect.poll(() => inbound(alice), { timeout: 20_000 }).toBeGreaterThan(a0 + 25);
    await second.page.locator(key('call-end')).click();
    await expect.poll(() => ended(alice), { timeout: 20_000 }).toBe('remoteHungUp');
    await idle(alice, bob, second);
  }, 120_000);
});
