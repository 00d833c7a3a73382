// Set-up shared by the end-to-end tests: accounts from the test server, waiting, peers with their own core in
// the test process, and browser pages that sign in through the test hooks.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sharedPreferencesProvider } from '../../src/core/settings/index.ts';
import { createContainer, override, type Container } from '../../src/core/state/index.ts';
import { accountProvider, type Account } from '../../src/data/accounts/account.ts';
import { appProfileProvider, MemorySecureValues, secureValuesProvider } from '../../src/data/accounts/stores.ts';
import { CoreMessagingRepository } from '../../src/data/messaging/core/core-repository.ts';
import { coreDataRootProvider } from '../../src/data/messaging/core/open-messenger.ts';
import { connectionProvider, messagingRepositoryProvider } from '../../src/data/messaging/providers.ts';
import { chatListProvider } from '../../src/data/messaging/chat-list.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../src/platform/preferences.ts';
import { fileLockName } from '../../src/platform/files.ts';
import { LOG_FILE, LOG_FOLDER } from '../../src/core/log/startup-log.ts';
import { troubleReport, watchTrouble } from './page-trouble.ts';

/** An account the test server made, with the token its device signs in with. */
export type Registered = Account & { deviceToken: string };

export const key = (k: string) => `[data-key="${k}"]`;

/** Every file under a folder (a server's data, to show what it keeps). */
export function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

/** The files of a server's data folder that hold any of the texts. */
export function serverFilesHolding(dataDir: string, texts: readonly string[]): string[] {
  return filesUnder(dataDir).filter((f) => {
    const bytes = fs.readFileSync(f);
    return texts.some((t) => bytes.includes(Buffer.from(t, 'utf8')));
  });
}

/** The account without its token, as the app stores it. */
export const accountOf = (r: Registered): Account => ({ userId: r.userId, deviceId: r.deviceId, phone: r.phone });

/** Registers `phone` through the test server at `server` (no trailing slash). */
export async function register(server: string, phone: string): Promise<Registered> {
  const res = await fetch(`${server}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
  expect(res.status).toBe(200);
  return (await res.json()) as Registered;
}

/** The sign-in code that the test server at `server` sent to `phone`. */
export async function sentCode(server: string, phone: string): Promise<string> {
  const res = await fetch(`${server}/v1/test/code?phone=${encodeURIComponent(phone)}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

type Probed<T> = T | undefined | false | null;

/** Polls until the probe gives a truthy value; the cores' and pages' work arrives over the network. */
export async function until<T>(what: string, probe: () => Probed<T> | Promise<Probed<T>>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits until the relay has the identity key of each account's device, which a device sends when it first
 * connects: before that, the relay has a peer that writes to it wait and try again a second later.
 */
export async function keysPublished(server: string, ...accounts: Registered[]): Promise<void> {
  for (const a of accounts) {
    await until(`the identity key of ${a.phone}'s device ${a.deviceId}`, async () => {
      const res = await fetch(`${server}/v1/test/keys?user=${encodeURIComponent(a.userId)}`);
      expect(res.status).toBe(200);
      return ((await res.json()) as { keyed: number[] }).keyed.includes(a.deviceId);
    });
  }
}

/** Moves the app to `to` as its own links do, without loading the page again. */
export async function navigate(page: Page, to: string): Promise<void> {
  await page.evaluate((p) => {
    // In the page: its own window (this file's `window` describes the test hooks alone).
    globalThis.history.pushState({}, '', p);
    globalThis.dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

/** Opens a page of the app by its address, as a link inside the app would, and waits for its composer. */
export async function openChatAt(page: Page, to: string): Promise<void> {
  await navigate(page, to);
  await page.locator('[data-key="composer"]').waitFor({ timeout: 30_000 });
}

export async function waitForPath(page: Page, p: string, timeout?: number): Promise<void> {
  await page.waitForFunction((want) => location.pathname === want, p, timeout === undefined ? undefined : { timeout });
}

/**
 * From the welcome page of a new device: the number and its code, then wrong PINs until the PIN locks, so that
 * the sign-in waits for the account's other device to let it in.
 */
export async function signInUntilPinLocks(page: Page, server: string, phone: string): Promise<void> {
  await page.locator(key('welcome-continue')).click();
  await waitForPath(page, '/register');
  await page.locator(key('phone-field')).fill(phone);
  await page.locator(key('phone-submit')).click();
  await waitForPath(page, '/register/code');
  await page.locator(key('code-field')).fill(await sentCode(server, phone));
  for (let i = 0; i < 6 && !page.url().endsWith('/register/recovery'); i++) {
    await page.locator(key('login-pin-field')).fill('1357');
    await page.locator(key('code-submit')).click();
    await page.waitForFunction(
      () => location.pathname === '/register/recovery' || document.querySelector('[data-key="pin-error"]') !== null,
    );
  }
  await waitForPath(page, '/register/recovery');
}

/** Serves the page's environment script with `env`, e.g. `{ VORLIN_AUTOMATED: '1' }` for an automated run. */
export async function withEnv(ctx: BrowserContext, env: Record<string, string>): Promise<void> {
  const body = `window.__VORLIN_ENV__=${JSON.stringify(env)};`;
  await ctx.route('**/vorlin-env.js', (r) => r.fulfill({ contentType: 'text/javascript', body }));
}

/** An automated run: no host hints, and the test hooks exist. */
export const automatedRun = (ctx: BrowserContext) => withEnv(ctx, { VORLIN_AUTOMATED: '1' });

export interface PeerOptions {
  /** The app profile name, which keeps the peer's stores apart from the others'. */
  readonly name: string;
  readonly account: Registered;
  /** The server's URL, no trailing slash. */
  readonly server: string;
  /** The folder the peer's core keeps its data in. */
  readonly dataDir: string;
  /** Runs on the new container before the account is saved, e.g. to listen for events from the start. */
  readonly setUp?: (c: Container) => void;
}

export interface Peer {
  readonly c: Container;
  readonly account: Account;
  readonly repo: CoreMessagingRepository;
}

/** A peer with its own core in this process, signed in against the server; the caller disposes `c`. */
export async function corePeer(o: PeerOptions): Promise<Peer> {
  const prefs = new PreferencesStore(new MemoryPreferencesBackend());
  await prefs.setString('server_url', o.server);
  const c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefs),
      override(secureValuesProvider, new MemorySecureValues()),
      override(appProfileProvider, o.name),
      override(coreDataRootProvider, o.dataDir),
    ],
  });
  o.setUp?.(c);
  // The connection keeps the repository, and so the core, alive.
  c.listen(connectionProvider, () => {});
  const account = accountOf(o.account);
  await c.read(accountProvider.notifier).save(account, o.account.deviceToken);
  const repo = await until(`${o.name}'s core`, () => {
    const r = c.read(messagingRepositoryProvider);
    return r instanceof CoreMessagingRepository ? r : undefined;
  });
  await repo.ready;
  return { c, account, repo };
}

/** A peer whose chat list stays current, for tests that read it; `peers` collects the containers to dispose. */
export async function listingPeer(
  o: Omit<PeerOptions, 'setUp' | 'dataDir'> & { root: string; peers: Container[] },
): Promise<Container> {
  const { c } = await corePeer({ ...o, dataDir: path.join(o.root, o.name), setUp: (c) => o.peers.push(c) });
  c.listen(chatListProvider, () => {});
  return c;
}

declare const window: {
  __vorlinTest?: {
    signIn(a: Account, deviceToken?: string): Promise<void>;
    conversation: { signInWithToken(a: Account, token: string): Promise<void> };
  };
};

/**
 * Opens the app at `url`, passes the welcome page and signs `account` in through the test hooks (the page must
 * run with them on). The caller waits for where the app lands.
 */
export async function signInThroughHooks(
  page: Page,
  url: string,
  account: Account,
  deviceToken?: string,
): Promise<void> {
  watchTrouble(page);
  await page.goto(url);
  await waitForPath(page, '/welcome');
  await page.locator(key('welcome-continue')).click();
  await waitForPath(page, '/register');
  await waitForHooks(page);
  await page.evaluate(([a, token]) => window.__vorlinTest!.signIn(a, token), [account, deviceToken] as const);
}

/**
 * Waits until the page has installed its test hooks. Should they never come, the error tells what the page
 * went through (start watching it with `watchTrouble` before it loads, so that its errors are in the report).
 */
export async function waitForHooks(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => window.__vorlinTest !== undefined);
  } catch (e) {
    throw new Error(`the page never installed its test hooks: ${String(e)}\n${await troubleReport(page, readLog)}`, {
      cause: e,
    });
  }
}

