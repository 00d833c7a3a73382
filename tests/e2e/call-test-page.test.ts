// The call test page against Debian's coturn: our server hands out its credentials, and the relay check
// runs over UDP and then TCP, each line saying it works, after listening 6 s to each; with a call running the
// check cannot start. At phone width the page has a back control of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedService, type SharedTurn } from '../shared-services.ts';
import { key, openSignedIn, register } from './helpers.ts';
import { callContext, startTurnServer } from './call-kit.ts';
import type { Page } from 'playwright-core';

let turn: SharedTurn;
let server: Awaited<ReturnType<typeof startTurnServer>> | undefined;
let page: Page;

beforeAll(async () => {
  turn = await sharedService('coturn');
  server = await startTurnServer(turn);
  const account = await register(server.url, '+15550701');
  page = await openSignedIn(await callContext(), server.url, account);
}, 180_000);

afterAll(async () => {
  await server?.stop();
});

describe('the call test page', () => {
  it('reports the relay over UDP and over TCP', async () => {
    await page.evaluate(() => {
      globalThis.history.pushState({}, '', '/calls/test');
      globalThis.dispatchEvent(new PopStateEvent('popstate'));
    });
    const run = page.locator(key('call-test-run'));
    await run.waitFor({ timeout: 30_000 });
    const started = Date.now();
    await run.click();
    const udp = page.locator(key('call-test-udp'));
    const tcp = page.locator(key('call-test-tcp'));
    await tcp.waitFor({ timeout: 60_000 });
    expect(await udp.getAttribute('data-connected')).toBe('true');
    expect(await tcp.getAttribute('data-connected')).toBe('true');
    expect(await udp.textContent()).toContain('Relay over UDP');
    expect(await tcp.textContent()).toContain('Works');
    await expect.poll(() => run.isEnabled()).toBe(true);
    // Two runs, each listening 6 s to the voice coming back.
    expect(Date.now() - started).toBeGreaterThanOrEqual(12_000);
  }, 120_000);

  it('goes back at phone width', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => {
      globalThis.history.pushState({}, '', '/settings');
      globalThis.dispatchEvent(new PopStateEvent('popstate'));
      globalThis.history.pushState({}, '', '/calls/test');
      globalThis.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.locator(key('call-test-back')).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/settings');
    await page.locator(key('call-test-page')).waitFor({ state: 'detached' });
  }, 60_000);
});
