// The settings end to end, on a server of its own and an app built with a release key made for this run:
// every row of the settings signed in, settings that survive a reload, the technical log sent to the team
// chat, and the self-update: a bad signature refused, a wrong digest ending as corrupt, a download cut at
// 40 % resumed with a range request, and the new shell taking over after a reload.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_SECURITY_HEADERS } from '../../protocol/index.ts';
import { MessageAdded } from '../../src/data/messaging/events.ts';
import { buildAppApart } from '../../scripts/build-app.mjs';
import { compressCacheDir } from '../../scripts/precompress.ts';
import { publicKeyOf, releasePayload, signRelease } from '../../scripts/sign.mjs';
import { ownServer } from './own-server.ts';
import {
  accountOf,
  corePeer,
  key,
  keysPublished,
  navigate,
  register,
  signInThroughHooks,
  until,
  waitForPath,
  type Peer,
  type Registered,
} from './helpers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-settings-e2e-'));
const releases = path.join(dir, 'releases');
const pem = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
const otherPem = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
const env: Record<string, string> = {};

beforeAll(() => {
  // The app under test carries this run's public key; the private key stays in this process.
  const appDir = path.join(dir, 'app');
  // Only the files that carry the key differ from the run's shared build: its compressed copies are
  // taken from that build's cache, and only those files are compressed again.
  const shared = process.env.VORLIN_E2E_APP_DIR;
  if (shared && fs.existsSync(compressCacheDir(shared)))
    fs.cpSync(compressCacheDir(shared), compressCacheDir(appDir), { recursive: true });
  buildAppApart(appDir, { VITE_VORLIN_SERVER_LIST_KEY: publicKeyOf(pem) });
  fs.mkdirSync(releases, { recursive: true });
  env['VORLIN_APP_DIR'] = appDir;
  env['VORLIN_RELEASE_DIR'] = releases;
}, 240_000);

const own = ownServer('settings', env);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Publishes build 86: a small shell whose page shows its build; `digest` replaces index.html's when given. */
function publish(o: { key?: string; digest?: string; team?: string } = {}): void {
  const shell = path.join(releases, '86');
  fs.mkdirSync(shell, { recursive: true });
  // Large enough that a cut at 40 % leaves a real part behind.
  const padding = `<!-- ${'x'.repeat(200_000)} -->`;
  // The inline script stands for one injected into the page: the shell's content policy must stop it.
  const inline = '<script>document.documentElement.dataset.inline = "ran"</script>';
  fs.writeFileSync(
    path.join(shell, 'index.html'),
    `<!doctype html><div data-key="shell-build">86</div>${inline}${padding}`,
  );
  const payload = releasePayload(shell, '0.2.45', 86, {
    notes_en: 'Faster start.',
    ...(o.team ? { team_user_id: o.team } : {}),
  });
  if (o.digest) payload.files = payload.files.map((f) => (f.path === 'index.html' ? { ...f, sha256: o.digest! } : f));
  fs.writeFileSync(path.join(releases, 'latest.json'), signRelease(o.key ?? pem, payload));
}

async function backToSettings(page: Page): Promise<void> {
  await navigate(page, '/settings');
  await page.locator(key('settings-list')).waitFor();
}

async function checkForUpdate(page: Page): Promise<void> {
  await backToSettings(page);
  await page.locator(key('update-check')).click();
}

