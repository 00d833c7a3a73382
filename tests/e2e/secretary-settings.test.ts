// The secretary's settings page against our real server in test mode, with fake model providers on
// loopback over https: a key whose form two providers share asks which one issued it, sends nothing until
// the owner picks, is checked only with the chosen provider, leaves the field and shows masked in the status;
// removing it goes back to the server's model. The persona section's greeting preview follows the typing
// before anything is saved, and what was typed survives leaving the page at once and a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { key, navigate, openSignedIn, register, until, waitForPath, withEnv, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';
import { modelHostsEnv, selfSignedCert, startFakeProvider, type FakeProvider } from '../kits/fake-model-provider.ts';
import type { ModelTestHooks } from '../../src/app/model-test-hooks.ts';

declare const window: Window & { __vorlinTest?: { secretaryModel(): Promise<ModelTestHooks> } };

// 32 letters and digits: DeepInfra's form and Mistral's alike.
const SHARED_FORM_KEY = 'Zr4mK9pQ2wX8vB6nT1cY5hJ3dF7gL0sA';
const MASKED = 'Zr4m…L0sA';

const server = ownServer('secretary-settings', { VORLIN_PSTN_NUMBER: '+12025550188' });
const fakes: Record<'deepinfra' | 'mistral', FakeProvider> = {} as never;
let ctx: BrowserContext;
let page: Page;
let owner: Registered;

beforeAll(async () => {
  const tls = selfSignedCert();
  fakes.deepinfra = await startFakeProvider({ style: 'openai', tls, models: ['meta-llama/Llama-3.3-70B'] });
  fakes.mistral = await startFakeProvider({
    style: 'openai',
    key: SHARED_FORM_KEY,
    tls,
    models: ['mistral-large-latest', 'mistral-small-latest', 'mistral-embed'],
  });
  owner = await register(server.base, '+15553590001');
  ctx = await newContext({ ignoreHTTPSErrors: true });
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1', ...modelHostsEnv(fakes) });
  page = await openSignedIn(ctx, server.base, owner);
});

afterAll(async () => {
  await ctx?.close();
  for (const f of Object.values(fakes)) await f?.close();
});

const text = (k: string) => page.locator(key(k)).textContent();
const hasKey = () => page.evaluate(async () => (await window.__vorlinTest!.secretaryModel()).hasKey());
const stored = (name: string) => page.evaluate((n) => localStorage.getItem(`vorlin.${n}`), name);

