// Three registered users in three browsers against our server: A makes a channel with B and C; A posts, B
// and C react with palette emoji and comment in the sheet, and the counters reach all three within 6 s; a
// subscriber's post is refused with its text and the subscriber sees the mute bar; a channel turned into a
// group asks B to stay or leave; in a group with topics a locked topic takes only A's messages and the
// editor's order survives a reload; slow mode refuses C's second message inside the interval; and B's
// browser never receives C's phone number. In a group of the three and 997 members made through the
// server's API, A's photo and PDF from the composer and a photo A forwards from its chat with B reach B and
// C, opened.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GroupTopic } from '../../src/data/groups-v2/model.ts';
import { newContext } from './fixture.ts';
import { noisyJpeg } from './media-peer.ts';
import {
  accountOf,
  automatedRun,
  key,
  keysPublished,
  navigate,
  register as registerAt,
  serverFilesHolding,
  signInThroughHooks,
  until,
  waitForPath,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('groups');

interface Hooks {
  groups: {
    createChannel(name: string, memberIds: string[]): Promise<string>;
    createGroup(name: string, memberIds: string[]): Promise<string>;
    setSwitches(chatId: string, change: Record<string, unknown>): Promise<void>;
    setTopics(chatId: string, topics: GroupTopic[]): Promise<void>;
    post(chatId: string, text: string): Promise<string>;
    members(chatId: string): Promise<{ userId: string; phone?: string }[]>;
    info(chatId: string): Promise<{ switches: { slowModeS: number } }>;
  };
}
declare const window: { __vorlinTest?: Hooks & { setSimpleMode(on: boolean): void } };

const server = () => own.base;

/** A signed-in page, and every text its page's sockets and HTTP answers brought in. */
async function signedIn(acc: Registered): Promise<{ page: Page; received: string[] }> {
  const ctx = await newContext({ viewport: { width: 1000, height: 800 } });
  await automatedRun(ctx);
  const received: string[] = [];
  ctx.on('response', (r) => {
    void r.text().then(
      (t) => received.push(t),
      () => {},
    );
  });
  const page = await ctx.newPage();
  page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(String(f.payload))));
  await signInThroughHooks(page, own.url, accountOf(acc), acc.deviceToken);
  await waitForPath(page, '/chats');
  return { page, received };
}

const groups = (page: Page) => ({
  createChannel: (name: string, m: string[]) =>
    page.evaluate(([n, ids]) => window.__vorlinTest!.groups.createChannel(n, ids), [name, m] as const),
  createGroup: (name: string, m: string[]) =>
    page.evaluate(([n, ids]) => window.__vorlinTest!.groups.createGroup(n, ids), [name, m] as const),
  setSwitches: (id: string, change: Record<string, unknown>) =>
    page.evaluate(([c, ch]) => window.__vorlinTest!.groups.setSwitches(c, ch), [id, change] as const),
  setTopics: (id: string, topics: GroupTopic[]) =>
    page.evaluate(([c, t]) => window.__vorlinTest!.groups.setTopics(c, t), [id, topics] as const),
  post: (id: string, text: string) =>
    page.evaluate(([c, t]) => window.__vorlinTest!.groups.post(c, t), [id, text] as const),
  members: (id: string) => page.evaluate((c) => window.__vorlinTest!.groups.members(c), id),
  slowModeS: (id: string) =>
    page.evaluate(async (c) => (await window.__vorlinTest!.groups.info(c)).switches.slowModeS, id),
});

async function openChat(page: Page, chatId: string): Promise<void> {
  await navigate(page, `/chats/${encodeURIComponent(chatId)}`);
  await page.locator(key('chat-page')).waitFor();
}

/** The messages whose pictures the page has decoded. */
const decodedPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-key^="media-image-"][data-decoded="true"]')].map((e) =>
      e.getAttribute('data-key')!.slice('media-image-'.length),
    ),
  );

/** Sends the photo from the composer of the open chat, through the gallery sheet's system picker. */
async function sendPhoto(page: Page, file: string): Promise<void> {
  await page.locator(key('attach-button')).click();
  await page.locator(key('media-gallery')).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(key('gallery-system')).click();
  await (await chooser).setFiles([file]);
  await page.locator(key('send-preview-send')).click({ timeout: 30_000 });
  await page.locator(key('send-preview')).waitFor({ state: 'detached' });
}

const footerText = (page: Page, sel: string) =>
  page
    .locator(sel)
    .first()
    .innerText()
    .catch(() => '');

