// The account's journeys from a new user's side, on a server of its own: A chats with Bea alone and in a
// group, and is backed up. A sign-in whose PIN locked waits for A, A lets it in, and the new device lands on
// the restore page, takes the key from A and gets the chats back: the group by its name, Bea by her profile.
// The key that opened the snapshot stays its backup key, so no older snapshot is offered afterwards. A device
// linked by QR code gets the same with the history, its banner ends with the transfer, and A's own chat
// tells of the new device.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { messagingRepositoryProvider } from '../../src/data/messaging/providers.ts';
import { newContext } from './fixture.ts';
import { ownServer } from './own-server.ts';
import {
  accountOf,
  corePeer,
  hideAndShow,
  key,
  keysPublished,
  navigate,
  readLog,
  register,
  signInThroughHooks,
  until,
  waitForPath,
  withEnv,
  type Peer,
  type Registered,
  signInUntilPinLocks,
} from './helpers.ts';

declare const window: {
  __vorlinTest?: {
    setOwnProfileName(name: string): Promise<void>;
    groups: { createGroup(name: string, memberIds: string[]): Promise<string> };
  };
};

interface Snapshot {
  keyId: string;
  atMs: number;
}

const own = ownServer('account-journeys');

async function snapshotOf(a: Registered): Promise<{ current: Snapshot | null; older: Snapshot | null }> {
  const res = await fetch(`${own.base}/v1/backup`, { headers: { authorization: `Bearer ${a.deviceToken}` } });
  return (await res.json()) as { current: Snapshot | null; older: Snapshot | null };
}

/** A browser as a new user has it: the app's own stores, kept across reloads, and the test hooks. */
async function freshBrowser(): Promise<Page> {
  const ctx = await newContext();
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  return ctx.newPage();
}

/** A's give page, opened from the settings; answers the code it shows. */
async function giveCode(pageA: Page): Promise<string> {
  await navigate(pageA, '/settings');
  await pageA.locator(key('settings-give-chats')).click();
  return (await pageA.locator(key('backup-give-qr')).getAttribute('data-text', { timeout: 20_000 }))!;
}

/** Past the permissions introduction into the chat list. */
async function intoChats(p: Page): Promise<void> {
  await waitForPath(p, '/permissions', 30_000);
  await p.locator(key('permissions-allow')).click();
  await waitForPath(p, '/chats');
}

/** The chat list shows the group by its name and the peer by her profile name. */
async function namesShown(p: Page, group: string, bea: Registered): Promise<void> {
  await p
    .locator(key(`chat-${group}`))
    .filter({ hasText: 'Hiking club' })
    .waitFor({ timeout: 30_000 });
  await p
    .locator(key(`chat-${bea.userId}`))
    .filter({ hasText: 'Bea' })
    .waitFor({ timeout: 30_000 });
  await navigate(p, `/chats/${encodeURIComponent(group)}`);
  await p.locator(key('group-title')).filter({ hasText: 'Hiking club' }).waitFor({ timeout: 20_000 });
  await p.locator('[data-key^="row-"]', { hasText: 'see you Saturday' }).waitFor({ timeout: 20_000 });
  await navigate(p, '/chats');
}

