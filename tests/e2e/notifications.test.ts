// Notifications with registered users over our core and server: B's page runs with the real browser host;
// A and C are cores in this process. A hidden page gets one system notification per chat with the preview and
// the grouped lines, "Vorlin" and the hidden text when previews are off, none for a muted chat; a visible page
// shows a banner for another chat and nothing for the chat on screen; the background link closes after its
// idle time and reopens on resume; wake-ups that the server sends on the connection, and Web Push messages
// handed to the service worker, reach the push layer. A show the browser never settles holds the next
// chat's notification back 10 s at most.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { notificationIdFor } from '../../src/services/notifications/notification-id.ts';
import type { Container } from '../../src/core/state/index.ts';
import { messagingRepositoryProvider } from '../../src/data/messaging/providers.ts';
import { newContext } from './fixture.ts';
import {
  accountOf,
  corePeer,
  key,
  keysPublished,
  readLog,
  register as registerAt,
  signInThroughHooks,
  until,
  withEnv,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('notifications');

interface Shown {
  tag: string;
  title: string;
  body: string;
}
interface Hooks {
  openLink(uri: string): void;
  notifications: {
    setPreview(on: boolean): void;
    setBackgroundMode(on: boolean): void;
    mute(chatId: string, muted: boolean): Promise<void>;
    link(): { closed: boolean; inBackground: boolean; draining: boolean; connected: boolean } | null;
    wakes(): string[];
    kept(chatId: string): string[] | null;
  };
}
declare const window: { __vorlinTest?: Hooks };

let root: string;
const peers: Container[] = [];
const server = () => own.base;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-notifications-'));
});
afterAll(async () => {
  for (const c of peers) c.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const register = (phone: string) => registerAt(server(), phone);

async function peer(name: string, acc: Registered): Promise<Container> {
  const { c } = await corePeer({
    name,
    account: acc,
    server: server(),
    dataDir: path.join(root, name),
    setUp: (c) => peers.push(c),
  });
  return c;
}

const send = (c: Container, to: string, text: string) => c.read(messagingRepositoryProvider).sendText(to, text);

/** B's page with the real browser host: notifications allowed, the test hooks on, not an automated run. */
async function openB(b: Registered): Promise<Page> {
  const ctx = await newContext({ viewport: { width: 1000, height: 800 }, permissions: ['notifications'] });
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  await ctx.addInitScript(recordShows);
  const page = await ctx.newPage();
  await signInThroughHooks(page, own.url, accountOf(b), b.deviceToken);
  await page
    .waitForFunction(() => location.pathname.startsWith('/chats'), undefined, { timeout: 10_000 })
    .catch(async (e: unknown) => {
      throw new Error(`signed in at ${await page.evaluate(() => location.pathname)}: ${String(e)}`);
    });
  // Until the relay has the page's device key, a peer's message is held back on its sender and sent again a
  // second later: waiting for the key keeps the tests' sends prompt.
  await keysPublished(server(), b);
  return page;
}

/** Makes the page look hidden or visible to the app, the way switching tabs does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => !h });
    document.dispatchEvent(new Event('visibilitychange'));
    globalThis.dispatchEvent(new Event(h ? 'blur' : 'focus'));
  }, hidden);
}

/** One call the page made to the browser's `showNotification`, and how the browser answered it. */
interface ShowCall {
  tag: string;
  title: string;
  body: string;
  at: number;
  answer: 'none yet' | 'shown' | 'refused';
  /** The app's promise of this call was left unsettled. */
  stuck?: true;
}
interface ShowRecord {
  __vorlinShows?: ShowCall[];
  /** The next call reaches the browser, but its promise never settles, as with a browser stuck on it. */
  __vorlinStickNextShow?: boolean;
}

/**
 * Runs in the page before the app: records each `showNotification` call and the browser's answer. The
 * browser's own list is what a user sees; the calls say what the app asked for, and when.
 */
function recordShows(): void {
  const g = globalThis as unknown as ShowRecord;
  const calls: ShowCall[] = (g.__vorlinShows = []);
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (
    this: ServiceWorkerRegistration,
    title: string,
    options?: NotificationOptions,
  ) {
    const call: ShowCall = {
      tag: options?.tag ?? '',
      title,
      body: options?.body ?? '',
      at: Date.now(),
      answer: 'none yet',
    };
    calls.push(call);
    const shown = show.call(this, title, options).then(
      () => void (call.answer = 'shown'),
      (e: unknown) => {
        call.answer = 'refused';
        throw e;
      },
    );
    if (g.__vorlinStickNextShow !== true) return shown;
    g.__vorlinStickNextShow = false;
    call.stuck = true;
    shown.catch(() => {});
    return new Promise<void>(() => {});
  };
}

const showCalls = (page: Page): Promise<ShowCall[]> =>
  page.evaluate(() => (globalThis as unknown as ShowRecord).__vorlinShows ?? []);

/**
 * What the browser shows: its own list, and for a tag missing from it, the last notification the app asked
 * for under that tag where the browser answered that it showed it. Headless Chromium has now and then
 * answered so and yet never listed the notification. For checks before any notification is closed.
 */
async function showing(page: Page): Promise<Shown[]> {
  const listed = await shown(page);
  const latest = new Map<string, ShowCall>();
  for (const c of await showCalls(page)) latest.set(c.tag, c);
  const answered = [...latest.values()].filter((c) => c.answer === 'shown' && !listed.some((n) => n.tag === c.tag));
  return [...listed, ...answered.map(({ tag, title, body }) => ({ tag, title, body }))];
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    const list = reg ? await reg.getNotifications() : [];
    return list.map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
  });
}

