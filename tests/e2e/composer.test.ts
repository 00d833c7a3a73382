// Two registered users chat in two browser contexts over our core and server: send, reply, edit, react
// (quick reactions and the picker), pin and unpin, delete for me and for everyone, select and copy or
// delete several, and search in the chat; each side sees the other's changes live with the right ticks.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { row, send, statusOf } from './chat-rows.ts';
import { newContext } from './fixture.ts';
import {
  automatedRun,
  keysPublished,
  navigate,
  openChatAt,
  openSignedIn,
  register,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('composer');

const base = () => own.base;
const key = (k: string) => `[data-key="${k}"]`;
let alice: { page: Page; account: Registered };
let bob: { page: Page; account: Registered };

async function signedIn(phone: string): Promise<{ page: Page; account: Registered }> {
  const account = await register(base(), phone);
  const ctx = await newContext({ viewport: { width: 1000, height: 800 } });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base() });
  await automatedRun(ctx);
  return { page: await openSignedIn(ctx, base(), account), account };
}

const open = openChatAt;

/**
 * A tap on the message's own text: the middle of a bubble can be its reply quote, whose tap jumps to the
 * quoted message instead of opening the menu.
 */
const tap = (page: Page, text: string) =>
  row(page, text).locator('[data-key^="bubble-"]').getByText(text, { exact: true }).last().click();

/** Opens the message menu of the row with the text (a click waits out the double-tap window). */
async function menu(page: Page, text: string, action: string): Promise<void> {
  await tap(page, text);
  await page.locator(key('message-menu')).waitFor();
  await page.locator(key(action)).click();
}

beforeAll(async () => {
  alice = await signedIn('+15550301');
  bob = await signedIn('+15550302');
  // Each browser device publishes its keys once its core is connected; then the other can seal for it.
  await keysPublished(base(), alice.account, bob.account);
  await open(alice.page, `/chats/${encodeURIComponent(bob.account.userId)}`);
}, 120_000);

