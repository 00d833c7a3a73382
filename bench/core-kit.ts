// What the benches over the real app share: the app built and served by our server, accounts of its test
// endpoint, a peer whose core runs in this process, pages signed in through the test hooks, and histories
// the peer sends through the relay as a user's would arrive.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildAppApart } from '../scripts/build-app.mjs';
import { PATHS } from '../protocol/index.ts';
import { MessengerConfig } from '../native/schema/records/config.ts';
import type { MessengerEngine } from '../native/messenger/engine.ts';
import { openEngine } from '../native/messenger/handlers.ts';
import * as op from '../native/messenger/operations.ts';
import { startServer } from '../tests/e2e/global-setup.ts';

export interface Account {
  userId: string;
  deviceId: number;
  deviceToken: string;
  phone: string;
}

export interface AppServer {
  readonly url: string;
  readonly temp: string;
  close(): void;
}

/** Builds the app (or takes VORLIN_BENCH_APP) and serves it with a server of its own on loopback. */
export async function appServer(env: Record<string, string> = {}): Promise<AppServer> {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'vorlin-bench-'));
  let appDir = process.env['VORLIN_BENCH_APP'];
  if (!appDir) {
    appDir = path.join(temp, 'app');
    buildAppApart(appDir);
  }
  const server = await startServer({ VORLIN_DATA_DIR: path.join(temp, 'server'), VORLIN_APP_DIR: appDir, ...env });
  return {
    url: server.url.replace(/\/$/, ''),
    temp,
    close: () => {
      server.child.kill('SIGTERM');
      rmSync(temp, { recursive: true, force: true });
    },
  };
}

export async function account(url: string, phone: string): Promise<Account> {
  const res = await fetch(`${url}${PATHS.testAccount}`, { method: 'POST', body: JSON.stringify({ phone }) });
  if (!res.ok) throw new Error(`no test account (${res.status})`);
  return { ...((await res.json()) as Omit<Account, 'phone'>), phone };
}

/** A peer's core in this process, connected and caught up. */
export async function peer(url: string, a: Account, dataDir: string): Promise<MessengerEngine> {
  const e = await openEngine(
    new MessengerConfig({
      dataDir,
      serverUrl: url,
      serverUrls: [],
      userId: a.userId,
      deviceId: a.deviceId,
      deviceToken: a.deviceToken,
      storeKey: crypto.getRandomValues(new Uint8Array(32)),
      phone: a.phone,
      serverKey: '',
      appVersion: '0.2.44+85',
    }),
  );
  await new Promise<void>((resolve) => {
    const l = (ev: { kind: string }) => {
      if (ev.kind !== 'caughtUp') return;
      e.listeners.delete(l);
      resolve();
    };
    e.listeners.add(l);
  });
  return e;
}

/** Waits until the relay hands out a key of the user's device (its core has connected once): then the peer can write. */
export async function deviceKnown(from: MessengerEngine, user: string, deviceId: number): Promise<void> {
  const end = Date.now() + 60_000;
  for (;;) {
    await from.fetchDevices(user).catch(() => {});
    if (from.peers.get(user)?.some((d) => d.d === deviceId && d.key)) return;
    if (Date.now() > end) throw new Error(`the device of ${user} never connected`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Sends `count` texts ("<prefix> 0" …) from the peer, in windows that the relay has taken before the next
 * leaves, and resolves once the relay has them all.
 */
export async function sendTexts(from: MessengerEngine, to: string, count: number, prefix = 'message'): Promise<void> {
  const WINDOW = 500;
  for (let start = 0; start < count; start += WINDOW) {
    const ids = new Set<string>();
    const sent = new Promise<void>((resolve) => {
      const l = (ev: { kind: string; messageId: string | null; status: string | null }) => {
        if (ev.kind !== 'messageStatusChanged' || ev.status !== 'sent' || !ev.messageId) return;
        ids.delete(ev.messageId);
        if (ids.size > 0) return;
        from.listeners.delete(l);
        resolve();
      };
      from.listeners.add(l);
    });
    for (let i = start; i < Math.min(count, start + WINDOW); i++)
      ids.add(op.sendText(from, to, `${prefix} ${i}`, null).id);
    await sent;
  }
}

declare const window: Window & {
  __vorlinTest?: { signIn(a: Omit<Account, 'deviceToken'>, token: string): Promise<void> };
};

/** A context whose pages run as an automated run (test hooks on) and skip the welcome page. */
export async function benchContext(browser: Browser, viewport = { width: 1000, height: 800 }): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport });
  await ctx.route('**/vorlin-env.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: 'window.__VORLIN_ENV__={"VORLIN_AUTOMATED":"1"};' }),
  );
  await ctx.addInitScript(() => localStorage.setItem('vorlin.onboarded', 'true'));
  // The script runner names inner functions through a helper that the page lacks.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  return ctx;
}

/**
 * A page of a bench context that starts as a user's page does: with the server's own settings, not an
 * automated run's, so that what a user's start does (the banners of arriving messages, the service worker's
 * wake-up safety net) counts in its time.
 */
export async function newUsersPage(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.route('**/vorlin-env.js', (r) => r.continue());
  return page;
}

/** Opens the app in the context and signs the account in; resolves on the chat list (its core may still be connecting). */
export async function signIn(ctx: BrowserContext, url: string, a: Account): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__vorlinTest !== undefined);
  await page.evaluate(([acc, token]) => window.__vorlinTest!.signIn(acc, token), [
    { userId: a.userId, deviceId: a.deviceId, phone: a.phone },
    a.deviceToken,
  ] as const);
  await page.waitForFunction(() => location.pathname === '/chats');
  return page;
}

/** Waits until the page's chat list shows the chat with `text` as its last message. */
export async function chatShows(page: Page, chatId: string, text: string, timeout = 600_000): Promise<void> {
  await page.waitForFunction(
    ([id, t]) => (document.querySelector(`[data-key="chat-${id}"]`)?.textContent ?? '').includes(t),
    [chatId, text] as const,
    { timeout, polling: 250 },
  );
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

export const median = (xs: readonly number[]): number => percentile(xs, 50);
