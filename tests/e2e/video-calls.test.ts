// A video call between two Chromium browsers with fake cameras, driven by element keys: Alice places a video
// call from the chat header, Bob answers with video, and frames are decoded both ways; Bob turns his camera
// off and on (through the camera preview) and Alice's screen follows; Alice shares a drawn screen and stops,
// and her camera comes back; she minimizes to the floating window, drags it to a corner (remembered) and
// returns; then hang-up, and the Calls tab lists the call and calls back with video from its row.
import { beforeAll, describe, expect, it } from 'vitest';
import { key, keysPublished } from './helpers.ts';
import { idle, openChat, say, signedIn, waitPhase, type User } from './call-kit.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('video-calls');
const base = () => own.base;

interface VideoHooks {
  captureFrame(): Promise<{ head: number[]; length: number } | null>;
  videoFrames(): Promise<{ decoded: number; sent: number }>;
  useCanvasScreen(): void;
}
declare const window: { __vorlinTest: { calls: VideoHooks } };

let alice: User;
let bob: User;

const page = (u: User) => u.page.locator(key('call-page'));
const attr = (u: User, name: string) => page(u).getAttribute(name);
const frames = (u: User) => u.page.evaluate(() => window.__vorlinTest.calls.videoFrames());
/** The size of the peer's picture as the big video element plays it. */
const remoteSize = (u: User) =>
  u.page
    .locator(`${key('call-video-remote')} video`)
    .evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));

/** Brings the bars back if they faded, then presses the control. */
async function press(u: User, control: string): Promise<void> {
  if ((await attr(u, 'data-controls-visible')) === 'false') await u.page.locator(key('call-video-stage')).click();
  await u.page.locator(key(control)).click();
}

async function decodedMore(u: User, than: number): Promise<void> {
  await expect.poll(async () => (await frames(u)).decoded, { timeout: 20_000 }).toBeGreaterThan(than);
}

beforeAll(async () => {
  alice = await signedIn(base(), '+15551201');
  bob = await signedIn(base(), '+15551202');
  await keysPublished(base(), alice.account, bob.account);
  await say(alice, bob, 'hello Bob');
  await say(bob, alice, 'hello Alice');
}, 180_000);