/**
 * The technical log as the app wrote it: the file "vorlin/startup.log" of the page's private file system,
 * read under the app's lock on it; a file that another tab writes meanwhile cannot be read to its end.
 */
export function readLog(page: Page): Promise<string> {
  return page.evaluate(
    ({ lock, folder, file }) =>
      navigator.locks.request(lock, async () => {
        try {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
          return await (await (await dir.getFileHandle(file)).getFile()).text();
        } catch {
          return '';
        }
      }),
    { lock: fileLockName(`${LOG_FOLDER}/${LOG_FILE}`), folder: LOG_FOLDER, file: LOG_FILE },
  );
}

/**
 * Opens the app at `server` (no trailing slash) in `ctx` as an app that passed the welcome page before, signs
 * `account` in with its device token through the test hooks (the context must run with them on) and gives the
 * page once it shows the chat list.
 */
export async function openSignedIn(ctx: BrowserContext, server: string, account: Registered): Promise<Page> {
  await ctx.addInitScript((url) => {
    localStorage.setItem('vorlin.onboarded', 'true');
    localStorage.setItem('vorlin.server_url', JSON.stringify(url));
  }, server);
  const page = await ctx.newPage();
  watchTrouble(page);
  await page.goto(server);
  await waitForHooks(page);
  await page.evaluate(([a, t]) => window.__vorlinTest!.conversation.signInWithToken(a, t), [
    accountOf(account),
    account.deviceToken,
  ] as const);
  await waitForPath(page, '/chats');
  return page;
}

/**
 * Picks a file for the button `opener`: through the source sheet's library entry where the browser offers
 * a camera too, else straight from the file chooser.
 */
export async function pickPictureFile(
  page: Page,
  opener: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(key(opener)).click();
  const sheet = page
    .locator(key('photo-gallery'))
    .waitFor({ timeout: 5_000 })
    .then(() => page.locator(key('photo-gallery')).click())
    .catch(() => {});
  await Promise.race([chooser, sheet]);
  await (await chooser).setFiles(file);
}

/** Makes the page report itself hidden, then shown, as a switch to another tab would. */
export async function hideAndShow(p: Page): Promise<void> {
  await p.evaluate(() => {
    const set = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set(true);
    set(false);
  });
}
