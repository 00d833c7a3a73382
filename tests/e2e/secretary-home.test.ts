// The secretary's home page against our real server in test mode, after one forwarded call the secretary took:
// the chat list's button opens the page on a tap and the settings on a long press; duty is switched on from the
// page's own card; "How many calls today?" counts the call; a topic rule is added and removed by chat and
// the rule chips follow; a question goes to the server's model proxy, whose upstream is a fake provider;
// a request beyond scope, and the ninth question for the free model, get the free-secretary notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { key, navigate, openSignedIn, register, until, withEnv, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';
import { proxyUpstreamEnv, startFakeProvider, type FakeProvider } from '../kits/fake-model-provider.ts';
import type { ForwardedCallTestHooks } from '../../src/app/forwarded-call-test-hooks.ts';
import type { SecretaryTestHooks } from '../../src/app/secretary-test-hooks.ts';

declare const window: Window & {
  __vorlinTest?: {
    secretary(): Promise<SecretaryTestHooks>;
    forwardedCalls(): Promise<ForwardedCallTestHooks>;
  };
};

const UPSTREAM_KEY = 'operator-upstream-key-5858';
const SERVICE_NUMBER = '+15550005858';
const CALLER = '+15553585802';
const ANSWER = 'Paris is the capital of France.';
const FREE_NOTICE = "I'm a free secretary for short tasks";

const env: Record<string, string> = { VORLIN_PSTN_NUMBER: SERVICE_NUMBER };
let upstream: FakeProvider;
beforeAll(async () => {
  upstream = await startFakeProvider({ style: 'openai', key: UPSTREAM_KEY });
  Object.assign(env, proxyUpstreamEnv(upstream, UPSTREAM_KEY));
});

const server = ownServer('secretary-home', env);
let ctx: BrowserContext;
let page: Page;
let owner: Registered;

beforeAll(async () => {
  owner = await register(server.base, '+15553585801');
  ctx = await newContext();
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  page = await openSignedIn(ctx, server.base, owner);
  // Recognisers reported installed from the start, as on a phone with the call language's model.
  await page.evaluate(async () => (await window.__vorlinTest!.secretary()).useOracleSpeech(''));
}, 120_000);

afterAll(async () => {
  await ctx?.close();
  await upstream?.close();
});

const field = () => page.locator(key('secretary-chat-field'));
/** The secretary's newest message, read once it differs from the one before the question. */
const lastAnswer = async (before: number): Promise<Locator> => {
  await until('the answer', async () => (await page.locator('[data-key^="msg-"]').count()) >= before + 2, 40_000);
  await until('the chat idle', async () => (await page.locator(key('secretary-chat-busy')).count()) === 0, 40_000);
  return page.locator(key(`msg-${before + 1}`));
};
async function ask(text: string): Promise<Locator> {
  const before = await page.locator('[data-key^="msg-"]').count();
  await field().fill(text);
  await page.locator(key('secretary-chat-send')).click();
  return lastAnswer(before);
}