describe('video calls', () => {
  it('video both ways, camera off and on, screen sharing, the floating window, the Calls tab', async () => {
    await openChat(alice.page, bob.account.userId);
    await alice.page.locator(key('chat-video-call')).click();
    await page(alice).waitFor();
    await expect.poll(() => attr(alice, 'data-local-video'), { timeout: 20_000 }).toBe('true');
    await bob.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });
    await expect.poll(() => bob.page.locator(key('call-status')).textContent()).toBe('Incoming video call');
    await bob.page.locator(key('call-accept-video')).click();
    await waitPhase(alice, 'active');
    await waitPhase(bob, 'active');

    // Frames both ways, and each side shows the other big with its own camera small.
    await decodedMore(alice, 0);
    await decodedMore(bob, 0);
    for (const u of [alice, bob]) {
      await expect.poll(() => attr(u, 'data-remote-video')).toBe('true');
      await u.page.locator(`${key('call-video-remote')}[data-framed="true"]`).waitFor({ timeout: 20_000 });
      await u.page.locator(key('call-video-local')).waitFor();
      expect((await remoteSize(u)).width).toBeGreaterThan(0);
    }

    // A still of the peer's video comes as PNG bytes.
    const still = await alice.page.evaluate(() => window.__vorlinTest.calls.captureFrame());
    expect(still?.head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(still!.length).toBeGreaterThan(1000);

    // The bars fade after the call settled into video and come back on a tap, or when the mouse moves.
    await expect.poll(() => attr(alice, 'data-controls-visible'), { timeout: 10_000 }).toBe('false');
    await alice.page.locator(key('call-video-stage')).click();
    expect(await attr(alice, 'data-controls-visible')).toBe('true');
    await expect
      .poll(() => attr(alice, 'data-controls-visible'), { timeout: 10_000 })
      .toBe('false')
      .catch(async (e: unknown) => {
        // What keeps the bars up shows on the screen: a notice or a microphone warning.
        const shown = await alice.page.locator(key('call-video-stage')).locator('..').innerText();
        throw new Error(`${String(e)}; the screen says ${JSON.stringify(shown)}`);
      });
    await alice.page.mouse.move(30, 300);
    await alice.page.mouse.move(60, 320);
    await expect.poll(() => attr(alice, 'data-controls-visible')).toBe('true');
    // Pinch to zoom: two fingers apart zoom the peer's video, and it springs back when they lift.
    expect(await alice.page.locator(key('call-video-zoom')).getAttribute('data-zoom')).toBe('1.00');
    // Where the browser has picture-in-picture, the top bar offers it.
    const pip = await alice.page.evaluate(
      () => 'documentPictureInPicture' in window || document.pictureInPictureEnabled,
    );
    expect(await alice.page.locator(key('call-pip')).count()).toBe(pip ? 1 : 0);

    // Bob's camera off: Alice sees the camera-off chip; on again: his video comes back.
    await press(bob, 'call-camera');
    await expect.poll(() => attr(bob, 'data-local-video')).toBe('false');
    await expect.poll(() => attr(alice, 'data-remote-video'), { timeout: 10_000 }).toBe('false');
    await alice.page.locator(key('call-peer-camera-off')).waitFor();
    // Bob, seeing Alice with his own camera off, is invited once to turn it on.
    await bob.page.locator(key('call-camera-hint')).waitFor();
    // Turning it on in a connected call shows Bob his own camera first; a double press starts it once.
    await press(bob, 'call-camera');
    await bob.page.locator(`${key('call-camera-preview')}[data-ready="true"]`).waitFor({ timeout: 20_000 });
    await bob.page.locator(key('call-preview-start')).dblclick();
    await expect.poll(() => attr(bob, 'data-local-video'), { timeout: 10_000 }).toBe('true');
    expect(await bob.page.locator(key('call-camera-preview')).count()).toBe(0);
    await expect.poll(() => attr(alice, 'data-remote-video'), { timeout: 10_000 }).toBe('true');
    const before = (await frames(alice)).decoded;
    await decodedMore(alice, before);
    expect(await alice.page.locator(key('call-peer-camera-off')).count()).toBe(0);

    // Alice shares a drawn 640 x 360 screen; stopping it brings her camera back.
    await alice.page.evaluate(() => window.__vorlinTest.calls.useCanvasScreen());
    await press(alice, 'call-screen-share');
    await expect.poll(() => attr(alice, 'data-sharing')).toBe('true');
    await expect.poll(async () => (await remoteSize(bob)).height, { timeout: 20_000 }).toBe(360);
    await press(alice, 'call-screen-share');
    await expect.poll(() => attr(alice, 'data-sharing')).toBe('false');
    await expect.poll(() => attr(alice, 'data-local-video'), { timeout: 10_000 }).toBe('true');
    await expect.poll(async () => (await remoteSize(bob)).height, { timeout: 20_000 }).not.toBe(360);

    // The safety panel shows the peer's number to compare; a tap on it closes it.
    await press(alice, 'call-safety');
    await alice.page.locator(key('call-safety-code')).waitFor({ timeout: 10_000 });
    expect(await attr(alice, 'data-controls-visible')).toBe('true');
    await alice.page.locator(key('call-safety-panel')).click();
    expect(await alice.page.locator(key('call-safety-panel')).count()).toBe(0);

    // Minimized, the call floats at the top right; dragged to the bottom left it stays there, remembered.
    await press(alice, 'call-minimize');
    const win = alice.page.locator(key('call-floating'));
    await win.waitFor();
    expect(await page(alice).count()).toBe(0);
    expect(await win.getAttribute('data-corner')).toBe('tr');
    expect(await win.getAttribute('data-content')).toBe('remote');
    const box = (await win.boundingBox())!;
    await alice.page.mouse.move(box.x + box.width / 2, box.y + box.height / 4);
    await alice.page.mouse.down();
    await alice.page.mouse.move(box.x - 300, box.y + 400, { steps: 8 });
    await alice.page.mouse.move(60, 700, { steps: 8 });
    await alice.page.mouse.up();
    await expect.poll(() => win.getAttribute('data-corner')).toBe('bl');
    const stored = await alice.page.evaluate(() => {
      const k = Object.keys(localStorage).find((x) => x.endsWith('call_pip_corner'));
      return k ? localStorage.getItem(k) : null;
    });
    expect(stored).toContain('bl');
    await expect
      .poll(async () => {
        const b = (await win.boundingBox())!;
        return b.x < 100 && b.y + b.height > 600;
      })
      .toBe(true);
    await win.click({ position: { x: 10, y: 10 } });
    await page(alice).waitFor();
    expect(await alice.page.locator(key('call-floating')).count()).toBe(0);

    // Hang-up ends it on both sides.
    await press(alice, 'call-end');
    await alice.page.locator(`${key('call-page')}[data-phase="ended"]`).waitFor();
    await bob.page.locator(`${key('call-page')}[data-phase="ended"]`).waitFor({ timeout: 20_000 });
    await idle(alice);
    await idle(bob);

    // The Calls tab lists the call with its outcome and calls back with video from the row.
    await alice.page.evaluate(() => {
      globalThis.history.pushState({}, '', '/calls');
      globalThis.dispatchEvent(new PopStateEvent('popstate'));
    });
    const row = alice.page.locator(key('calls-recent-0'));
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain('Outgoing video call');
    await alice.page
      .locator(key(`calls-call-${bob.account.userId}`))
      .first()
      .click();
    await bob.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });
    await expect.poll(() => bob.page.locator(key('call-status')).textContent()).toBe('Incoming video call');
    await bob.page.locator(key('call-decline')).click();
    await idle(alice, bob);
    // Alice's own record: Bob declined the call she placed.
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain('They declined');
  }, 240_000);
});