async function notificationOf(page: Page, chatId: string, want: (n: Shown) => boolean, ms?: number): Promise<Shown> {
  const tag = String(notificationIdFor(chatId));
  let last: Shown[] = [];
  return until(
    `the notification of ${chatId}`,
    async () => {
      last = await showing(page);
      return last.find((n) => n.tag === tag && want(n));
    },
    ms,
  ).catch(async (e: unknown) => {
    // What the browser listed instead, and what the chat's row says: whether the message had come at all.
    const row = await page
      .locator(key(`chat-${chatId}`))
      .textContent({ timeout: 1000 })
      .catch(() => null);
    // What the app gave the notifier for the chat: whether it was lost before the browser or in it.
    const kept = await page
      .evaluate((id) => window.__vorlinTest!.notifications.kept(id), chatId)
      .catch((err: unknown) => String(err));
    // What the notifier logged of its calls to the browser that failed or never answered, and whether the page
    // still looked hidden to the app.
    const logged = await readLog(page)
      .then((text) => text.split('\n').filter((l) => l.includes('notifications:') || l.includes('notify')))
      .catch((err: unknown) => String(err));
    const visibility = await page.evaluate(() => document.visibilityState).catch((err: unknown) => String(err));
    // What the app asked the browser to show for the chat, and whether the browser answered.
    const calls = await showCalls(page)
      .then((l) => l.filter((x) => x.tag === tag))
      .catch((err: unknown) => String(err));
    throw new Error(
      `${String(e)}; shown: ${JSON.stringify(last)}; the chat's row: ${JSON.stringify(row)}; kept: ${JSON.stringify(kept)}; logged: ${JSON.stringify(logged)}; the page: ${visibility}; asked of the browser: ${JSON.stringify(calls)}`,
    );
  });
}

/**
 * Closes every notification and waits until the browser lists none. Only for checks that nothing is shown:
 * the browser takes the notification off the screen after it has left the list, and a chat's next
 * notification, shown in between under the same tag, would go with it.
 */
async function closeAll(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    for (const n of reg ? await reg.getNotifications() : []) n.close();
  });
  await until('the notifications closed', async () => (await shown(page)).length === 0);
}