describe('two users chatting', () => {
  it('send: the peer sees it live and the sender sees it read', async () => {
    await send(alice.page, 'hello bob');
    await bob.page.getByText('hello bob').first().waitFor({ timeout: 30_000 });
    await open(bob.page, `/chats/${encodeURIComponent(alice.account.userId)}`);
    await row(bob.page, 'hello bob').waitFor();
    await expect.poll(() => statusOf(alice.page, 'hello bob'), { timeout: 20_000 }).toBe('status-read');
  });

  it('reply: the quote travels with the answer', async () => {
    await menu(bob.page, 'hello bob', 'action-reply');
    await bob.page.locator(key('reply-banner')).waitFor();
    await send(bob.page, 'hi alice');
    expect(await bob.page.locator(key('reply-banner')).count()).toBe(0);
    const answer = row(alice.page, 'hi alice');
    await answer.waitFor({ timeout: 20_000 });
    await expect.poll(() => answer.locator('[data-key^="reply-quote-"]').count()).toBe(1);
    await expect.poll(() => statusOf(bob.page, 'hi alice'), { timeout: 20_000 }).toBe('status-read');
  });

  it('a narrow window keeps the composer’s buttons and the whole menu in view, and Escape closes the menu', async () => {
    await alice.page.setViewportSize({ width: 420, height: 800 });
    try {
      // The page lays itself out again for the narrow window after the resize.
      const right = () =>
        alice.page
          .locator(`${key('composer-bar')} button`)
          .evaluateAll((all) => Math.max(...all.map((b) => b.getBoundingClientRect().right)));
      await expect.poll(right).toBeLessThanOrEqual(420);
      await tap(alice.page, 'hello bob');
      const inView = async (height: number) => {
        const box = (await alice.page.locator(key('message-menu')).boundingBox())!;
        expect([box.x >= 8, box.x + box.width <= 420 - 8, box.y >= 8, box.y + box.height <= height - 8]).toEqual([
          true,
          true,
          true,
          true,
        ]);
        await alice.page.keyboard.press('Escape');
        await alice.page.locator(key('message-menu')).waitFor({ state: 'detached' });
      };
      await inView(800);
      // A window lower than the menu: it stays inside, the quick reactions too, and scrolls.
      await alice.page.setViewportSize({ width: 420, height: 360 });
      await tap(alice.page, 'hello bob');
      await alice.page.locator(key('message-menu')).waitFor();
      await inView(360);
      // A phone's width: the quick reactions and the more button stay in one row.
      await alice.page.setViewportSize({ width: 375, height: 800 });
      await tap(alice.page, 'hello bob');
      await alice.page.locator(key('emoji-more')).waitFor();
      const tops = await alice.page
        .locator(`${key('reaction-bar')} > button`)
        .evaluateAll((all) => all.map((b) => Math.round(b.getBoundingClientRect().top)));
      expect(new Set(tops).size).toBe(1);
      await inView(800);
    } finally {
      await alice.page.setViewportSize({ width: 1000, height: 800 });
    }
  });

  it('edit: the peer sees the new text with the edited mark', async () => {
    await menu(alice.page, 'hello bob', 'action-edit');
    await alice.page.locator(key('edit-banner')).waitFor();
    expect(await alice.page.locator(key('composer')).inputValue()).toBe('hello bob');
    await alice.page.locator(key('composer')).fill('hello bob, edited');
    await alice.page.locator(key('send')).click();
    const edited = row(bob.page, 'hello bob, edited');
    await edited.waitFor({ timeout: 20_000 });
    await expect.poll(() => edited.locator('[data-key^="edited-"]').count()).toBe(1);
    expect(await alice.page.locator(key('composer')).inputValue()).toBe('');
  });

  it('react: a quick reaction, then one from the picker replaces it', async () => {
    await menu(bob.page, 'hello bob, edited', 'quick-react-👍');
    const mine = row(alice.page, 'hello bob, edited');
    await expect.poll(() => mine.locator('[data-key$="-👍"]').count(), { timeout: 20_000 }).toBe(1);
    await tap(bob.page, 'hello bob, edited');
    await bob.page.locator(key('emoji-more')).click();
    await bob.page.locator(key('emoji-panel')).waitFor();
    await bob.page.locator(key('emoji-🔥')).click();
    await expect.poll(() => mine.locator('[data-key$="-🔥"]').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => mine.locator('[data-key$="-👍"]').count()).toBe(0);
  });

  it('pin and unpin', async () => {
    await menu(alice.page, 'hi alice', 'action-pin');
    await expect
      .poll(
        async () => {
          await tap(alice.page, 'hi alice');
          await alice.page.locator(key('message-menu')).waitFor();
          const n = await alice.page.locator(key('action-unpin')).count();
          await alice.page.keyboard.press('Escape');
          return n;
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await menu(alice.page, 'hi alice', 'action-unpin');
    await tap(alice.page, 'hi alice');
    await expect.poll(() => alice.page.locator(key('action-pin')).count(), { timeout: 20_000 }).toBe(1);
    await alice.page.keyboard.press('Escape');
  });

  it('delete for me keeps the peer copy; delete for everyone takes it from both', async () => {
    await menu(alice.page, 'hi alice', 'action-delete');
    expect(await alice.page.locator(key('delete-everyone')).count()).toBe(0);
    await alice.page.locator(key('delete-me')).click();
    await expect.poll(() => row(alice.page, 'hi alice').count()).toBe(0);
    expect(await row(bob.page, 'hi alice').count()).toBe(1);

    await send(alice.page, 'oops wrong chat');
    await row(bob.page, 'oops wrong chat').waitFor({ timeout: 20_000 });
    await menu(alice.page, 'oops wrong chat', 'action-delete');
    await alice.page.locator(key('delete-everyone')).click();
    await expect.poll(() => row(bob.page, 'oops wrong chat').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => row(alice.page, 'oops wrong chat').count()).toBe(0);
  });

  it('select several: copy their texts in order, then delete them for everyone', async () => {
    await send(alice.page, 'first of two');
    await send(alice.page, 'second of two');
    await row(bob.page, 'second of two').waitFor({ timeout: 20_000 });
    await menu(alice.page, 'first of two', 'action-select');
    await alice.page.locator(key('selection-bar')).waitFor();
    await row(alice.page, 'second of two').click();
    await expect.poll(() => alice.page.locator(key('selection-count')).innerText()).toBe('2 selected');
    await alice.page.locator(key('selection-copy')).click();
    await expect
      .poll(() => alice.page.evaluate(() => navigator.clipboard.readText()))
      .toBe('first of two\nsecond of two');
    expect(await alice.page.locator(key('selection-bar')).count()).toBe(0);

    await menu(alice.page, 'first of two', 'action-select');
    await row(alice.page, 'second of two').click();
    await alice.page.locator(key('selection-delete')).click();
    await alice.page.locator(key('delete-everyone')).click();
    await expect.poll(() => row(bob.page, 'of two').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => row(alice.page, 'of two').count()).toBe(0);
  });

  it('search within the chat steps between matches', async () => {
    await send(bob.page, 'apple pie');
    await send(bob.page, 'apple juice');
    await row(alice.page, 'apple juice').waitFor({ timeout: 20_000 });
    await alice.page.locator(key('chat-search')).click();
    await alice.page.locator(key('chat-search-field')).fill('apple');
    await expect
      .poll(() =>
        alice.page
          .locator(key('chat-search-count'))
          .innerText()
          .catch(() => ''),
      )
      .toBe('1 of 2');
    await expect.poll(() => row(alice.page, 'apple juice').getAttribute('data-highlighted')).toBe('true');
    await alice.page.locator(key('search-older')).click();
    await expect.poll(() => alice.page.locator(key('chat-search-count')).innerText()).toBe('2 of 2');
    await expect.poll(() => row(alice.page, 'apple pie').getAttribute('data-highlighted')).toBe('true');
    await alice.page.locator(key('chat-search-field')).fill('no such words');
    await expect.poll(() => alice.page.locator(key('chat-search-count')).innerText()).toBe('Nothing found');
    await alice.page.locator(key('chat-search-close')).click();
    await alice.page.locator(key('composer')).waitFor();
  });

  it('the draft of a chat stays while the page lives, and a reload starts the composer empty', async () => {
    const chat = `/chats/${encodeURIComponent(alice.account.userId)}`;
    await bob.page.locator(key('composer')).fill('half a thought');
    await navigate(bob.page, '/chats');
    await open(bob.page, chat);
    await expect.poll(() => bob.page.locator(key('composer')).inputValue(), { timeout: 20_000 }).toBe('half a thought');
    // Drafts are kept in memory only, never in the browser's storage.
    await bob.page.reload();
    await bob.page.locator(key('composer')).waitFor({ timeout: 30_000 });
    expect(await bob.page.locator(key('composer')).inputValue()).toBe('');
  });
});