describe('the secretary settings page', () => {
  it('holds its tiles in order, and off duty offers the code that turns forwarding off', async () => {
    await navigate(page, '/settings/secretary');
    await page.locator(key('secretary-calls-switch')).waitFor();
    const tiles = [
      'secretary-calls-switch',
      'secretary-forwarding',
      'secretary-mail',
      'secretary-meetings',
      'secretary-model-status',
      'secretary-persona',
    ];
    const order = await page.evaluate(
      (wanted) =>
        [...document.querySelectorAll('[data-key]')]
          .map((e) => e.getAttribute('data-key') ?? '')
          .filter((k) => wanted.includes(k)),
      tiles,
    );
    expect(order).toEqual(tiles);
    // The server names the number as the tile appears; off duty it stays hidden, and the dial button
    // offers the carrier's code that turns forwarding off.
    const dial = page.locator(key('secretary-dial'));
    await dial.waitFor();
    expect(await dial.textContent()).toMatch(/Turn forwarding off$/);
    expect(await text('secretary-number')).toBe('The number to forward to appears when the calls duty is on');
    await dial.click();
    await page.locator(key('secretary-dial-code')).waitFor();
    expect(await text('secretary-dial-code-text')).toBe('##002#');
    await page.locator(key('secretary-dial-cancel')).click();
    await page.locator(key('secretary-dial-code')).waitFor({ state: 'detached' });
    await page.locator(key('secretary-connecting')).waitFor({ state: 'detached' });
    expect(await text('secretary-model-status')).toContain('Vorlin (free while testing)');
    expect(await page.locator(key('secretary-key-remove')).count()).toBe(0);
  });

  it('asks which provider issued a shared-form key, checks it with that one only and shows it masked', async () => {
    const field = page.locator(key('secretary-key-field'));
    const check = page.locator(key('secretary-key-check'));
    expect(await check.isDisabled()).toBe(true);
    await field.fill(SHARED_FORM_KEY);
    expect(await field.getAttribute('type')).toBe('password');
    expect(await text('secretary-key-hint')).toContain('choose the one that gave you this key');
    const choices = page.locator(`${key('secretary-key-issuer')} [role="radio"]`);
    expect(await choices.allTextContents()).toEqual(['DeepInfra', 'Mistral']);

    // Without a choice nothing is sent.
    await check.click();
    await page.locator(key('secretary-key-message')).waitFor();
    expect(await text('secretary-key-message')).toContain('choose the one that gave you this key');
    expect(await page.locator(key('secretary-key-message')).getAttribute('data-error')).toBe('true');
    expect(fakes.deepinfra.requests.length + fakes.mistral.requests.length).toBe(0);

    await page.locator(key('secretary-key-issuer-mistral')).click();
    expect(await page.locator(key('secretary-key-message')).count()).toBe(0);
    await check.click();
    await until('the success message', async () =>
      ((await text('secretary-key-message').catch(() => '')) ?? '').includes('Works: Mistral · mistral-small-latest'),
    );
    expect(await page.locator(key('secretary-key-message')).getAttribute('data-error')).toBe('false');
    expect(await field.inputValue()).toBe('');
    expect(await text('secretary-model-status')).toContain(`Works: Mistral, key ${MASKED}`);
    expect(fakes.mistral.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/v1/models', `Bearer ${SHARED_FORM_KEY}`],
    ]);
    expect(fakes.deepinfra.requests).toEqual([]);
    expect(await hasKey()).toBe(true);
    // The page shows the key only masked.
    expect(await page.locator('body').textContent()).not.toContain(SHARED_FORM_KEY);
  });

  it('removes the key, and calls go back to the server model', async () => {
    await page.locator(key('secretary-key-remove')).click();
    await page.locator(key('secretary-key-remove')).waitFor({ state: 'detached' });
    expect(await text('secretary-model-status')).toContain('Vorlin (free while testing)');
    expect(await hasKey()).toBe(false);
  });

  it('previews the greeting while typing, and keeps the persona across leaving at once and a reload', async () => {
    const preview = () => text('secretary-greeting-preview');
    expect(await preview()).toContain('Hi, this is the secretary.');
    await page.locator(key('secretary-gender-female')).click();
    await until('the gender stored', async () => (await stored('secretary_gender')) === JSON.stringify('female'));
    expect(await page.locator(key('secretary-gender-female')).getAttribute('aria-checked')).toBe('true');

    await page.locator(key('secretary-reference')).fill('Dr. Smith');
    // Before the pause is over, nothing is stored yet, but the preview already follows.
    expect(await preview()).toContain("Hi, this is Dr. Smith's secretary.");
    await page.locator(key('secretary-note')).fill('On holiday until Monday');
    // Leaving at once still stores both.
    await navigate(page, '/settings');
    await until(
      'the persona stored',
      async () =>
        (await stored('secretary_reference')) === JSON.stringify('Dr. Smith') &&
        (await stored('secretary_note')) === JSON.stringify('On holiday until Monday'),
    );

    await page.reload();
    await page.waitForFunction(() => window.__vorlinTest !== undefined);
    await navigate(page, '/settings/secretary');
    await waitForPath(page, '/settings/secretary');
    await page.locator(key('secretary-reference')).waitFor();
    expect(await page.locator(key('secretary-reference')).inputValue()).toBe('Dr. Smith');
    expect(await page.locator(key('secretary-note')).inputValue()).toBe('On holiday until Monday');
    expect(await page.locator(key('secretary-gender-female')).getAttribute('aria-checked')).toBe('true');
    expect(await preview()).toContain("Hi, this is Dr. Smith's secretary.");
  });
});