describe('notifications with registered users', () => {
  it('a notification the browser never confirms holds back the next chat’s for 10 s at most, and is logged', async () => {
    const line = (i: number) => String(191 + i).padStart(4, '0');
    const [a, b, c] = await Promise.all([
      register(`+1202555${line(0)}`),
      register(`+1202555${line(1)}`),
      register(`+1202555${line(2)}`),
    ]);
    const [aCore, cCore] = await Promise.all([peer('a191', a), peer('c191', c)]);
    const page = await openB(b);
    // Both chats known on B's side and announced once while the page is visible, as in the test below.
    await send(aCore, b.userId, 'hello from A');
    await send(cCore, b.userId, 'hello from C');
    await page.locator(key(`chat-${a.userId}`)).waitFor({ timeout: 20_000 });
    await page.locator(key(`chat-${c.userId}`)).waitFor({ timeout: 20_000 });
    await page.locator(key('in-app-banner'), { hasText: 'hello from C' }).waitFor({ timeout: 20_000 });
    // The browser shows the next notification but never settles its promise, as a stuck one would.
    await page.evaluate(() => ((globalThis as unknown as ShowRecord).__vorlinStickNextShow = true));
    await setHidden(page, true);
    await send(aCore, b.userId, 'stuck one');
    await notificationOf(page, a.userId, (n) => n.body.includes('stuck one'));
    await send(cCore, b.userId, 'comes all the same');
    // C's notification goes to the browser once the stuck call has had its 10 s, and the browser answers that it
    // showed it. Which calls went when is read from the page's record of them (see `showing` for why the
    // browser's own list is not enough).
    const [aTag, cTag] = [a, c].map((x) => String(notificationIdFor(x.userId)));
    const [stuck, next] = await until(
      "C's notification after the stuck one",
      async () => {
        const calls = await showCalls(page);
        const s = calls.find((x) => x.tag === aTag && x.body.includes('stuck one'));
        const n = calls.find((x) => x.tag === cTag && x.body.includes('comes all the same') && x.answer === 'shown');
        return s && n ? ([s, n] as const) : undefined;
      },
      30_000,
    ).catch(async (e: unknown) => {
      throw new Error(`${String(e)}; asked of the browser: ${JSON.stringify(await showCalls(page))}`);
    });
    expect(stuck.stuck).toBe(true);
    expect(next.at - stuck.at).toBeGreaterThanOrEqual(9_000);
    await until('the stuck call in the log', async () =>
      (await readLog(page)).includes('notifications: show gave no answer in 10 s'),
    );
    await page.context().close();
  });

  it('notifies a hidden page per chat, hides previews, skips muted chats and shows banners while visible', async () => {
    const first = 181;
    const line = (i: number) => String(first + i).padStart(4, '0');
    const [a, b, c] = await Promise.all([
      register(`+1202555${line(0)}`),
      register(`+1202555${line(1)}`),
      register(`+1202555${line(2)}`),
    ]);
    const [aCore, cCore] = await Promise.all([peer(`a${first}`, a), peer(`c${first}`, c)]);
    const page = await openB(b);

    // B starts both chats, so they exist on B's side before the page goes to the background.
    for (const [acc, typed] of [
      [a, `+1 202 555 ${line(0)}`],
      [c, `+1 202 555 ${line(2)}`],
    ] as const) {
      await page.evaluate(() => window.__vorlinTest!.openLink('/chats/new'));
      await page.locator(key('new-chat-phone')).fill(typed);
      await page.locator(key('new-chat-open')).click();
      await page.waitForFunction((p) => location.pathname === p, `/chats/${acc.userId}`);
    }
    await page.evaluate(() => window.__vorlinTest!.openLink('/chats'));
    await send(aCore, b.userId, 'hi from A');
    await send(cCore, b.userId, 'hi from C');
    await page.locator(key(`chat-${c.userId}`)).waitFor({ timeout: 20_000 });
    await page.locator(key(`chat-${a.userId}`)).waitFor({ timeout: 20_000 });
    // A new peer's first message is announced once the list knows who wrote it, or after a wait: C's comes
    // while the page is visible, as a banner, so that it is no line of C's notification below.
    await page.locator(key('in-app-banner'), { hasText: 'hi from C' }).waitFor({ timeout: 20_000 });

    await setHidden(page, true);
    await send(aCore, b.userId, 'first');
    await send(aCore, b.userId, 'second');
    await send(cCore, b.userId, 'from C');
    const aShown = await notificationOf(page, a.userId, (n) => n.body.includes('second'));
    expect(aShown.body.split('\n')).toEqual(expect.arrayContaining(['first', 'second']));
    expect(aShown.title).not.toBe('Vorlin');
    await notificationOf(page, c.userId, (n) => n.body === 'from C');
    expect(new Set((await showing(page)).map((n) => n.tag)).size).toBe(2);

    // Previews off: the fixed title and the hidden text, in the place of the chat's notification.
    await page.evaluate(() => window.__vorlinTest!.notifications.setPreview(false));
    await send(cCore, b.userId, 'secret plans');
    // The chat's earlier line stays in its notification; the new one is hidden.
    const hidden = await notificationOf(page, c.userId, (n) => n.title === 'Vorlin');
    expect(hidden.body.split('\n').at(-1)).toBe('New message');
    expect(hidden.body).not.toContain('secret plans');
    await page.evaluate(() => window.__vorlinTest!.notifications.setPreview(true));

    // A muted chat gets nothing (no new line in its notification), while the other chat still does. The list
    // on the page shows the chat muted once the app reads it so, and shows the muted chat's new message once
    // the app has taken it in.
    await page.evaluate((id) => window.__vorlinTest!.notifications.mute(id, true), a.userId);
    await page.locator(key(`muted-${a.userId}`)).waitFor({ timeout: 20_000 });
    await send(aCore, b.userId, 'while muted');
    await send(cCore, b.userId, 'after mute');
    await page.waitForFunction(
      (k) => document.querySelector(k)?.textContent?.includes('while muted'),
      key(`chat-${a.userId}`),
      { timeout: 20_000 },
    );
    await notificationOf(page, c.userId, (n) => n.body.includes('after mute'));
    // Nothing of the muted chat's message went to the browser.
    const aTag = String(notificationIdFor(a.userId));
    expect((await showCalls(page)).filter((x) => x.tag === aTag && x.body.includes('while muted'))).toEqual([]);
    await page.evaluate((id) => window.__vorlinTest!.notifications.mute(id, false), a.userId);

    // Visible, looking at C's chat: A's message is a banner, not a notification.
    await closeAll(page);
    await setHidden(page, false);
    await page.evaluate((id) => window.__vorlinTest!.openLink(`/chats/${id}`), c.userId);
    await page.waitForFunction((p) => location.pathname === p, `/chats/${c.userId}`);
    await until('the page in the foreground', () =>
      page.evaluate(() => window.__vorlinTest!.notifications.link()?.inBackground === false),
    );
    await page.locator(key('composer')).waitFor();
    await send(aCore, b.userId, 'banner please');
    const banner = page.locator(key('in-app-banner'), { hasText: 'banner please' });
    await banner.waitFor({ timeout: 20_000 });

    // Looking at that very chat: no banner. The chat's next message has come too, so the app has long taken
    // in the first when the check is made.
    await send(cCore, b.userId, 'seen right here');
    await send(cCore, b.userId, 'and this one too');
    await page.locator(`text=seen right here`).first().waitFor({ timeout: 20_000 });
    await page.locator(`text=and this one too`).first().waitFor({ timeout: 20_000 });
    expect(await page.locator(key('in-app-banner'), { hasText: 'seen right here' }).count()).toBe(0);
    expect(await shown(page)).toEqual([]);

    // Background mode is on by default in a browser (no push reaches a tab), so the hidden page above kept its
    // connection. With it off, the link closes 60 s after the page went to the background and reopens on return.
    expect(await page.evaluate(() => window.__vorlinTest!.notifications.link()?.closed)).toBe(false);
    // The page's timers run on a clock the test moves on from here: only the idle time needs it, and the steps
    // above keep the browser's own timers.
    await page.clock.install();
    await page.evaluate(() => window.__vorlinTest!.notifications.setBackgroundMode(false));
    await setHidden(page, true);
    await until('the page in the background', () =>
      page.evaluate(() => window.__vorlinTest!.notifications.link()?.inBackground === true),
    );
    await page.clock.fastForward(61_000);
    await until('the link closed', () =>
      page.evaluate(() => window.__vorlinTest!.notifications.link()?.closed === true),
    );
    await until(
      'the connection down',
      () => page.evaluate(() => window.__vorlinTest!.notifications.link()?.connected === false),
      30_000,
    );
    await setHidden(page, false);
    await until('the link reopened', () =>
      page.evaluate(() => window.__vorlinTest!.notifications.link()?.closed === false),
    );
    await until(
      'the connection back',
      () => page.evaluate(() => window.__vorlinTest!.notifications.link()?.connected === true),
      30_000,
    );

    // A wake-up from the server on B's connection reaches the push layer; the server follows it with the
    // caught-up notice, so the drain that it starts ends at once.
    const woken = await fetch(`${server()}/v1/test/push`, {
      method: 'POST',
      body: JSON.stringify({ user: b.userId, payload: { t: 'm', p: 'high' } }),
    });
    expect(await woken.json()).toMatchObject({ connections: 1 });
    await until('the wake-up on the page', () =>
      page.evaluate(() => window.__vorlinTest!.notifications.wakes().includes('PushWake(message)')),
    );
    await until('the drain over', () =>
      page.evaluate(() => window.__vorlinTest!.notifications.link()?.draining === false),
    );

    // A Web Push message for the service worker (handed to it as a push service would) reaches the page too.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(own.url).origin;
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => x.scopeURL === `${origin}/` && !x.isDeleted);
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registration,
      data: JSON.stringify({ t: 'c', c: 'ab12' }),
    });
    await until('the pushed wake-up on the page', () =>
      page.evaluate(() => window.__vorlinTest!.notifications.wakes().includes('PushWake(call ab12)')),
    );
  }, 180_000);
});
