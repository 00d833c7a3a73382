// Three registered users in three browsers: A makes a channel that does not sign its posts, with B and C as
// subscribers; A posts, B comments through the post's comments sheet. After a reload, on all three accounts,
// the comment is a comment only: under its post in the sheet and counted in the footer, never a post of its
// own in the feed with a footer of its own, and not the channel's last message in the chat list. The post
// speaks for the channel, without its author's name.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import {
  accountOf,
  automatedRun,
  key,
  keysPublished,
  navigate,
  readLog,
  register,
  signInThroughHooks,
  waitForPath,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';
import { troubleReport, watchTrouble } from './page-trouble.ts';

const own = ownServer('channel-comments');

declare const window: {
  __vorlinTest?: {
    groups: {
      createChannel(name: string, memberIds: string[]): Promise<string>;
      setSwitches(chatId: string, change: Record<string, unknown>): Promise<void>;
    };
  };
};

const server = () => own.base;

async function signedIn(acc: Registered): Promise<Page> {
  const ctx = await newContext({ viewport: { width: 1000, height: 800 } });
  await automatedRun(ctx);
  const page = await ctx.newPage();
  watchTrouble(page);
  await signInThroughHooks(page, own.url, accountOf(acc), acc.deviceToken);
  await waitForPath(page, '/chats');
  return page;
}

async function openChannel(page: Page, chatId: string): Promise<void> {
  await navigate(page, `/chats/${encodeURIComponent(chatId)}`);
  await page.locator(key('chat-page')).waitFor({ timeout: 30_000 });
}

const rows = (page: Page, text: string) => page.locator('[data-key^="row-"]', { hasText: text });

describe('a channel’s comments', { timeout: 180_000 }, () => {
  it('stay comments after a reload on every account, and posts stay unsigned', async () => {
    const [a, b, c] = [
      await register(server(), '+4917000078001'),
      await register(server(), '+4917000078002'),
      await register(server(), '+4917000078003'),
    ];
    const [A, B, C] = [await signedIn(a), await signedIn(b), await signedIn(c)];
    await keysPublished(server(), a, b, c);

    const channel = await A.evaluate(([x, y]) => window.__vorlinTest!.groups.createChannel('News', [x!, y!]), [
      b.userId,
      c.userId,
    ] as const);
    await A.evaluate((id) => window.__vorlinTest!.groups.setSwitches(id, { signPosts: false }), channel);
    await openChannel(A, channel);
    await A.locator(key('composer')).fill('First post');
    await A.locator(key('send')).click();
    const row = rows(A, 'First post').first();
    await row.waitFor();
    const postId = (await row.getAttribute('data-key'))!.slice('row-'.length);

    // B comments through the sheet.
    await openChannel(B, channel);
    await B.locator(key(`post-comments-${postId}`)).click({ timeout: 30_000 });
    await B.locator(key('comment-field')).fill('Nice one');
    await B.locator(key('comment-send')).click();
    await B.locator('[data-key^="comment-"]', { hasText: 'Nice one' }).first().waitFor();
    await B.locator(key('group-scrim')).click({ position: { x: 5, y: 5 } });
    await B.locator(key('comments-sheet')).waitFor({ state: 'detached' });
    for (const u of [A, C]) {
      await openChannel(u, channel);
      await expect
        .poll(() => u.locator(key(`post-comments-${postId}`)).innerText(), { timeout: 30_000 })
        .toContain('1 comment');
    }

    for (const [name, u] of [
      ['A', A],
      ['B', B],
      ['C', C],
    ] as const) {
      await u.reload();
      await u.waitForFunction(() => window.__vorlinTest !== undefined);
      // The chat list: the channel's last message is the post, not the comment.
      await navigate(u, '/chats');
      const tile = u.locator(key(`chat-${channel}`));
      await expect
        .poll(() => tile.innerText(), { timeout: 30_000 })
        .toContain('First post')
        .catch(async (e: unknown) => {
          throw new Error(`${name}'s list after the reload: ${String(e)}\n${await troubleReport(u, readLog)}`);
        });
      expect(await tile.innerText()).not.toContain('Nice one');

      await openChannel(u, channel);
      await u.locator(key(`post-footer-${postId}`)).waitFor({ timeout: 30_000 });
      await expect.poll(() => u.locator(key(`post-comments-${postId}`)).innerText()).toContain('1 comment');
      // The feed holds the post alone: no row, footer or view counter of the comment.
      expect(await rows(u, 'Nice one').count()).toBe(0);
      expect(await u.locator('[data-key^="post-footer-"]').count()).toBe(1);
      await u.locator(key(`post-comments-${postId}`)).click();
      await u.locator('[data-key^="comment-"]', { hasText: 'Nice one' }).first().waitFor({ timeout: 30_000 });
      await u.locator(key('group-scrim')).click({ position: { x: 5, y: 5 } });
      await u.locator(key('comments-sheet')).waitFor({ state: 'detached' });
    }

    // Unsigned: a subscriber sees the post from the channel, never its author's number.
    const sender = C.locator(key(`sender-${postId}`));
    await expect.poll(() => sender.innerText(), { timeout: 30_000 }).toBe('News');
    expect(await rows(C, 'First post').first().innerText()).not.toContain(a.phone.slice(-4));
  });
});
