// A chat's own controls against our real server: bob in Chromium, alice on a core in this process, and a
// scripted bot, a core of its own here that answers commands with inline buttons. Bob sets an after-reading
// timer from the chat menu and sees his read message vanish on both sides (badge and ring first); pins a
// message and jumps to it from the pinned bar; saves a message and finds it in his saved messages; mutes and
// deletes a chat from its menu; and runs a bot command from its chip, whose answer's button he presses once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PATHS } from '../../protocol/index.ts';
import { sendWithButtons } from '../../native/bots/buttons.ts';
import type { MessengerEngine } from '../../native/messenger/engine.ts';
import { openEngine } from '../../native/messenger/handlers.ts';
import { MessengerConfig } from '../../native/schema/records/config.ts';
import type { MessengerEvent } from '../../native/schema/records/events.ts';
import { newContext } from './fixture.ts';
import { noisyJpeg, passThroughEncoder, peerSender } from './media-peer.ts';
import {
  corePeer,
  key,
  keysPublished,
  openChatAt,
  openSignedIn,
  register,
  until,
  waitForPath,
  withEnv,
  type Peer,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('chat-controls');

const base = () => own.base;
let root: string;
let alice: Peer;
let aliceAccount: Registered;
let bob: Registered;
let bot: MessengerEngine;
let botId: string;
const botEvents: MessengerEvent[] = [];
let ctx: BrowserContext;
let page: Page;

const row = (text: string): Locator => page.locator('[data-key^="row-"]', { hasText: text }).first();

async function send(text: string): Promise<void> {
  await page.locator(key('composer')).fill(text);
  await page.locator(key('send')).click();
  await row(text).waitFor({ timeout: 20_000 });
}

async function messageMenu(text: string, action: string): Promise<void> {
  await row(text).locator('[data-key^="bubble-"]').getByText(text, { exact: true }).last().click();
  await page.locator(key('message-menu')).waitFor();
  await page.locator(key(action)).click();
}

async function chatMenu(entry: string): Promise<void> {
  await page.locator(key('chat-menu')).click();
  await page.locator(key('chat-menu-popup')).waitFor();
  await page.locator(key('chat-menu-popup')).locator(key(entry)).click();
}

/** The bot: a core account of its own that lists its commands once and answers "/new" with two buttons. */
async function startBot(): Promise<void> {
  const phone = '+15550483';
  const acc = (await (
    await fetch(`${base()}${PATHS.testAccount}`, { method: 'POST', body: JSON.stringify({ phone }) })
  ).json()) as Registered;
  botId = acc.userId;
  bot = await openEngine(
    new MessengerConfig({
      dataDir: path.join(root, 'bot'),
      serverUrl: base(),
      serverUrls: [],
      userId: acc.userId,
      deviceId: acc.deviceId,
      deviceToken: acc.deviceToken,
      storeKey: new Uint8Array(32).fill(7),
      phone,
      serverKey: '',
      appVersion: '1',
    }),
    () => 30,
  );
  bot.startParts();
  bot.listeners.add((ev) => {
    botEvents.push(ev);
    if (ev.kind === 'messageAdded' && ev.message && !ev.message.outgoing && ev.message.text === '/new')
      sendWithButtons(bot, ev.message.chatId, 'Start a new session?', [
        { data: 'new-yes', label: 'Yes', style: 'primary' },
        { data: 'new-no', label: 'No' },
      ]);
  });
  await keysPublished(base(), { ...acc, phone });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-chat-controls-'));
  aliceAccount = await register(base(), '+15550481');
  alice = await corePeer({ name: 'alice', account: aliceAccount, server: base(), dataDir: path.join(root, 'alice') });
  bob = await register(base(), '+15550482');
  ctx = await newContext({ viewport: { width: 900, height: 900 } });
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  page = await openSignedIn(ctx, base(), bob);
  await keysPublished(base(), bob, aliceAccount);
  await startBot();
}, 120_000);

