// Devices end to end on a server of its own whose link codes live 10 s: B's link page shows a code with a
// countdown and a fresh one at expiry; A pastes B's text on the scan page, confirms, and B opens signed in
// with A's chats and messages (the banner through to done) and A's profile name; A's devices page lists both,
// this device first, and unlinking B signs B out with the notice. A camera fed a QR image links once, on a
// server whose codes live as long as users' do: the image holds one code, which a 10 s life would let expire
// before a busy machine has the dialog answered (a real camera would see the fresh code).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { messagingRepositoryProvider } from '../../src/data/messaging/providers.ts';
import { ownServer, type OwnServer } from './own-server.ts';
import { y4mOf } from './qr-video.ts';
import {
  accountOf,
  corePeer,
  key,
  register,
  signInThroughHooks,
  until,
  waitForPath,
  type Registered,
  signInUntilPinLocks,
} from './helpers.ts';

declare const window: {
  __vorlinTest?: {
    setOwnProfileName(name: string): Promise<void>;
    ownProfileName(): Promise<string | undefined>;
    approveSignIns(): Promise<number>;
  };
};

const own = ownServer('devices', { VORLIN_LINK_SESSION_S: '10' });
const page = (camera?: string) => own.page(camera);

async function signedIn(acc: Registered, camera?: string, server: OwnServer = own): Promise<Page> {
  const p = await server.page(camera);
  await signInThroughHooks(p, `${server.base}/`, accountOf(acc), acc.deviceToken);
  await waitForPath(p, '/chats');
  return p;
}

/** A new device's link page, past the welcome page; answers the page and its first code text. */
async function linkPage(server: OwnServer = own): Promise<{ p: Page; text: string }> {
  const p = await server.page();
  await p.goto(`${server.base}/`);
  await waitForPath(p, '/welcome');
  await p.locator(key('welcome-continue')).click();
  await waitForPath(p, '/register');
  await p.locator(key('phone-link-device')).click();
  await waitForPath(p, '/register/link');
  const text = await p.locator(key('link-qr')).getAttribute('data-text', { timeout: 20_000 });
  expect(text).toMatch(/^vorlin:\/\/link\?id=[A-Za-z0-9_-]+&pk=[A-Za-z0-9_-]{43}$/);
  return { p, text: text! };
}

const codeOf = async (p: Page) => (await p.locator(key('link-qr')).getAttribute('data-text')) ?? '';
const deviceRows = async (p: Page) =>
  p.locator('[data-key^="device-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')));

describe('devices', () => {
  it('links B to A with its chats and profile, lists both devices and unlinks B', async () => {
    const a = await register(own.base, '+4915112370001');
    const other = await register(own.base, '+4915112370002');
    const { c: peer } = await corePeer({
      name: 'peer',
      account: other,
      server: own.base,
      dataDir: path.join(own.root, 'peer'),
      setUp: (c) => own.peers.push(c),
    });
    const pageA = await signedIn(a);
    await pageA.evaluate(() => window.__vorlinTest!.setOwnProfileName('Anna Linked'));
    await peer.read(messagingRepositoryProvider).sendText(a.userId, 'a message from before the link');
    await pageA.getByText('a message from before the link').first().waitFor({ timeout: 20_000 });

    // B shows a code and its countdown; at expiry a fresh code replaces it by itself.
    const { p: pageB, text: first } = await linkPage();
    await expect.poll(() => pageB.locator(key('link-countdown')).textContent()).toMatch(/0:(0\d|10)/);
    const text = await until(
      'a fresh code',
      async () => {
        const now = await codeOf(pageB);
        return now !== first && now !== '' ? now : undefined;
      },
      20_000,
    );

    // A pastes B's text, confirms in the dialog, and B is in.
    await pageA.goto(`${own.base}/settings/devices/link`);
    await pageA.locator(key('scan-manual')).click();
    await pageA.locator(key('scan-paste-field')).fill(`  ${text}  `);
    await pageA.locator(key('scan-paste-submit')).click();
    await pageA.locator(key('link-suspect-dialog')).waitFor();
    await pageA.locator(key('link-suspect-yes')).click();
    await pageA.locator(key('scan-done')).waitFor({ timeout: 20_000 });

    await waitForPath(pageB, '/chats', 30_000);
    await expect
      .poll(() => pageB.locator(`${key('history-text')}[data-stage="done"]`).count(), { timeout: 20_000 })
      .toBe(1);
    await pageB.getByText('a message from before the link').first().waitFor({ timeout: 20_000 });
    await expect
      .poll(() => pageB.evaluate(() => window.__vorlinTest!.ownProfileName()), { timeout: 20_000 })
      .toBe('Anna Linked');
    await pageB.locator(key('history-dismiss')).click();
    await expect.poll(() => pageB.locator(key('history-banner')).count()).toBe(0);

    // A's devices, opened from the settings: this one first, then B; unlinking B signs B out with the notice.
    await pageA.goto(`${own.base}/settings`);
    await pageA.locator(key('devices')).click();
    await waitForPath(pageA, '/settings/devices');
    await pageA.locator(key(`device-${a.deviceId}`)).waitFor();
    const rows = await deviceRows(pageA);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toBe(`device-${a.deviceId}`);
    const b = rows[1]!.slice('device-'.length);
    expect(await pageA.locator(key(`revoke-${a.deviceId}`)).count()).toBe(0);
    await pageA.locator(key(`revoke-${b}`)).click();
    await pageA.locator(key('revoke-confirm')).click();
    await expect.poll(() => deviceRows(pageA), { timeout: 20_000 }).toEqual([`device-${a.deviceId}`]);
    await pageB.locator(key('signed-out-notice')).waitFor({ timeout: 30_000 });
  });
});