describe('account journeys', { timeout: 300_000 }, () => {
  const phone = '+4915112376001';
  let a: Registered;
  let bea: Registered;
  let peer: Peer;
  let pageA: Page;
  let group = '';

  it('a sign-in let in by another device ends on the restore page and brings the chats back, named', async () => {
    a = await register(own.base, phone);
    bea = await register(own.base, '+4915112376002');
    expect(
      (await fetch(`${own.base}/v1/test/pin`, { method: 'POST', body: JSON.stringify({ phone, pin: '2468' }) })).status,
    ).toBe(200);
    peer = await corePeer({
      name: 'bea',
      account: bea,
      server: own.base,
      dataDir: path.join(own.root, 'bea'),
      setUp: (c) => own.peers.push(c),
    });
    await peer.repo.saveProfile({ name: 'Bea' });
    pageA = await own.page();
    await signInThroughHooks(pageA, `${own.base}/`, accountOf(a), a.deviceToken);
    await waitForPath(pageA, '/chats');
    await pageA.evaluate(() => window.__vorlinTest!.setOwnProfileName('Anna'));
    await keysPublished(own.base, a, bea);
    const beaRepo = peer.c.read(messagingRepositoryProvider);
    await beaRepo.sendText(a.userId, 'hello Anna');
    await pageA
      .locator(key(`chat-${bea.userId}`))
      .filter({ hasText: 'Bea' })
      .waitFor({ timeout: 30_000 });
    group = await pageA.evaluate((b) => window.__vorlinTest!.groups.createGroup('Hiking club', [b]), bea.userId);
    await until('Bea to know the group', async () => (await beaRepo.listChats()).some((c) => c.id === group), 30_000);
    await beaRepo.sendText(group, 'see you Saturday');
    await pageA
      .locator(key(`chat-${group}`))
      .filter({ hasText: 'see you Saturday' })
      .waitFor({ timeout: 30_000 });
    const wrote = Date.now();
    const backup = await until(
      'A backed up',
      async () => {
        const s = await snapshotOf(a);
        return s.current && s.current.atMs >= wrote ? s.current : undefined;
      },
      90_000,
    );

    // The new phone: the number, the code, a PIN it does not know until the PIN locks, then A's approval.
    const pageC = await freshBrowser();
    await pageC.goto(`${own.base}/`);
    await signInUntilPinLocks(pageC, own.base, phone);
    await pageA.locator(key('login-approve')).click({ timeout: 40_000 });
    // A was told of the wrong PINs typed on the other phone too.
    await pageA.locator(key('g1-attempt-ok')).click({ timeout: 20_000 });
    await pageA.locator(key('g1-attempt-banner')).waitFor({ state: 'detached' });

    // Let in, it restores first: no key of its own opens the snapshot, so it takes A's.
    await waitForPath(pageC, '/restore', 40_000);
    await pageC.locator(key('backup-restore-scan')).click({ timeout: 30_000 });
    await pageC.locator(key('backup-handoff-paste-field')).fill(await giveCode(pageA));
    await pageC.locator(key('backup-handoff-paste-submit')).click();
    await pageA.locator(key('backup-give-done')).waitFor({ timeout: 40_000 });
    await intoChats(pageC);
    await namesShown(pageC, group, bea);

    // After a reload and the backup pass that follows, the key that opened the snapshot is still the
    // account's: the server's snapshot is of that key, and nothing older is offered.
    await pageC.reload();
    await waitForPath(pageC, '/chats');
    await pageC
      .locator(key(`chat-${group}`))
      .filter({ hasText: 'Hiking club' })
      .waitFor({ timeout: 30_000 });
    // Leaving the app backs up what changed.
    await hideAndShow(pageC);
    const after = await until(
      'the new device backed up',
      async () => {
        const s = await snapshotOf(a);
        return s.current && s.current.atMs > backup.atMs ? s : undefined;
      },
      90_000,
    ).catch(async (e: unknown) => {
      throw new Error(`${String(e)}\n${await readLog(pageC)}`, { cause: e });
    });
    expect([after.current?.keyId, after.older]).toEqual([backup.keyId, null]);
    expect(await pageC.locator(key('backup-orphan-banner')).count()).toBe(0);
    await pageC.context().close();
  });

  it('a device linked by QR code gets the groups and the people by name, and the account’s device says so', async () => {
    const pageL = await own.page();
    await pageL.goto(`${own.base}/`);
    await pageL.locator(key('welcome-continue')).click();
    await waitForPath(pageL, '/register');
    await pageL.locator(key('phone-link-device')).click();
    const text = await pageL.locator(key('link-qr')).getAttribute('data-text', { timeout: 20_000 });
    await navigate(pageA, '/settings/devices/link');
    await pageA.locator(key('scan-manual')).click();
    await pageA.locator(key('scan-paste-field')).fill(text!);
    await pageA.locator(key('scan-paste-submit')).click();
    await pageA.locator(key('link-suspect-yes')).click();
    await pageA.locator(key('scan-done')).waitFor({ timeout: 20_000 });
    // The done view closes itself, back to where it was opened from; A goes on from there.
    await pageA.locator(key('scan-done')).waitFor({ state: 'detached', timeout: 20_000 });

    await waitForPath(pageL, '/chats', 30_000);
    // The banner ends with the transfer: done, then dismissed.
    await pageL.locator(`${key('history-text')}[data-stage="done"]`).waitFor({ timeout: 40_000 });
    await pageL.locator(key('history-dismiss')).click();
    await pageL.locator(key('history-banner')).waitFor({ state: 'detached' });
    await namesShown(pageL, group, bea);

    // A's own chat tells of each new device once, by its name: the phone let in first, then the computer.
    const told = 'A new device was added to your account: ';
    await navigate(pageA, '/chats');
    const line = pageA.locator(key('chat-saved')).filter({ hasText: `${told}Computer` });
    await line.waitFor({ timeout: 30_000 });
    await line.click();
    await pageA.locator('[data-key^="notice-"]', { hasText: `${told}Computer` }).waitFor({ timeout: 20_000 });
    const lines = await pageA.locator('[data-key^="notice-"]').allInnerTexts();
    // Each chip is its icon's glyph, then the line.
    const said = lines.filter((t) => t.includes(told)).map((t) => t.slice(t.indexOf(told)));
    expect(said).toEqual([`${told}Android`, `${told}Computer`]);
  });
});
