// What the call tests share: browser contexts for calls, signed-in users, the call hooks of the page, and
// waiting on a call's phase, its end and its media counters.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { SharedTurn } from '../shared-services.ts';
import { newContext } from './fixture.ts';
import { startServer } from './global-setup.ts';
import { automatedRun, key, openChatAt, openSignedIn, register, type Registered } from './helpers.ts';

export interface User {
  readonly page: Page;
  readonly account: Registered;
}

interface Hooks {
  calls: {
    state(): { phase: string; endReason: string | null; peer: string; outgoing: boolean } | null;
    hostLog(): { method: string; argument?: unknown }[];
    inject(a: string): void;
    setRingMs(ms: number): void;
    counters(): Promise<{ inboundPackets: number; outboundPackets: number; candidateType?: string } | null>;
    otherCallActive(): Promise<boolean>;
  };
}
declare const window: { __vorlinTest: Hooks };

export async function callContext(): Promise<BrowserContext> {
  const ctx = await newContext({ viewport: { width: 1000, height: 800 } });
  await automatedRun(ctx);
  return ctx;
}

/**
 * A new device of the phone's account on the server at `server` (a new account for a new number), signed in
 * on a page of its own.
 */
export async function signedIn(server: string, phone: string): Promise<User> {
  const account = await register(server, phone);
  return { page: await openSignedIn(await callContext(), server, account), account };
}

export async function openChat(page: Page, peer: string): Promise<void> {
  await openChatAt(page, `/chats/${encodeURIComponent(peer)}`);
}

export async function say(from: User, to: User, text: string): Promise<void> {
  await openChat(from.page, to.account.userId);
  await from.page.locator(key('composer')).fill(text);
  await from.page.locator(key('send')).click();
  await openChat(to.page, from.account.userId);
  await to.page.getByText(text).first().waitFor({ timeout: 30_000 });
}

export const phase = (u: User) => u.page.evaluate(() => window.__vorlinTest.calls.state()?.phase ?? 'none');
export const ended = (u: User) => u.page.evaluate(() => window.__vorlinTest.calls.state()?.endReason ?? null);
export const hostMethods = (u: User) => u.page.evaluate(() => window.__vorlinTest.calls.hostLog().map((h) => h.method));
export const tones = (u: User) =>
  u.page.evaluate(() =>
    window.__vorlinTest.calls
      .hostLog()
      .filter((h) => h.method === 'toneStart')
      .map((h) => String(h.argument)),
  );
export const inbound = (u: User) =>
  u.page.evaluate(async () => (await window.__vorlinTest.calls.counters())?.inboundPackets ?? 0);

/** The call-record lines of the open chat, as outcome texts. */
export const records = (u: User) =>
  u.page.evaluate(() =>
    [...document.querySelectorAll('[data-key^="call-line-"]')].map((e) => e.getAttribute('data-outcome')),
  );

/** The words of the open chat's call-record lines, without their time or length. */
export const recordTexts = (u: User) =>
  u.page.evaluate(() =>
    [...document.querySelectorAll('[data-key^="call-line-"]')].map((e) => (e.textContent ?? '').split(' · ')[0]),
  );

export async function waitPhase(u: User, want: string, timeout = 30_000): Promise<void> {
  await expect.poll(() => phase(u), { timeout }).toBe(want);
}

/** Waits until neither side shows a call any more. */
export async function idle(...users: User[]): Promise<void> {
  for (const u of users) await waitPhase(u, 'none', 20_000);
}

/** A server of the test's own that hands out credentials for Debian's coturn; `stop` ends it and its data. */
export async function startTurnServer(turn: SharedTurn): Promise<{ url: string; stop(): Promise<void> }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-turn-server-'));
  const { child, url } = await startServer({
    VORLIN_DATA_DIR: path.join(root, 'server'),
    VORLIN_APP_DIR: inject('appDir'),
    VORLIN_TURN_URLS: `${turn.url}?transport=udp`,
    VORLIN_TURN_SECRET: turn.secret,
  });
  return {
    url: url.replace(/\/$/, ''),
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