describe('devices, by camera', () => {
  const usual = ownServer('devices-camera');

  it('a camera fed a QR image links once', async () => {
    const a = await register(usual.base, '+4915112370011');
    const { p: pageB, text } = await linkPage(usual);
    const video = path.join(usual.root, 'code.y4m');
    fs.writeFileSync(video, y4mOf(text));
    {
      const pageA = await signedIn(a, video, usual);
      await pageA.goto(`${usual.base}/settings/devices/link`);
      await pageA.locator(key('link-suspect-dialog')).waitFor({ timeout: 20_000 });
      // The code stays in front of the camera: still one dialog, and one approval.
      expect(await pageA.locator(key('link-suspect-dialog')).count()).toBe(1);
      await pageA.locator(key('link-suspect-yes')).click();
      // Done or failed: a failure fails here with the page's own reason.
      await pageA.locator(`${key('scan-done')}, ${key('scan-failed')}`).waitFor({ timeout: 20_000 });
      expect(await pageA.locator(key('scan-error')).allTextContents()).toEqual([]);
      await pageA.locator(key('scan-done')).waitFor();
      await waitForPath(pageB, '/chats', 30_000);
      await pageA.goto(`${usual.base}/settings/devices`);
      await pageA.locator(key(`device-${a.deviceId}`)).waitFor();
      await expect.poll(() => deviceRows(pageA)).toHaveLength(2);
    }
  });
});

describe('a sign-in with approval', () => {
  it('a PIN locked by wrong tries on C waits for A, and A lets C in', async () => {
    const phone = '+4915112370021';
    const a = await register(own.base, phone);
    expect(
      (await fetch(`${own.base}/v1/test/pin`, { method: 'POST', body: JSON.stringify({ phone, pin: '2468' }) })).status,
    ).toBe(200);
    const pageA = await signedIn(a);

    const pageC = await page();
    await pageC.goto(`${own.base}/`);
    await waitForPath(pageC, '/welcome');
    await signInUntilPinLocks(pageC, own.base, phone);
    await pageC.locator(key('login-approval-waiting')).waitFor();

    await until('the waiting sign-in', () => pageA.evaluate(() => window.__vorlinTest!.approveSignIns()));
    await pageC.waitForFunction(() => !location.pathname.startsWith('/register'), undefined, { timeout: 40_000 });
    await pageA.goto(`${own.base}/settings/devices`);
    await pageA.locator(key(`device-${a.deviceId}`)).waitFor();
    await expect.poll(() => deviceRows(pageA)).toHaveLength(2);
  });
});
