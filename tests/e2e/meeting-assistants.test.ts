// The meeting assistants between three registered users in a group call, against our server running its bot
// maker. A makes a bot on the new-chat page, starts the group call and the secretary from the assistants panel;
// B and C see the consent question naming A's bot; B agrees, C declines, and B's device, which has no
// recogniser, says that its speech is not transcribed.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContextWithArgs } from './fixture.ts';
import { automatedRun, key, keysPublished, navigate, openSignedIn, register, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';
import { burstsWav } from './wav.ts';

const server = ownServer('meeting-assistants', { VORLIN_BOT_MAKER: '1' });

interface Hooks {
  groups: { createGroup(name: string, memberIds: string[]): Promise<string> };
  groupCalls: { state(): { phase: string; participants: string[] } };
}
declare const window: { __vorlinTest: Hooks };

interface U {
  readonly page: Page;
  readonly acc: Registered;
}

async function user(phone: string, wav?: string): Promise<U> {
  const acc = await register(server.base, phone);
  const args = [
    '--autoplay-policy=no-user-gesture-required',
    ...(wav ? [`--use-file-for-fake-audio-capture=${wav}`] : []),
  ];
  const ctx = await newContextWithArgs(args, { viewport: { width: 1000, height: 800 } });
  await automatedRun(ctx);
  return { page: await openSignedIn(ctx, server.base, acc), acc };
}

const inCall = (u: U) => u.page.evaluate(() => window.__vorlinTest.groupCalls.state().participants.length);

describe('meeting assistants', () => {
  it('asks everybody in the call for consent naming the bot, and keeps to the answers', async () => {
    const wav = path.join(server.root, 'bursts.wav');
    fs.writeFileSync(wav, burstsWav());
    const [A, B, C] = [await user('+12025550191', wav), await user('+12025550192'), await user('+12025550193')];
    await keysPublished(server.base, A.acc, B.acc, C.acc);

    // A's assistant bot, from the bot maker.
    await navigate(A.page, '/chats/new');
    await A.page.locator(key('new-bot-tile')).click({ timeout: 30_000 });
    await A.page.locator(key('new-bot-name')).fill('Helper', { timeout: 30_000 });
    await A.page.locator(key('new-bot-create')).click();
    await A.page.waitForURL(/\/chats\/b-[A-Za-z0-9_-]+$/, { timeout: 30_000 });
    const bot = decodeURIComponent(new URL(A.page.url()).pathname.split('/').pop()!);

    const chatId = await A.page.evaluate(
      ([x, y]) => window.__vorlinTest.groups.createGroup('Planning', [x!, y!]),
      [B.acc.userId, C.acc.userId],
    );
    for (const u of [A, B, C]) {
      await navigate(u.page, `/chats/${encodeURIComponent(chatId)}`);
      await u.page.locator(key('group-call-start')).waitFor({ timeout: 30_000 });
    }
    await A.page.locator(key('group-call-start')).click();
    for (const u of [B, C]) {
      await u.page.locator(key('incoming-group-call')).waitFor({ timeout: 30_000 });
      await u.page.locator(key('group-call-accept')).click();
    }
    for (const u of [A, B, C]) await expect.poll(() => inCall(u), { timeout: 45_000 }).toBe(3);

    await A.page.locator(key('meeting-assistants-open')).click();
    await A.page.locator(key('meeting-assistant-bot')).selectOption(bot);
    await A.page.locator(key('meeting-add-secretary')).click();
    await A.page.locator(key('meeting-secretary-on')).first().waitFor();
    for (const u of [B, C]) {
      await u.page.locator(key('meeting-consent')).waitFor({ timeout: 45_000 });
      expect(await u.page.locator(key('meeting-consent-bot')).textContent()).toContain('Helper');
      // A participant of another organizer's meeting cannot open the panel.
      expect(await u.page.locator(key('meeting-assistants-open')).count()).toBe(0);
    }
    await B.page.locator(key('meeting-consent-agree')).click();
    await C.page.locator(key('meeting-consent-decline')).click();
    await B.page.locator(key('meeting-no-transcriber')).waitFor({ timeout: 20_000 });
    await C.page.locator(key('meeting-consent')).waitFor({ state: 'detached' });
    expect(await C.page.locator(key('meeting-no-transcriber')).count()).toBe(0);
  }, 300_000);
});
