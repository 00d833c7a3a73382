// Three registered users in their own browsers against our server, through the group pages only: A makes a
// group with B on the new group page, edits its name and description, upgrades it, makes B an admin and copies
// the invite link; C opens the link, sees the preview and joins, and A and B see C's join line. A resets the
// link and the old one fails for a fourth user; B steps down; A removes C, who gets none of the later
// messages; A makes a channel whose slow mode and palette survive a reload.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import {
  accountOf,
  automatedRun,
  key,
  keysPublished,
  navigate,
  register as registerAt,
  serverFilesHolding,
  signInThroughHooks,
  waitForPath,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('group-pages');

const server = () => own.base;

async function signedIn(acc: Registered): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newContext({ viewport: { width: 1000, height: 800 } });
  await automatedRun(ctx);
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: own.url });
  const page = await ctx.newPage();
  await signInThroughHooks(page, own.url, accountOf(acc), acc.deviceToken);
  await waitForPath(page, '/chats');
  return { ctx, page };
}

const chatIdOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname.split('/')[2] ?? '');

async function openInfo(page: Page, chatId: string): Promise<void> {
  await navigate(page, `/chats/${encodeURIComponent(chatId)}/info`);
  await page.locator(key('group-info-list')).waitFor();
}

async function send(page: Page, chatId: string, text: string): Promise<void> {
  await navigate(page, `/chats/${encodeURIComponent(chatId)}`);
  await page.locator(key('composer')).fill(text);
  await page.locator(key('send')).click();
  await page.locator('[data-key^="row-"]', { hasText: text }).waitFor();
}

/** A web link as this test's plain-http server serves it. */
const served = (link: string) => link.replace(/^https:\/\/[^/]+/, server());