describe('groups and channels', { timeout: 180_000 }, () => {
  it('carries a channel’s posts, reactions, comments and counters to three users, with the rules of channels, topics and slow mode', async () => {
    const [a, b, c] = [
      await registerAt(server(), '+4917000045001'),
      await registerAt(server(), '+4917000045002'),
      await registerAt(server(), '+4917000045003'),
    ];
    const A = await signedIn(a);
    const B = await signedIn(b);
    const C = await signedIn(c);
    await keysPublished(server(), a, b, c);

    // A channel: A posts, B and C read it with its footer.
    const channel = await groups(A.page).createChannel('News', [b.userId, c.userId]);
    await openChat(A.page, channel);
    await A.page.locator(key('group-member-count')).filter({ hasText: '3 subscribers' }).waitFor();
    await A.page.locator(key('composer')).fill('First post');
    await A.page.locator(key('send')).click();
    const row = A.page.locator('[data-key^="row-"]', { hasText: 'First post' });
    await row.waitFor();
    const postId = (await row.getAttribute('data-key'))!.slice('row-'.length);
    for (const u of [B, C]) {
      await openChat(u.page, channel);
      await u.page.locator(key(`post-footer-${postId}`)).waitFor();
      // A subscriber has no composer: the mute bar stands in its place.
      await u.page.locator(key('channel-mute-bar')).waitFor();
      expect(await u.page.locator(key('composer')).count()).toBe(0);
    }
    await expect(groups(B.page).post(channel, 'may I?')).resolves.toBe('only admins post in this channel');

    // B and C react from the palette and comment in the sheet.
    const react = async (u: Page, emoji: string) => {
      await u.locator(key(`post-add-reaction-${postId}`)).click();
      await u.locator(key(`palette-${emoji}`)).click();
    };
    const comment = async (u: Page, text: string) => {
      await u.locator(key(`post-comments-${postId}`)).click();
      await u.locator(key('comment-field')).fill(text);
      await u.locator(key('comment-send')).click();
      await u.locator('[data-key^="comment-"]', { hasText: text }).first().waitFor();
      await u.locator(key('group-scrim')).click({ position: { x: 5, y: 5 } });
      await u.locator(key('comments-sheet')).waitFor({ state: 'detached' });
    };
    await react(B.page, '👍');
    await react(C.page, '🔥');
    await comment(B.page, 'Nice one');
    await comment(C.page, 'Agreed');
    const acted = Date.now();
    for (const u of [A, B, C]) {
      await until(
        'the counters on every screen',
        async () =>
          (await footerText(u.page, key(`post-reaction-${postId}-👍`))).includes('1') &&
          (await footerText(u.page, key(`post-reaction-${postId}-🔥`))).includes('1') &&
          (await footerText(u.page, key(`post-comments-${postId}`))).includes('2 comments') &&
          /\b2$/.test((await footerText(u.page, key(`post-views-${postId}`))).trim()),
        6_000,
      );
    }
    expect(Date.now() - acted).toBeLessThan(6_000);
    // The own reaction is the one the server marks.
    await expect(B.page.locator(key(`post-reaction-${postId}-👍`)).getAttribute('data-mine')).resolves.toBe('true');
    await expect(B.page.locator(key(`post-reaction-${postId}-🔥`)).getAttribute('data-mine')).resolves.toBe('false');

    // A subscriber is shown the admins and itself, and never gets another subscriber's number.
    const seen = await groups(B.page).members(channel);
    expect(seen.map((m) => m.userId).sort()).toEqual([a.userId, b.userId].sort());
    expect(B.received.join('\n')).not.toContain(c.phone);

    // The channel becomes a group: B is asked whether to stay, stays, and may write.
    await groups(A.page).setSwitches(channel, { mode: 'chat' });
    await B.page.locator(key('consent-banner')).waitFor();
    await B.page.locator(key('consent-dialog')).waitFor();
    await B.page.locator(key('consent-stay')).click();
    await B.page.locator(key('consent-banner')).waitFor({ state: 'detached' });
    await B.page.locator(key('composer')).waitFor();

    // A group with topics: a locked topic takes A's messages only.
    const forum = await groups(A.page).createGroup('Forum', [b.userId, c.userId]);
    await groups(A.page).setTopics(forum, [
      { id: '', title: '', locked: false, closed: false },
      { id: 'tnews1', title: 'Announcements', locked: true, closed: false },
      { id: 'tchat1', title: 'Chatter', locked: false, closed: false },
    ]);
    await openChat(B.page, forum);
    await B.page.locator('[data-key^="topic-"]', { hasText: 'Announcements' }).click();
    await B.page.locator(key('topic-locked-bar')).waitFor();
    await openChat(A.page, forum);
    await A.page.locator('[data-key^="topic-"]', { hasText: 'Announcements' }).click();
    await A.page.locator(key('topic-composer')).fill('Only A writes here');
    await A.page.locator(key('topic-send')).click();
    await B.page.locator('[data-key^="topic-msg-"]', { hasText: 'Only A writes here' }).waitFor();

    // The editor moves Chatter above Announcements; the order holds after a reload.
    await navigate(A.page, `/chats/${encodeURIComponent(forum)}/topics`);
    await A.page.locator('[data-key^="topic-edit-"]', { hasText: 'Chatter' }).waitFor();
    const chatterRow = A.page.locator('[data-key^="topic-edit-"]', { hasText: 'Chatter' });
    const chatterKey = (await chatterRow.getAttribute('data-key'))!.slice('topic-edit-'.length);
    await A.page.locator(key(`topic-up-${chatterKey}`)).click();
    await A.page.locator(key('topics-save')).click();
    await waitForPath(A.page, `/chats/${encodeURIComponent(forum)}`);
    const titles = () => A.page.locator(key('topic-row-title')).allInnerTexts();
    await A.page.reload();
    await A.page.waitForFunction(() => window.__vorlinTest !== undefined);
    await navigate(A.page, `/chats/${encodeURIComponent(forum)}/topics`);
    await A.page.locator('[data-key^="topic-edit-"]', { hasText: 'Chatter' }).waitFor();
    expect(await titles()).toEqual(['General', 'Chatter', 'Announcements']);
    // The server keeps the topic titles sealed only, as it does the group's name.
    expect(serverFilesHolding(own.dataDir, ['Forum', 'Announcements', 'Chatter', 'Only A writes here'])).toEqual([]);

    // Slow mode: C's second message inside the interval is refused, stating the wait.
    await groups(A.page).setSwitches(forum, { slowModeS: 60 });
    await until('slow mode known at C', async () => (await groups(C.page).slowModeS(forum)) === 60);
    await openChat(C.page, forum);
    await C.page.locator(key('topic-general')).click();
    await C.page.locator(key('topic-composer')).fill('first from C');
    await C.page.locator(key('topic-send')).click();
    await C.page.locator('[data-key^="topic-msg-"]', { hasText: 'first from C' }).waitFor();
    await C.page.locator(key('topic-composer')).fill('second from C');
    await C.page.locator(key('topic-send')).click();
    await C.page
      .locator(key('group-snack'))
      .filter({ hasText: /slow mode: wait \d+ s/ })
      .waitFor();
    await expect(C.page.locator(key('topic-composer')).inputValue()).resolves.toBe('second from C');
  });

  it('carries a photo and a PDF from the composer, and a photo forwarded from a one-to-one chat, to three users in a group of 1,000', async () => {
    const [a, b, c] = [
      await registerAt(server(), '+4917000045011'),
      await registerAt(server(), '+4917000045012'),
      await registerAt(server(), '+4917000045013'),
    ];
    const A = await signedIn(a);
    const B = await signedIn(b);
    const C = await signedIn(c);
    await keysPublished(server(), a, b, c);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-group-media-'));
    try {
      const trail = path.join(dir, 'trail.jpg');
      const summit = path.join(dir, 'summit.jpg');
      fs.writeFileSync(trail, await noisyJpeg(A.page, 800, 600, 30));
      fs.writeFileSync(summit, await noisyJpeg(A.page, 600, 800, 210));
      // Beside the three, 997 members who never sign in, made through the server's API.
      const others: string[] = [];
      for (let i = 0; i < 997; i += 50)
        for (const o of await Promise.all(
          Array.from({ length: Math.min(50, 997 - i) }, (_, j) =>
            registerAt(server(), `+4917100${String(i + j).padStart(6, '0')}`),
          ),
        ))
          others.push(o.userId);
      const group = await groups(A.page).createGroup('Hikers', [b.userId, c.userId, ...others]);
      expect(await groups(A.page).members(group)).toHaveLength(1000);
      for (const U of [B, C]) await openChat(U.page, group);

      await openChat(A.page, group);
      await sendPhoto(A.page, trail);
      await A.page.evaluate(() => window.__vorlinTest!.setSimpleMode(true));
      await A.page.locator(key('attach-button')).click();
      const chooser = A.page.waitForEvent('filechooser');
      await A.page.locator(key('attach-file')).click();
      const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
      await (await chooser).setFiles({ name: 'route.pdf', mimeType: 'application/pdf', buffer: pdf });
      await A.page.locator(key('send-preview-send')).click({ timeout: 20_000 });
      await A.page.evaluate(() => window.__vorlinTest!.setSimpleMode(false));
      for (const U of [B, C]) {
        await expect.poll(() => decodedPictures(U.page), { timeout: 60_000 }).toHaveLength(1);
        await U.page.getByText('route.pdf').first().waitFor({ timeout: 60_000 });
      }

      // A photo A sent to B alone goes on into the group through the forward picker.
      await openChat(A.page, b.userId);
      await sendPhoto(A.page, summit);
      await expect.poll(() => decodedPictures(A.page), { timeout: 60_000 }).toHaveLength(1);
      const [own] = await decodedPictures(A.page);
      await A.page.locator(key(`media-box-${own!}`)).click({ button: 'right' });
      await A.page.locator(key('action-forward')).click();
      await A.page.locator(key(`forward-tick-${group}`)).click();
      await A.page.locator(key('forward-send')).click();
      await A.page.locator(key('forward-result')).waitFor({ timeout: 30_000 });
      for (const U of [B, C]) {
        await openChat(U.page, group);
        await expect.poll(() => decodedPictures(U.page), { timeout: 60_000 }).toHaveLength(2);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
