// The call screens between two Chromium browsers, driven by element keys: Alice calls Bob, his page rings,
// he answers; mute, the loudspeaker, minimizing to the return bar (by the page's control and by the
// browser's back) and back again, a phone call on Alice's side holding the call on both pages, a network
// change restarting ICE, then hang-up and the ended page, gone on a tap on one side and after 2 s on the
// other. Then a call that cannot connect (relay only without relays) offers a voice message, which opens
// the chat and starts recording.
import { beforeAll, describe, expect, it } from 'vitest';
import { key, keysPublished } from './helpers.ts';
import { idle, openChat, phase, say, signedIn, waitPhase, type User } from './call-kit.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('call-screens');
const base = () => own.base;

interface CallHooks {
  screenKeptOn(): boolean;
  state(): {
    held: boolean;
    peerHeld: boolean;
    speaker: boolean;
    muted: boolean;
    offerVoice: boolean;
  } | null;
  cellular(s: string): void;
  networkChange(): void;
  restarts(): string[];
  startCall(peer: string): boolean;
}
declare const window: { __vorlinTest: { calls: CallHooks } };

let alice: User;
let bob: User;

const page = (u: User) => u.page.locator(key('call-page'));
const attr = (u: User, name: string) => page(u).getAttribute(name);
const restartsWhy = (u: User) => u.page.evaluate(() => window.__vorlinTest.calls.restarts());

beforeAll(async () => {
  alice = await signedIn(base(), '+15551101');
  bob = await signedIn(base(), '+15551102');
  await keysPublished(base(), alice.account, bob.account);
  await say(alice, bob, 'hello Bob');
  await say(bob, alice, 'hello Alice');
}, 180_000);