afterAll(async () => {
  await ctx?.close();
  await bot?.close();
  alice?.c.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('the chat controls', () => {
  it(
    'sets an after-reading timer: the badge shows, and a read message rings down and vanishes on both sides',
    { timeout: 120_000 },
    async () => {
      await alice.repo.sendText(bob.userId, 'hello bob');
      await openChatAt(page, `/chats/${encodeURIComponent(aliceAccount.userId)}`);
      await row('hello bob').waitFor({ timeout: 30_000 });

      await chatMenu('chat-timer');
      await page.locator(key('timer-sheet')).waitFor();
      await page.locator(key('timer-mode-read')).locator('input').check();
      // The read ladder starts at its shortest step.
      expect(await page.locator(key('timer-value')).innerText()).toBe('5 seconds');
      await page.locator(key('timer-done')).click();
      await page.locator(key('chat-timer-badge')).waitFor({ timeout: 20_000 });
      expect(await page.locator(key('chat-timer-badge')).innerText()).toMatch(/\b5 s$/);

      await send('gone soon');
      const sent = await until('the message at alice', async () =>
        (await alice.repo.loadMessages(bob.userId, 20)).find((m) => m.text === 'gone soon'),
      );
      // Unread, it waits with the timer glyph; read, it counts down the last seconds in the ring.
      await row('gone soon').locator('[data-key^="timer-glyph-"]').waitFor({ timeout: 20_000 });
      await alice.repo.markChatRead(bob.userId);
      await row('gone soon').locator('[data-key^="expiry-ring-"]').waitFor({ timeout: 30_000 });
      await expect.poll(() => row('gone soon').count(), { timeout: 30_000 }).toBe(0);
      await expect
        .poll(async () => (await alice.repo.loadMessages(bob.userId, 20)).some((m) => m.id === sent.id), {
          timeout: 30_000,
        })
        .toBe(false);

      // Off again, for the steps below.
      await chatMenu('chat-timer');
      await page.locator(key('timer-mode-off')).locator('input').check();
      await page.locator(key('timer-done')).click();
      await expect.poll(() => page.locator(key('chat-timer-badge')).count(), { timeout: 20_000 }).toBe(0);
    },
  );

  it('pins a message and jumps back to it from the pinned bar', { timeout: 120_000 }, async () => {
    await send('the plan for friday');
    await messageMenu('the plan for friday', 'action-pin');
    const bar = page.locator(key('pinned-bar'));
    await bar.waitFor({ timeout: 20_000 });
    expect(await page.locator(key('pinned-bar-text')).innerText()).toBe('the plan for friday');
    for (let i = 0; i < 40; i++) await alice.repo.sendText(bob.userId, `filler ${i}`);
    await row('filler 39').waitFor({ timeout: 30_000 });
    await expect.poll(() => row('the plan for friday').isVisible(), { timeout: 20_000 }).toBe(false);
    await page.locator(key('pinned-bar-open')).click();
    await expect.poll(() => row('the plan for friday').isVisible(), { timeout: 20_000 }).toBe(true);
  });

  it('saves a message and finds it in the saved messages', { timeout: 60_000 }, async () => {
    await messageMenu('the plan for friday', 'action-save');
    await page.locator(key('saved-result')).waitFor({ timeout: 30_000 });
    await page.locator(key('saved-open')).click();
    await waitForPath(page, `/chats/${bob.userId}`);
    await page.locator(key('saved-avatar')).first().waitFor();
    await row('the plan for friday').waitFor({ timeout: 30_000 });
    // Nobody else reads the notebook: no ticks, no call buttons.
    expect(await row('the plan for friday').locator('.vorlin-status-ticks').count()).toBe(0);
    expect(await page.locator(key('chat-call')).count()).toBe(0);
  });

  it('runs a bot command from its chip, and the answer is pressed once', { timeout: 120_000 }, async () => {
    sendWithButtons(bot, bob.userId, '/start - begin\n/new — a new session\n/projects: your folders', [
      { data: 'help', label: 'Help' },
    ]);
    await openChatAt(page, `/chats/${encodeURIComponent(botId)}`);
    await row('a new session').waitFor({ timeout: 30_000 });
    await page.locator(key('composer')).fill('/');
    const chips = page.locator(key('bot-commands'));
    await chips.waitFor({ timeout: 20_000 });
    expect(await chips.locator('[data-key^="bot-cmd-"]').evaluateAll((l) => l.map((e) => e.dataset.key))).toEqual([
      'bot-cmd-/new',
    ]);
    await page.locator(key('bot-cmd-/new')).click();
    const answer = row('Start a new session?');
    await answer.waitFor({ timeout: 30_000 });
    const yes = answer.locator('[data-key$="-new-yes"]');
    await yes.click();
    await until('the press at the bot', () =>
      botEvents.some(
        (ev) => ev.kind === 'messageUpdated' && ev.message?.buttons.some((b) => b.data === 'new-yes' && b.pressed),
      ),
    );
    // Pressed once: the row is locked, the other button too.
    await expect.poll(() => yes.isDisabled(), { timeout: 20_000 }).toBe(true);
    expect(await answer.locator('[data-key$="-new-no"]').isDisabled()).toBe(true);
    const presses = botEvents.filter((ev) => ev.kind === 'messageUpdated').length;
    await yes.click({ force: true }).catch(() => {});
    expect(botEvents.filter((ev) => ev.kind === 'messageUpdated').length).toBe(presses);
  });

  it(
    'forwards two selected messages to two chats through the picker, the photo without its caption',
    { timeout: 120_000 },
    async () => {
      const p = path.join(root, 'files', 'view.jpg');
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, await noisyJpeg(page, 320, 240, 120));
      const sender = peerSender(
        alice.repo,
        passThroughEncoder(() => ({ width: 320, height: 240 })),
        path.dirname(p),
      );
      const photo = await sender.send(
        bob.userId,
        { path: p, name: 'view.jpg', kind: 'image', mime: 'image/jpeg', size: fs.statSync(p).size },
        'the view from here',
      );
      await alice.repo.sendText(bob.userId, 'and a note');
      await openChatAt(page, `/chats/${encodeURIComponent(aliceAccount.userId)}`);
      await row('and a note').waitFor({ timeout: 30_000 });
      await row('and a note').getByText('and a note', { exact: true }).click({ button: 'right' });
      await page.locator(key('action-select')).click();
      await page.locator(key(`select-${photo.id}`)).click();
      await expect.poll(() => page.locator(key('selection-count')).innerText()).toBe('2 selected');
      await page.locator(key('selection-bottom-forward')).click();
      await page.locator(key('forward-picker')).waitFor();
      await page.locator(key(`forward-tick-${botId}`)).click();
      await page.locator(key(`forward-tick-${bob.userId}`)).click();
      await page.locator(key('forward-drop-captions')).locator('input').check();
      await page.locator(key('forward-send')).click();
      const result = page.locator(key('forward-result'));
      await result.waitFor({ timeout: 60_000 });
      expect(await result.locator('span').innerText()).toBe('Forwarded to 2 chats');

      const atBot = await until(
        'the forwards at the bot',
        () => {
          const got = botEvents.flatMap((ev) =>
            ev.kind === 'messageAdded' && ev.message && !ev.message.outgoing && ev.message.text !== '/new'
              ? [ev.message]
              : [],
          );
          return got.length >= 2 ? got : undefined;
        },
        60_000,
      );
      expect(atBot.map((m) => [m.attachment?.kind ?? 'text', m.text]).sort()).toEqual([
        ['image', ''],
        ['text', 'and a note'],
      ]);
    },
  );

  it('mutes the chat and deletes it from its menu', { timeout: 60_000 }, async () => {
    await openChatAt(page, `/chats/${encodeURIComponent(aliceAccount.userId)}`);
    // The wallpaper entry opens this chat's wallpaper from the appearance settings; Escape closes it.
    await chatMenu('chat-wallpaper');
    await page.locator(key('chat-wallpaper-sheet')).waitFor();
    await page.keyboard.press('Escape');
    await page.locator(key('chat-wallpaper-sheet')).waitFor({ state: 'detached' });
    await chatMenu('chat-mute');
    await page.locator(key('chat-menu')).click();
    await expect.poll(() => page.locator(key('chat-mute')).innerText(), { timeout: 20_000 }).toBe('Unmute');
    await page.locator(key('chat-delete')).click();
    await page.locator(key('delete-chat-confirm')).click();
    await waitForPath(page, '/chats');
    await expect.poll(() => page.locator(key(`chat-${aliceAccount.userId}`)).count(), { timeout: 20_000 }).toBe(0);
  });
});
