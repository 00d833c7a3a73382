// Backup end to end on a server of its own: A chats and is backed up by the schedule; A registers again in a
// fresh browser profile, which lands on the restore page; A's settings give the key by QR code, the new
// profile takes it once by pasting its text and once through a camera, and gets the chats, messages and
// profile back. The server's files hold no plaintext and no key. Skipping leaves an empty account, and the
// settings' reset deletes the server backup so the next pass starts over with a new key.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { messagingRepositoryProvider } from '../../src/data/messaging/providers.ts';
import { filesText } from '../kits/files.ts';
import { ownServer } from './own-server.ts';
import {
  accountOf,
  corePeer,
  key,
  navigate,
  register,
  signInThroughHooks,
  until,
  waitForPath,
  type Registered,
  sentCode,
} from './helpers.ts';
import { y4mOf } from './qr-video.ts';

declare const window: {
  __vorlinTest?: {
    setOwnProfileName(name: string): Promise<void>;
    ownProfileName(): Promise<string | undefined>;
    backupKeyHex(): Promise<string | undefined>;
  };
};

interface Snapshot {
  keyId: string;
  atMs: number;
}
interface ServerBackup {
  current: Snapshot | null;
  older: Snapshot | null;
}

const own = ownServer('backup');

async function backupOf(a: Registered): Promise<ServerBackup> {
  const res = await fetch(`${own.base}/v1/backup`, { headers: { authorization: `Bearer ${a.deviceToken}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as ServerBackup;
}

/** A fresh profile registers the number again with its code and lands on the restore page's choice. */
async function registerAgain(phone: string, camera?: string): Promise<Page> {
  const p = await own.page(camera);
  await p.goto(`${own.base}/`);
  await waitForPath(p, '/welcome');
  await p.locator(key('welcome-continue')).click();
  await waitForPath(p, '/register');
  await p.locator(key('phone-field')).fill(phone);
  await p.locator(key('phone-submit')).click();
  await waitForPath(p, '/register/code');
  // A whole code goes in by itself.
  await p.locator(key('code-field')).fill(await sentCode(own.base, phone));
  await waitForPath(p, '/restore', 20_000);
  await p.locator(key('backup-restore-scan')).waitFor({ timeout: 20_000 });
  return p;
}

/** Past the permissions introduction into the chat list. */
async function intoChats(p: Page): Promise<void> {
  await waitForPath(p, '/permissions', 30_000);
  await p.locator(key('permissions-allow')).click();
  await waitForPath(p, '/chats');
}

/** A's give page, opened from the settings without loading the page again; answers the code it shows. */
async function giveCode(pageA: Page): Promise<string> {
  await navigate(pageA, '/settings');
  await pageA.locator(key('settings-give-chats')).click();
  await waitForPath(pageA, '/settings/give-chats');
  const code = await pageA.locator(key('backup-give-qr')).getAttribute('data-text', { timeout: 20_000 });
  expect(code).toMatch(/^vorlin:\/\/backup\?id=[A-Za-z0-9_-]+&s=[A-Za-z0-9_-]{43}$/);
  return code!;
}

/** The owner's banner about the number entered on another phone, read and closed. */
async function seeAttemptBanner(page: Page): Promise<void> {
  await page.locator(key('g1-attempt-banner')).waitFor({ timeout: 20_000 });
  await page.locator(key('g1-attempt-ok')).click();
  await page.locator(key('g1-attempt-banner')).waitFor({ state: 'detached' });
}

describe('backup', { timeout: 240_000 }, () => {
  it('backs A up, and a fresh profile of A gets the chats back by the handed key; skip and reset', async () => {
    const a = await register(own.base, '+4915112380001');
    const other = await register(own.base, '+4915112380002');
    const { c: peer } = await corePeer({
      name: 'peer',
      account: other,
      server: own.base,
      dataDir: path.join(own.root, 'peer'),
      setUp: (c) => own.peers.push(c),
    });
    const pageA = await own.page();
    await signInThroughHooks(pageA, `${own.base}/`, accountOf(a), a.deviceToken);
    await waitForPath(pageA, '/chats');
    await pageA.evaluate(() => window.__vorlinTest!.setOwnProfileName('Anna Backup'));
    await peer.read(messagingRepositoryProvider).sendText(a.userId, 'a message from the peer');
    await pageA.getByText('a message from the peer').first().waitFor({ timeout: 20_000 });
    await navigate(pageA, `/chats/${other.userId}`);
    await pageA.locator(key('composer')).waitFor({ timeout: 30_000 });
    await pageA.locator(key('composer')).fill('my answer before the backup');
    await pageA.locator(key('send')).click();
    await pageA.getByText('my answer before the backup').first().waitFor();
    const sentAt = Date.now();

    // The schedule's first pass, 30 s after sign-in, backs the chats up.
    const first = await until(
      'the first backup',
      async () => {
        const b = await backupOf(a);
        return b.current && b.current.atMs >= sentAt - 1000 ? b.current : undefined;
      },
      60_000,
    );
    const keyHex = await pageA.evaluate(() => window.__vorlinTest!.backupKeyHex());
    expect(keyHex).toMatch(/^[0-9a-f]{96}$/);
    const files = filesText(path.join(own.root, 'server'));
    const keyB64 = Buffer.from(keyHex!, 'hex').toString('base64');
    for (const secret of ['a message from the peer', 'my answer before the backup', 'Anna Backup', keyHex!, keyB64])
      expect(files.includes(secret), secret).toBe(false);

    // A fresh profile signs in to A again: the restore page asks for the key of the server's snapshot.
    const pageB = await registerAgain(a.phone);
    const code = await giveCode(pageA);
    await pageB.locator(key('backup-restore-scan')).click();
    await pageB.locator(key('backup-handoff-paste-field')).fill(code);
    await pageB.locator(key('backup-handoff-paste-submit')).click();
    await pageA.locator(key('backup-give-done')).waitFor({ timeout: 40_000 });
    await intoChats(pageB);
    await pageB.locator(key(`chat-${other.userId}`)).waitFor({ timeout: 20_000 });
    await navigate(pageB, `/chats/${other.userId}`);
    await pageB.getByText('a message from the peer').first().waitFor({ timeout: 20_000 });
    await pageB.getByText('my answer before the backup').first().waitFor();
    expect(await pageB.evaluate(() => window.__vorlinTest!.ownProfileName())).toBe('Anna Backup');
    await pageB.context().close();

    // Once more through a camera that shows A's next code. A was told of the number typed on another phone.
    await seeAttemptBanner(pageA);
    await pageA.locator(key('backup-give-back')).click();
    const second = await giveCode(pageA);
    const video = path.join(own.root, 'code.y4m');
    fs.writeFileSync(video, y4mOf(second));
    const pageC = await registerAgain(a.phone, video);
    await pageC.locator(key('backup-restore-scan')).click();
    await pageA.locator(key('backup-give-done')).waitFor({ timeout: 40_000 });
    await intoChats(pageC);
    await pageC.locator(key(`chat-${other.userId}`)).waitFor({ timeout: 20_000 });
    await pageC.context().close();

    // Skipping leaves the account empty.
    const pageD = await registerAgain(a.phone);
    await pageD.locator(key('backup-restore-skip')).click();
    await intoChats(pageD);
    await pageD.locator(key('chats-empty')).waitFor({ timeout: 20_000 });
    expect(await pageD.locator(key(`chat-${other.userId}`)).count()).toBe(0);
    await pageD.context().close();

    // The reset deletes the server's backup; the pass that follows makes a new key and a new snapshot.
    await seeAttemptBanner(pageA);
    await pageA.locator(key('backup-give-back')).click();
    await waitForPath(pageA, '/settings');
    await pageA.locator(key('settings-backup-reset')).click();
    await pageA.locator(key('settings-backup-reset-confirm')).click();
    await pageA.locator(key('settings-backup-note')).waitFor({ timeout: 30_000 });
    const after = await until('a snapshot under a new key', async () => {
      const b = await backupOf(a);
      return b.current && b.current.keyId !== first.keyId ? b : undefined;
    });
    expect(after.older).toBeNull();
    expect(await pageA.evaluate(() => window.__vorlinTest!.backupKeyHex())).not.toBe(keyHex);
  });
});