describe('the secretary home page', () => {
  it('opens from the top-bar button on a tap, and the settings on a long press', async () => {
    await navigate(page, '/chats');
    const button = page.locator(key('secretary-toggle'));
    await button.click();
    await page.locator(key('secretary-home')).waitFor();
    expect(new URL(page.url()).pathname).toBe('/chats/secretary');
    // The greeting, the suggestions and the microphone of an empty composer.
    expect(await page.locator(key('secretary-chat-greeting')).textContent()).toContain("I'm your secretary");
    expect(await page.locator(`${key('secretary-suggestions')} button`).count()).toBe(4);
    await page.locator(key('secretary-chat-mic')).waitFor();
    expect(await page.locator(key('secretary-home-state')).textContent()).toBe('Secretary: off');

    await navigate(page, '/chats');
    await button.hover();
    await page.mouse.down();
    await page.waitForURL('**/settings/secretary');
    await page.mouse.up();
    await page.locator(key('secretary-calls-switch')).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings/secretary');
  });

  it("switches duty on from the page's card, and the top bar follows", async () => {
    await navigate(page, '/chats/secretary');
    await page.locator(key('secretary-home-switch')).click();
    const notice = page.locator(key('secretary-toggle-message'));
    const text = await until(
      'the duty notice',
      async () => {
        // A forwarding code to dial by hand may follow the busy dialog (there is no dialler here).
        const cancel = page.locator(key('secretary-dial-cancel'));
        if (await cancel.isVisible()) await cancel.click();
        return (await notice.isVisible()) ? await notice.textContent() : null;
      },
      30_000,
    );
    expect(text).toContain('Calls go to the secretary');
    expect(await page.locator(key('secretary-home-switch')).isChecked()).toBe(true);
    expect(await page.locator(key('secretary-home-state')).textContent()).toBe('Secretary: answering calls');
    await navigate(page, '/chats');
    await until(
      'the top bar on duty',
      async () => (await page.locator(key('secretary-toggle')).getAttribute('aria-pressed')) === 'true',
    );
    expect(await page.locator(key('secretary-toggle')).getAttribute('aria-label')).toBe('Secretary on');
  });

  it('answers "How many calls today?" from the call the secretary took', async () => {
    const res = await fetch(`${server.base}/v1/test/pstn/call`, {
      method: 'POST',
      body: JSON.stringify({ owner: owner.userId, from: CALLER, max_secs: 60, lines: [], hangup_after_ms: 6000 }),
    });
    expect(res.status).toBe(200);
    const id = ((await res.json()) as { call_id: string }).call_id;
    await page.evaluate(async (callId) => (await window.__vorlinTest!.secretary()).useOracleSpeech(callId), id);
    const history = await until(
      'the call in the history',
      async () => {
        const h = await page.evaluate(async () => (await window.__vorlinTest!.forwardedCalls()).history());
        return h.length > 0 ? h : null;
      },
      90_000,
    );
    expect(history[0]).toMatchObject({ from: CALLER });

    await navigate(page, '/chats/secretary');
    const answer = await ask('How many calls today?');
    expect(await answer.textContent()).toContain('Today: 1 call.');
    // A suggestion chip asks its question as it stands, leaving the composer alone.
    await field().fill('half a thought');
    const before = await page.locator('[data-key^="msg-"]').count();
    await page.locator(key('secretary-suggestion-0')).click();
    const chip = await lastAnswer(before);
    expect(await page.locator(key(`msg-${before}`)).textContent()).toBe('What happened today?');
    expect(await chip.textContent()).toContain('Today: 1 call.');
    expect(await field().inputValue()).toBe('half a thought');
    await field().fill('');
  });

  it('adds and removes topic rules by chat, and the chips follow', async () => {
    expect(await (await ask('Calls about drones are important')).textContent()).toContain('about drones');
    const rules = await ask('my rules');
    const drones = rules.locator(key('rule-drones'));
    await drones.waitFor();
    expect(await drones.textContent()).toContain('about drones · important');

    expect(await (await ask('Delivery calls are spam')).textContent()).toContain('delivery calls');
    // The old rules message shows the rule added since.
    await rules.locator(key('rule-delivery calls')).waitFor();

    expect(await (await ask('remove the rule about drones')).textContent()).toContain('Removed the rule');
    await drones.waitFor({ state: 'detached' });
    // A chip's close removes its rule too; with none left, the message says so.
    await rules.locator(`${key('rule-delivery calls')} ${key('rule-remove')}`).click();
    await rules.locator(key('secretary-rules-empty')).waitFor();
  });

  it("answers through the server's model proxy, and gives the free-secretary notice beyond scope and after 8 uses", async () => {
    upstream.next({ kind: 'reply', text: ANSWER, pieceSize: 6 });
    const chats = upstream.chats().length;
    const answer = await ask('What is the capital of France?');
    expect(await answer.textContent()).toBe(ANSWER);
    expect(upstream.chats().length).toBe(chats + 1);
    // The owner's words reach the model fenced.
    expect(upstream.chats().at(-1)!.body).toMatch(/<owner_[0-9a-f]{8}>/);

    // Beyond scope without an own key: the notice with its button, and no model request.
    const beyond = await ask('Write me an essay about the history of Rome');
    expect(await beyond.textContent()).toContain(FREE_NOTICE);
    await beyond.locator(key('secretary-chat-connect-ai')).waitFor();
    expect(upstream.chats().length).toBe(chats + 1);

    for (let i = 2; i <= 8; i++) {
      upstream.next({ kind: 'reply', text: `Answer number ${i}.`, pieceSize: 8 });
      expect(await (await ask(`Quick question number ${i}, what time is it in Tokyo?`)).textContent()).toBe(
        `Answer number ${i}.`,
      );
    }
    const ninth = await ask('And one more quick question, how tall is Mount Everest?');
    expect(await ninth.textContent()).toContain(FREE_NOTICE);
    expect(upstream.chats().length).toBe(chats + 8);

    // Its button opens the secretary settings.
    await ninth.locator(key('secretary-chat-connect-ai')).click();
    await page.waitForURL('**/settings/secretary');
  }, 180_000);
});
