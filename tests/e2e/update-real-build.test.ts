// The self-update of the build that `npm start` makes: the app is built as `npm start` builds it (with a
// release key made for this run), the same build is published as a newer release and signed as `npm run
// sign -- release` signs it, and the running app checks, downloads every file of the shell, installs it and
// runs the new shell after the reload. Then a new release is built into the same folder as `npm start` builds
// it again, and a tab opened on the first build goes on into pages whose code it has not loaded yet.
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_LIST, publicKeyOf } from '../../scripts/sign.mjs';
import { ownServer } from './own-server.ts';
import { accountOf, key, navigate, register, signInThroughHooks, waitForPath } from './helpers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-update-build-e2e-'));
const appDir = path.join(dir, 'app');
const releases = path.join(dir, 'releases');
const keyFile = path.join(dir, 'signing-key.pem');
const env: Record<string, string> = {};

const run = (args: string[], extraEnv: Record<string, string> = {}) => {
  // A test runner's NODE_ENV of "test" would bundle React's development build, which no user gets.
  const r = spawnSync(process.execPath, args, {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', ...extraEnv },
  });
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed`);
};

/** The build of `npm start` (scripts/build-app.mjs) into the folder of this run, over what it holds. */
const buildForStart = (serverListKey: string) =>
  run(
    [
      '--input-type=module',
      '-e',
      `import('./scripts/build-app.mjs').then((m) => m.buildForStart(${JSON.stringify(appDir)}))`,
    ],
    { VITE_VORLIN_SERVER_LIST_KEY: serverListKey },
  );

beforeAll(() => {
  const pem = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  fs.writeFileSync(keyFile, pem, { mode: 0o600 });
  buildForStart(publicKeyOf(pem));
  // Build 86 is the same shell, marked so that the page shows which one runs.
  const shell = path.join(releases, '86');
  fs.cpSync(appDir, shell, { recursive: true });
  const index = path.join(shell, 'index.html');
  fs.writeFileSync(
    index,
    fs.readFileSync(index, 'utf8').replace('<head>', '<head><meta name="vorlin-shell" content="86">'),
  );
  run(['scripts/sign.mjs', 'release', keyFile, shell, '0.2.45', '86', path.join(releases, 'latest.json')]);
  env['VORLIN_APP_DIR'] = appDir;
  env['VORLIN_RELEASE_DIR'] = releases;
}, 300_000);

const own = ownServer('update-build', env);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the self-update of the real build', { timeout: 300_000 }, () => {
  it('updates the npm start build to a newer signed build of every file, which runs after the reload', async () => {
    // The real build lists hundreds of files; its envelope stays far within the cap all the same.
    const listed = JSON.parse(fs.readFileSync(path.join(releases, '86', FILE_LIST), 'utf8')) as unknown[];
    expect(listed.length).toBeGreaterThan(300);
    expect(fs.statSync(path.join(releases, 'latest.json')).size).toBeLessThan(4096);

    const me = await register(own.base, '+15550176001');
    const page = await own.page();
    await signInThroughHooks(page, `${own.base}/`, accountOf(me), me.deviceToken);
    await waitForPath(page, '/chats');
    expect(await page.locator('meta[name="vorlin-shell"]').count()).toBe(0);
    await navigate(page, '/settings');
    await page.locator(key('update-check')).click();
    await page.locator(key('update-dialog')).waitFor({ timeout: 30_000 });
    await page.locator(key('update-download')).click();
    await page.locator(key('update-install')).waitFor({ timeout: 120_000 });
    await page.locator(key('update-install')).click();
    // The reload runs the new shell, and the app in it is the signed-in app.
    await page.locator('meta[name="vorlin-shell"][content="86"]').waitFor({ state: 'attached', timeout: 60_000 });
    await page
      .locator(key('tab-bar'))
      .or(page.locator(key('nav-rail')))
      .first()
      .waitFor({ timeout: 60_000 });
    await navigate(page, '/chats');
    await page
      .locator(key('chat-list'))
      .or(page.locator(key('chats-empty')))
      .first()
      .waitFor({ timeout: 30_000 });
  });

  it('keeps a tab opened on the last build going into pages it never loaded, once a new build replaced it', async () => {
    const me = await register(own.base, '+15550176002');
    const page = await own.page();
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400 && new URL(r.url()).pathname.startsWith('/assets/')) missing.push(r.url());
    });
    await signInThroughHooks(page, `${own.base}/`, accountOf(me), me.deviceToken);
    await waitForPath(page, '/chats');
    const before = new Set(fs.readdirSync(path.join(appDir, 'assets')));

    // A release whose settings differ changes the entry's bytes, and with its name every part that imports it.
    const other = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    buildForStart(publicKeyOf(other));
    const kept = Object.keys(JSON.parse(fs.readFileSync(path.join(dir, 'app-retired', 'retired.json'), 'utf8')));
    const renamed = [...before].filter((f) => !kept.includes(f) && !fs.existsSync(path.join(appDir, 'assets', f)));
    expect(renamed.filter((f) => !f.endsWith('.map'))).toEqual([]);
    expect(kept.length).toBeGreaterThan(100);

    // The old tab goes on with its own code: each page's part comes by its old name.
    for (const [to, shown] of [
      ['/settings', 'settings-page'],
      ['/settings/appearance', 'appearance-page'],
      ['/profile/edit', 'profile-edit-page'],
      ['/chats/new', 'new-chat-page'],
      ['/calls/conference', 'conference-page'],
      ['/settings/devices', 'devices-list'],
      ['/calls', 'calls-page'],
    ] as const) {
      await navigate(page, to);
      await page.locator(key(shown)).waitFor({ timeout: 30_000 });
    }
    expect(missing).toEqual([]);
  });
});