describe('settings', { timeout: 300_000 }, () => {
  let me: Registered;
  let team: Registered;
  let teamPeer: Peer;
  let page: Page;
  const teamGot: string[] = [];

  beforeAll(async () => {
    me = await register(own.base, '+15550147001');
    team = await register(own.base, '+15550147002');
    teamPeer = await corePeer({
      name: 'team',
      account: team,
      server: own.base,
      dataDir: path.join(own.root, 'team'),
      setUp: (c) => own.peers.push(c),
    });
    teamPeer.repo.events.subscribe((e) => {
      if (e instanceof MessageAdded && !e.message.outgoing && e.message.text !== '') teamGot.push(e.message.text);
    });
    page = await own.page();
    await signInThroughHooks(page, `${own.base}/`, accountOf(me), me.deviceToken);
    await waitForPath(page, '/chats');
  }, 120_000);

  it('walks every row signed in', async () => {
    await backToSettings(page);
    const rows: Array<[string, string]> = [
      ['settings-profile', '/settings/profile'],
      ['devices', '/settings/devices'],
      ['settings-security', '/settings/security'],
      ['settings-app-lock', '/settings/app-lock'],
      ['settings-appearance', '/settings/appearance'],
      ['settings-folders', '/settings/folders'],
      ['settings-blocked', '/settings/blocked'],
      ['settings-contacts', '/contacts'],
      ['settings-media', '/settings/media'],
      ['settings-secretary', '/settings/secretary'],
      ['settings-handle', '/settings/handle'],
      ['settings-delete-account', '/settings/delete-account'],
      ['settings-licences', '/settings/licences'],
    ];
    // New bot opens the bot maker's sheet over the settings.
    await page.locator(key('settings-new-bot')).click();
    await page.locator(key('new-bot-sheet')).waitFor();
    await page.keyboard.press('Escape');
    await page.locator(key('new-bot-sheet')).waitFor({ state: 'detached' });
    for (const [row, to] of rows) {
      await page.locator(key(row)).click();
      await waitForPath(page, to);
      await backToSettings(page);
    }
    for (const k of [
      'simple-mode',
      'developer-mode',
      'read-receipts',
      'net-probe',
      'block-screenshots-global',
      'find-by-phone',
      'settings-backup',
    ]) {
      await page.locator(key(k)).waitFor({ state: 'attached' });
    }
    await page.locator(key('settings-handle')).getByText('Not set — people find you by your number').waitFor();
    // The coding-agent page's demo setup runs its eight steps and ends ready, with no folders yet.
    await navigate(page, '/settings/claude');
    await page.locator(key('claude-install')).click();
    await page.locator(key('step-claude-needsUser')).waitFor({ timeout: 10_000 });
    await page.locator(key('claude-state-ready')).waitFor({ timeout: 20_000 });
    await page.locator(key('claude-no-folders')).waitFor();
    await backToSettings(page);
    await page.locator(key('default-timer')).click();
    await page.locator(key('timer-sheet-choice')).selectOption('30');
    await page.locator(key('timer-sheet-done')).click();
    await page.locator(key('share-app')).click();
    await page.locator(key('share-app-link')).waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.locator(key('sign-out')).click();
    await page.locator(key('sign-out-cancel')).click();
    await page.locator(key('selftest-ok')).waitFor({ timeout: 20_000 });
    expect(await page.locator(key('selftest-ok')).textContent()).toContain('Core responds');
    // A long press (a right click here) on the self-test row shows the call debugging rows, a second hides them.
    await page.locator(key('selftest-ok')).click({ button: 'right' });
    await page.locator(key('call-relay-only')).waitFor();
    await page.locator(key('selftest-ok')).click({ button: 'right' });
    await page.locator(key('call-debug-tiles')).waitFor({ state: 'detached' });
    await page.locator(key('settings-appearance')).click();
    await page.locator(key('accent-violet')).click();
    await page.locator(key('wallpaper-tile-sci_math')).click();
    expect(await page.locator(key('wallpaper-tile-sci_math')).getAttribute('data-selected')).toBe('true');
  });

  it('keeps text size, theme, language, the timer and the media keys across a reload', async () => {
    await backToSettings(page);
    await page.locator(key('text-scale')).fill('1');
    await page.locator(key('text-scale-label')).getByText('110%').waitFor();
    await page.locator(key('theme-dark')).click();
    await page.locator(key('settings-language-select')).selectOption('de');
    await navigate(page, '/settings/media');
    await page.locator(key('send-quality-hd')).click();
    await page.locator(key('save-traffic')).check();
    await page.locator(key('hd-later')).uncheck();
    await page.locator(key('auto-wifi')).selectOption('photos');
    await page.locator(key('auto-mobile')).selectOption('nothing');
    await page.locator(key('auto-roaming')).selectOption('everything');
    await page.reload();
    await page.locator(key('send-quality-hd')).waitFor({ timeout: 30_000 });
    expect(await page.locator(key('send-quality-hd')).getAttribute('aria-checked')).toBe('true');
    expect(await page.locator(key('save-traffic')).isChecked()).toBe(true);
    expect(await page.locator(key('hd-later')).isChecked()).toBe(false);
    expect(
      await Promise.all(['auto-wifi', 'auto-mobile', 'auto-roaming'].map((k) => page.locator(key(k)).inputValue())),
    ).toEqual(['photos', 'nothing', 'everything']);
    await backToSettings(page);
    expect(await page.locator(key('text-scale-label')).textContent()).toBe('110%');
    expect(await page.locator(key('theme-dark')).getAttribute('aria-checked')).toBe('true');
    expect(await page.locator(key('settings-language-select')).inputValue()).toBe('de');
    expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^de/);
    expect(await page.locator(key('default-timer')).textContent()).toContain('30');
    await page.locator(key('settings-language-select')).selectOption('en');
    await page.locator(key('text-scale')).fill('0');
  });

  it('refuses a release signed with another key', async () => {
    publish({ key: otherPem });
    await checkForUpdate(page);
    await page
      .locator(key('snack-bar'))
      .getByText("Couldn't reach the server. Try again later.")
      .waitFor({ timeout: 30_000 });
    expect(await page.locator(key('update-dialog')).count()).toBe(0);
  });

  it('ends a download whose digest is wrong as corrupt', async () => {
    publish({ digest: '0'.repeat(64), team: team.userId });
    await checkForUpdate(page);
    await page.locator(key('update-dialog')).waitFor({ timeout: 30_000 });
    expect(await page.locator(key('update-notes')).textContent()).toBe('Faster start.');
    await page.locator(key('update-download')).click();
    await page.locator(key('update-failed')).getByText('The file arrived damaged').waitFor({ timeout: 60_000 });
    await page.locator(key('update-close')).click();
  });

  it('sends the scrubbed technical log to the team chat, once, after the own message', async () => {
    await backToSettings(page);
    await page.locator(key('settings-team')).click();
    await waitForPath(page, `/chats/${team.userId}`);
    await page.locator(key('team-log-banner')).waitFor({ timeout: 30_000 });
    await page.locator(key('team-log-show')).click();
    const preview = await page.locator(key('team-log-preview')).textContent();
    expect(preview).toContain('Technical log (attached by the user)');
    await page.locator(key('team-log-close')).click();
    await page.locator(key('team-log-switch')).check();
    await keysPublished(own.base, me, team);
    await page.locator(key('composer')).fill('the app is slow for me');
    await page.locator(key('send')).click();
    await until('the team to get the message and the log', () => teamGot.length >= 2, 60_000);
    expect(teamGot[0]).toBe('the app is slow for me');
    const log = teamGot[1]!;
    expect(log.split('\n').slice(0, 2)).toEqual(['Technical log (attached by the user)', 'App: 0.2.44+85']);
    for (const secret of [me.phone, me.deviceToken, own.base]) expect(log).not.toContain(secret);
    expect(await page.locator(key('team-log-banner')).count()).toBe(0);
  });

  it('resumes a download cut at 40 % with a range request, and the new shell takes over after a reload', async () => {
    publish({ team: team.userId });
    const ranges: Array<string | undefined> = [];
    let cut = false;
    await page.context().route('**/download/86/index.html', async (route) => {
      const range = route.request().headers()['range'];
      ranges.push(range);
      if (!cut) {
        cut = true;
        const res = await route.fetch();
        const body = await res.body();
        await route.fulfill({ status: 200, body: body.subarray(0, Math.floor(body.length * 0.4)) });
        return;
      }
      await route.continue();
    });
    await checkForUpdate(page);
    await page.locator(key('update-dialog')).waitFor({ timeout: 30_000 });
    await page.locator(key('update-download')).click();
    await page.locator(key('update-install')).waitFor({ timeout: 60_000 });
    const size = fs.statSync(path.join(releases, '86', 'index.html')).size;
    expect(ranges).toEqual([undefined, `bytes=${Math.floor(size * 0.4)}-`]);
    await page.context().unroute('**/download/86/index.html');
    await page.locator(key('update-install')).click();
    await page.locator(key('shell-build')).waitFor({ timeout: 60_000 });
    expect(await page.locator(key('shell-build')).textContent()).toBe('86');
    // The worker serves the installed shell with the server's headers, so no inline script runs in it.
    expect(await page.evaluate(() => document.documentElement.dataset['inline'])).toBeUndefined();
    const again = await page.reload();
    expect(again?.fromServiceWorker()).toBe(true);
    // The content policy, and beside it the permissions, the opener policy and the others the server sends.
    expect(again?.headers()).toMatchObject(APP_SECURITY_HEADERS);
    expect(await page.evaluate(() => document.documentElement.dataset['inline'])).toBeUndefined();
  });
});