describe('the call screens', () => {
  it('ring, answer, mute, speaker, minimize and return, hold, a network change, hang-up and the ended page', async () => {
    await openChat(alice.page, bob.account.userId);
    await alice.page.locator(key('chat-call')).click();
    await page(alice).waitFor();
    await bob.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });
    await expect.poll(() => bob.page.locator(key('call-status')).textContent()).toBe('Incoming audio call');
    await waitPhase(alice, 'ringing');
    expect(await alice.page.locator(key('call-status')).textContent()).toBe('Ringing…');
    // The peer's initials sit in the middle of the portrait, whatever the frame's size.
    const middleOffset = await alice.page.evaluate(() => {
      const frame = document.querySelector('[data-key="call-portrait"]')!.getBoundingClientRect();
      const text = document
        .querySelector('[data-key="call-portrait"] [data-key="portrait"] span')!
        .getBoundingClientRect();
      return Math.max(
        Math.abs(frame.left + frame.width / 2 - (text.left + text.width / 2)),
        Math.abs(frame.top + frame.height / 2 - (text.top + text.height / 2)),
      );
    });
    expect(middleOffset).toBeLessThan(12);

    await bob.page.locator(key('call-accept')).click();
    await waitPhase(alice, 'active');
    await waitPhase(bob, 'active');
    await alice.page.locator(key('call-timer')).waitFor();
    await expect.poll(() => alice.page.locator(key('call-timer')).textContent()).toMatch(/^0:0\d$/);

    // The screen stays on while the call runs.
    expect(await alice.page.evaluate(() => window.__vorlinTest.calls.screenKeptOn())).toBe(true);
    // Mute is a toggle.
    await alice.page.locator(key('call-mute')).click();
    await expect.poll(() => attr(alice, 'data-muted')).toBe('true');
    expect(await alice.page.locator(key('call-mute')).getAttribute('aria-pressed')).toBe('true');
    await alice.page.locator(key('call-mute')).click();
    await expect.poll(() => attr(alice, 'data-muted')).toBe('false');
    // The loudspeaker button moves the sound between outputs; with the one output there is none.
    if (Number(await attr(alice, 'data-outputs')) > 1) {
      const speaker = await attr(alice, 'data-speaker');
      await alice.page.locator(key('call-speaker')).click();
      await expect.poll(() => attr(alice, 'data-speaker')).toBe(speaker === 'true' ? 'false' : 'true');
    } else expect(await alice.page.locator(key('call-speaker')).count()).toBe(0);

    // Minimize to the return bar and come back, by the control and by the browser's back.
    await alice.page.locator(key('call-minimize')).click();
    await alice.page.locator(key('call-return-bar')).waitFor();
    expect(await page(alice).count()).toBe(0);
    await alice.page.locator(key('composer')).waitFor();
    await alice.page.locator(key('call-return-bar')).click();
    await page(alice).waitFor();
    await bob.page.goBack();
    await bob.page.locator(key('call-return-bar')).waitFor();
    expect(await page(bob).count()).toBe(0);
    expect(await phase(bob)).toBe('active');
    await bob.page.locator(key('call-return-bar')).click();
    await page(bob).waitFor();

    // A phone call on Alice's side holds the call on both pages.
    await alice.page.evaluate(() => window.__vorlinTest.calls.cellular('offhook'));
    await expect.poll(() => attr(alice, 'data-held')).toBe('true');
    await expect.poll(() => attr(bob, 'data-peer-held'), { timeout: 10_000 }).toBe('true');
    expect(await bob.page.locator(key('call-status')).textContent()).toBe('On hold');
    expect(await alice.page.locator(key('call-status')).textContent()).toBe('On hold: phone call');
    await alice.page.evaluate(() => window.__vorlinTest.calls.cellular('idle'));
    await expect.poll(() => attr(bob, 'data-peer-held'), { timeout: 10_000 }).toBe('false');
    await bob.page.locator(key('call-timer')).waitFor();

    // A network change restarts ICE at once; the call stays up.
    await bob.page.evaluate(() => window.__vorlinTest.calls.networkChange());
    await expect.poll(() => restartsWhy(bob)).toContain('network');
    await expect.poll(() => restartsWhy(alice), { timeout: 10_000 }).toContain('peer_request');
    await waitPhase(alice, 'active');
    await waitPhase(bob, 'active', 20_000);

    // Hang-up: Alice's ended page goes on a tap, Bob's by itself after 2 s.
    await alice.page.locator(key('call-end')).click();
    await alice.page.locator(`${key('call-page')}[data-phase="ended"]`).waitFor();
    expect(await alice.page.locator(key('call-status')).textContent()).toBe('Call ended');
    await bob.page.locator(`${key('call-page')}[data-phase="ended"]`).waitFor({ timeout: 20_000 });
    await page(alice).click();
    expect(await phase(alice)).toBe('none');
    await idle(bob);
    expect(await page(bob).count()).toBe(0);
    expect(await alice.page.evaluate(() => window.__vorlinTest.calls.screenKeptOn())).toBe(false);
  }, 180_000);

  it('a call that cannot connect offers a voice message, which opens the chat and starts recording', async () => {
    // Relay only without any relay servers: no path can be found, and the connect timer ends the call.
    await alice.page.evaluate(() => localStorage.setItem('vorlin.debug_call_relay_only', 'true'));
    await alice.page.reload();
    try {
      // Alice is on the chat list when the call starts, so the offer has to open the chat.
      await alice.page.locator(key('composer')).waitFor({ timeout: 30_000 });
      await alice.page.evaluate(() => {
        globalThis.history.pushState({}, '', '/chats');
        globalThis.dispatchEvent(new PopStateEvent('popstate'));
      });
      await alice.page.locator(key('composer')).waitFor({ state: 'detached' });
      await alice.page.evaluate((peer) => window.__vorlinTest.calls.startCall(peer), bob.account.userId);
      await bob.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });
      await bob.page.locator(key('call-accept')).click();
      await waitPhase(alice, 'connecting');
      await alice.page.locator(key('call-send-voice')).waitFor({ timeout: 45_000 });
      expect(await alice.page.locator(`${key('call-page')}[data-end-reason="network"]`).count()).toBe(1);
      await alice.page.locator(key('call-send-voice')).click();
      await alice.page.locator(key('recording-time')).waitFor({ timeout: 20_000 });
      expect(await phase(alice)).toBe('none');
      expect(new URL(alice.page.url()).pathname).toBe(`/chats/${encodeURIComponent(bob.account.userId)}`);
      await idle(bob);
    } finally {
      await alice.page.evaluate(() => localStorage.removeItem('vorlin.debug_call_relay_only'));
    }
  }, 180_000);
});