describe('group pages', { timeout: 240_000 }, () => {
  it('makes, edits, shares, joins, re-links, steps down and removes through the pages, and keeps a channel’s settings', async () => {
    const [a, b, c, d] = [
      await registerAt(server(), '+4917000046001'),
      await registerAt(server(), '+4917000046002'),
      await registerAt(server(), '+4917000046003'),
      await registerAt(server(), '+4917000046004'),
    ];
    const A = await signedIn(a);
    const B = await signedIn(b);
    const C = await signedIn(c);
    await keysPublished(server(), a, b, c);

    // B becomes one of A's contacts by a first message.
    await navigate(A.page, `/chats/${b.userId}?phone=${encodeURIComponent(b.phone)}`);
    await send(A.page, b.userId, 'hi B');

    // The new group page: B picked, the name given, the chat opened.
    await navigate(A.page, '/chats/new/group');
    await A.page.locator(key(`group-pick-${b.userId}`)).click();
    await A.page.locator(key(`group-chip-${b.userId}`)).waitFor();
    await A.page.locator(key('group-next')).click();
    await A.page.locator(key('group-count')).filter({ hasText: '2 members' }).waitFor();
    await A.page.locator(key('group-name')).fill('  Hikers  ');
    await A.page.locator(key('group-create')).click();
    await A.page.waitForFunction(
      () => location.pathname.startsWith('/chats/g%3A') || location.pathname.startsWith('/chats/g:'),
    );
    const group = chatIdOf(A.page);
    await A.page.locator(key('group-title')).filter({ hasText: 'Hikers' }).waitFor();

    // The chat list names the group by its name and files it under Groups, not among the personal chats.
    await navigate(A.page, '/chats');
    const groupRow = A.page.locator(key(`chat-${group}`));
    await groupRow.filter({ hasText: 'Hikers' }).waitFor();
    await A.page.locator(key('chat-tab-groups')).click();
    await groupRow.waitFor();
    await A.page.locator(key('chat-tab-personal')).click();
    await A.page.locator(key(`chat-${b.userId}`)).waitFor();
    expect(await groupRow.count()).toBe(0);
    await A.page.locator(key('chat-tab-all')).click();
    await navigate(A.page, `/chats/${encodeURIComponent(group)}`);

    // The info page: name and description edited, the group upgraded, B made an admin.
    await A.page.locator(key('group-header')).click();
    await waitForPath(A.page, `/chats/${encodeURIComponent(group)}/info`);
    await A.page.locator(key('group-edit')).click();
    await A.page.locator(key('group-edit-name')).fill('Hikers club');
    await A.page.locator(key('group-edit-description')).fill('  Sundays at nine  ');
    await A.page.locator(key('group-edit-save')).click();
    await A.page.locator(key('group-info-name')).filter({ hasText: 'Hikers club' }).waitFor();
    await A.page.locator(key('group-description')).filter({ hasText: 'Sundays at nine' }).waitFor();
    await A.page.locator(key('group-upgrade')).click();
    await A.page.locator(key('gv2-confirm')).click();
    await A.page.locator(key('gv2-section')).waitFor();
    await A.page.locator(key(`group-member-${b.userId}`)).click();
    await A.page.locator(key('member-admin')).click();
    await A.page.locator(key('group-confirm')).click();
    await A.page
      .locator(key(`group-role-${b.userId}`))
      .filter({ hasText: 'Admin' })
      .waitFor();

    // The invite sheet: the link copied, its QR code shown.
    await A.page.locator(key('group-invite-link')).click();
    await A.page.locator(key('group-link-text')).waitFor();
    await A.page.locator(key('group-link-copy')).click();
    await A.page.locator(key('group-link-notice')).filter({ hasText: 'Link copied' }).waitFor();
    const link = await A.page.evaluate(() => navigator.clipboard.readText());
    // The fragment holds the rest of the secret and, after a dot, the key of the preview's name.
    expect(link).toMatch(/\/j\/[0-9a-f]{16}#[0-9a-f]+\.[A-Za-z0-9_-]{43}$/);
    expect(await A.page.locator(key('group-link-text')).innerText()).toBe(link);
    await A.page.locator(key('group-link-qr')).click();
    await A.page.locator(`${key('group-qr')} img`).waitFor();

    // C opens the link in another browser, sees the preview and joins; A and B see C's join line.
    await C.page.goto(served(link));
    await C.page.locator(key('join-name')).filter({ hasText: 'Hikers club' }).waitFor();
    expect(await C.page.locator(key('join-count')).innerText()).toBe('2 members');
    await C.page.locator(key('join-button')).click();
    await waitForPath(C.page, `/chats/${encodeURIComponent(group)}`);
    for (const u of [A, B]) {
      await navigate(u.page, `/chats/${encodeURIComponent(group)}`);
      await u.page.locator('[data-key^="service-"]', { hasText: 'joined via invite link' }).waitFor();
    }
    await C.page.locator(key('group-title')).filter({ hasText: 'Hikers club' }).waitFor();
    // The server keeps the group's name and description sealed only.
    expect(serverFilesHolding(own.dataDir, ['Hikers club', 'Sundays at nine'])).toEqual([]);

    // A link without the key to the name (as older links are) still shows the group, without its name.
    const D = await signedIn(d);
    await D.page.goto(served(link.slice(0, link.lastIndexOf('.'))));
    await D.page.locator(key('join-count')).filter({ hasText: '3 members' }).waitFor();
    expect(await D.page.locator(key('join-name')).count()).toBe(0);

    // A resets the link: the old one no longer opens the group for a fourth user.
    await openInfo(A.page, group);
    await A.page.locator(key('group-invite-link')).click();
    await A.page.locator(key('group-link-text')).waitFor();
    await A.page.locator(key('group-link-reset')).click();
    await A.page.locator(key('group-confirm')).click();
    await A.page.waitForFunction(
      ([sel, old]) => {
        const t = document.querySelector(sel)?.textContent;
        return !!t && t !== old;
      },
      [key('group-link-text'), link] as const,
    );
    await A.page.keyboard.press('Escape');
    await D.page.goto(served(link));
    await D.page.locator(key('join-error')).filter({ hasText: 'This link no longer works' }).waitFor();
    expect(await D.page.locator(key('join-button')).count()).toBe(0);

    // B steps down from the own row.
    await openInfo(B.page, group);
    await B.page.locator(key(`group-member-${b.userId}`)).click();
    await B.page.locator(key('member-step-down')).click();
    await B.page.locator(key('group-confirm')).click();
    await openInfo(A.page, group);
    await A.page.locator(key(`group-member-${b.userId}`)).waitFor();
    await A.page.waitForFunction((sel) => document.querySelector(sel) === null, key(`group-role-${b.userId}`));

    // A removes C: B gets the line and what follows, C neither.
    await A.page.locator(key(`group-member-${c.userId}`)).click();
    await A.page.locator(key('member-remove')).click();
    await A.page.locator(key('group-confirm')).click();
    await A.page.waitForFunction((sel) => document.querySelector(sel) === null, key(`group-member-${c.userId}`));
    await send(A.page, group, 'only for the two of us');
    await navigate(B.page, `/chats/${encodeURIComponent(group)}`);
    const onlyUs = B.page.locator('[data-key^="row-"]', { hasText: 'only for the two of us' });
    await onlyUs.waitFor();
    // B knows A from their chat but has no name for A: the bubble names A by A's number.
    expect(await onlyUs.innerText()).toMatch(/\+49\s?170\s?0*46001/);
    await B.page.locator('[data-key^="service-"]', { hasText: 'removed' }).waitFor();
    await navigate(C.page, `/chats/${encodeURIComponent(group)}`);
    await C.page.locator(key('chat-page')).waitFor();
    expect(await C.page.locator('[data-key^="row-"]', { hasText: 'only for the two of us' }).count()).toBe(0);
    expect(await C.page.locator('[data-key^="service-"]', { hasText: 'removed' }).count()).toBe(0);

    // A channel: slow mode and palette, kept after a reload.
    await navigate(A.page, '/chats/new/group');
    await A.page.locator(key('group-kind-channel')).click();
    await A.page.locator(key('group-kind-hint')).waitFor();
    await A.page.locator(key('group-next')).click();
    await A.page.locator(key('group-count')).filter({ hasText: '1 subscriber' }).waitFor();
    await A.page.locator(key('group-name')).fill('News');
    await A.page.locator(key('group-create')).click();
    await A.page.waitForFunction(
      (old) => location.pathname.startsWith('/chats/g') && !location.pathname.includes(old),
      encodeURIComponent(group),
    );
    const channel = chatIdOf(A.page);
    await openInfo(A.page, channel);
    await A.page.locator(key('gv2-slow')).click();
    await A.page.locator(key('gv2-slow-30')).click();
    await A.page.locator(key('gv2-slow')).filter({ hasText: '30 seconds' }).waitFor();
    await A.page.locator(key('gv2-palette')).click();
    await A.page.locator(key('gv2-palette-🎉')).click();
    await A.page.locator(key('gv2-palette-👍')).click();
    await A.page.locator(key('gv2-palette-save')).click();
    await A.page.locator(key('gv2-palette')).filter({ hasText: '🎉' }).waitFor();
    await A.page.reload();
    await A.page.waitForFunction(() => location.pathname !== '/welcome');
    // After the reload the list still names the group, with its initials for a picture.
    await navigate(A.page, '/chats');
    await A.page
      .locator(key(`chat-${group}`))
      .filter({ hasText: 'Hikers club' })
      .waitFor();
    expect(await A.page.locator(`${key(`chat-${group}`)} ${key('avatar')}`).innerText()).toBe('HC');
    await openInfo(A.page, channel);
    await A.page.locator(key('gv2-slow')).filter({ hasText: '30 seconds' }).waitFor();
    const palette = await A.page.locator(key('gv2-palette')).innerText();
    expect(palette).toContain('🎉');
    expect(palette).not.toContain('👍');
    expect(palette).toContain('🔥');

    for (const u of [A, B, C, D]) await u.ctx.close();
  });
});
