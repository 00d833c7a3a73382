import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CONTEXT_DEFAULTS, newContext } from './fixture.ts';
import { listAtRest, loadedRows, scrollUpUntilLoaded as scrollUntilLoaded } from './message-list.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('conversation');

let page: Page;

interface Hooks {
  signIn(a: { userId: string; deviceId: number; phone: string }): Promise<void>;
  conversation: {
    useDemo(): Promise<void>;
    seed(chatId: string, o: SeedOptions): Promise<void>;
    receive(chatId: string, text: string): void;
    expire(chatId: string, messageId: string): void;
    typing(chatId: string, on: boolean): void;
    failLoads(chatId: string, times: number): void;
  };
}
declare const window: Window & { __vorlinTest?: Hooks };
type SeedOptions = {
  count: number;
  unread?: number;
  stepMs?: number;
  meetingAt?: number[];
  photoAt?: number[];
  timedAt?: number[];
};

const key = (k: string) => `[data-key="${k}"]`;

/**
 * Client-side navigation, so the demo messenger's memory survives. A page already at the address goes by
 * the chat list, so that the chat opens afresh.
 */
async function open(path: string): Promise<void> {
  const go = async (p: string) => {
    await page.evaluate((to) => {
      window.history.pushState({}, '', to);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, p);
    await page.waitForFunction((to) => location.pathname + location.search === to, p);
  };
  if ((await page.evaluate(() => location.pathname + location.search)) === path) await go('/chats');
  await go(path);
}

async function seed(chatId: string, o: SeedOptions): Promise<void> {
  await page.evaluate(([id, opts]) => window.__vorlinTest!.conversation.seed(id, opts), [chatId, o] as const);
}

const loaded = () => loadedRows(page);
const scrollUpUntilLoaded = (want: number) => scrollUntilLoaded(page, want);

/** Waits until the element lies wholly inside the visible part of the message list. */
async function inView(selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel)?.getBoundingClientRect();
      const view = document
        .querySelector('[data-key="chat-background"] [data-virtuoso-scroller]')
        ?.getBoundingClientRect();
      return !!el && !!view && el.height > 0 && el.top >= view.top - 1 && el.bottom <= view.bottom + 1;
    },
    selector,
    { timeout: 15_000 },
  );
}

beforeAll(async () => {
  const ctx = await newContext({ viewport: { width: 1000, height: 800 } });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: own.url });
  await ctx.route('**/vorlin-env.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: 'window.__VORLIN_ENV__={"VORLIN_AUTOMATED":"1"};' }),
  );
  // An app that went through the welcome page before.
  await ctx.addInitScript(() => localStorage.setItem('vorlin.onboarded', 'true'));
  page = await ctx.newPage();
  await page.goto(own.url);
  await page.waitForFunction(() => window.__vorlinTest !== undefined);
  await page.evaluate(() => window.__vorlinTest!.signIn({ userId: 'u-e2e', deviceId: 1, phone: '+15550100' }));
  await page.waitForFunction(() => location.pathname === '/chats');
  await page.evaluate(() => window.__vorlinTest!.conversation.useDemo());
});

describe('conversation on the demo messenger', () => {
  it('opens at the 50 newest messages and loads older pages on scrolling up, past a meeting file', async () => {
    await seed('c-long', { count: 130, meetingAt: [75] });
    await open('/chats/c-long');
    await page.locator(key('row-c-long-129')).waitFor();
    // The newest message is seen whole, not cut by the composer's edge.
    await inView(key('row-c-long-129'));
    expect(await loaded()).toBe(50);
    expect(await page.locator(key('row-c-long-79')).count()).toBe(0);
    await scrollUpUntilLoaded(129);
    expect(await loaded()).toBe(129);
    await page.locator(`${key('chat-background')} [data-virtuoso-scroller]`).evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.locator(key('row-c-long-0')).waitFor();
    await page.locator(key('row-c-long-1')).waitFor();
    expect(await page.locator(key('row-c-long-75')).count()).toBe(0);
  });

  it("asks for the older page while the user's scroll towards it is still a viewport away from the top", async () => {
    await seed('c-ahead', { count: 200 });
    await open('/chats/c-ahead');
    await page.locator(key('row-c-ahead-199')).waitFor();
    const scroller = page.locator(`${key('chat-background')} [data-virtuoso-scroller]`);
    // The list settles at its newest end without asking for more.
    await listAtRest(page);
    expect(await loaded()).toBe(50);
    // The user's wheel moves it up; it then runs on to a bit under one viewport below the top.
    await scroller.hover();
    await page.mouse.wheel(0, -120);
    await scroller.evaluate((el) => {
      el.scrollTop = el.clientHeight - 100;
    });
    await page.waitForFunction(
      () => document.querySelector('[data-key="chat-background"]')?.getAttribute('data-loaded') === '100',
    );
    // The page came in front while the list was still away from its top; it asked for one page, not more.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(400);
    await listAtRest(page);
    expect(await loaded()).toBe(100);
  });

  /** Opens a chat with `loaded` rows in, at its newest end; gives its scroller. */
  async function openLoaded(chatId: string, loadedRows: number) {
    await seed(chatId, { count: loadedRows + 100 });
    await open(`/chats/${chatId}`);
    await page.locator(key(`row-${chatId}-${loadedRows + 99}`)).waitFor();
    await scrollUpUntilLoaded(loadedRows);
    const scroller = page.locator(`${key('chat-background')} [data-virtuoso-scroller]`);
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await listAtRest(page);
    return scroller;
  }

  /**
   * Scrolls up at 24,000 px a second, far more rows a second than anyone reads, however slowly a busy machine
   * draws its frames; gives the frames that drew shapes.
   */
  const flingUp = (scroller: Locator) =>
    scroller.evaluate(async (el) => {
      let shapes = 0;
      let at = performance.now();
      for (let i = 0; i < 60 && el.scrollTop > 0; i++) {
        const now = performance.now();
        el.scrollTop = Math.max(0, el.scrollTop - Math.max(400, (now - at) * 24));
        at = now;
        await new Promise((r) => requestAnimationFrame(r));
        if (el.querySelector('[data-key="seek-row"]')) shapes++;
      }
      return shapes;
    });

  it("draws bare shapes during the user's hard fling and the rows again once it stops", async () => {
    // Rows enough for a fling of many frames even where a busy machine draws few of them: each slow frame
    // moves the list by as much more, and a fling that reaches the oldest row stops.
    const scroller = await openLoaded('c-fling', 1000);
    await scroller.hover();
    await page.mouse.wheel(0, -120);
    // The wheel's own smooth scroll has ended before the fling starts.
    await listAtRest(page);
    expect(await flingUp(scroller)).toBeGreaterThan(5);
    // Once the scroll stops, the rows in view are drawn in full again.
    await expect.poll(() => page.locator(key('seek-row')).count()).toBe(0);
    expect(await page.locator(`${key('chat-background')} [data-key^="row-c-fling-"]`).count()).toBeGreaterThan(5);
  });

  it("draws rows in full through a fast scroll that no hand made, as the page's own jumps are", async () => {
    const scroller = await openLoaded('c-far', 400);
    expect(await flingUp(scroller)).toBe(0);
  });

  it('shows day headers and the unread divider above the oldest unread message', async () => {
    await seed('c-days', { count: 12, unread: 3, stepMs: 3 * 3_600_000 });
    await open('/chats/c-days');
    await page.locator(key('unread-divider')).waitFor();
    // Incoming are the messages whose index is not a multiple of 3: 11, 10, 8 are the three newest.
    const dividerThenRow = await page
      .locator(key('unread-divider'))
      .evaluate((d) => d.parentElement?.querySelector('[data-key^="row-"]')?.getAttribute('data-key'));
    expect(dividerThenRow).toBe('row-c-days-8');
    const headers = await page.locator(key('day-header')).allInnerTexts();
    expect(headers.length).toBeGreaterThanOrEqual(2);
    expect(headers.at(-1)).toBe('Today');
    expect(await page.locator(key('unread-divider')).innerText()).toContain('3');
  });

  it('opens at the divider with more than ten unread', async () => {
    await seed('c-many', { count: 80, unread: 20 });
    await open('/chats/c-many');
    const divider = page.locator(key('unread-divider'));
    await divider.waitFor();
    await expect.poll(() => divider.isVisible()).toBe(true);
    expect(await page.locator(key('row-c-many-79')).isVisible()).toBe(false);
  });

  it('jumps to ?msg= with a highlight that ends after 1.8 s', async () => {
    await seed('c-jump', { count: 400 });
    await open('/chats/c-jump?msg=c-jump-100');
    const row = page.locator(key('row-c-jump-100'));
    await row.waitFor();
    // The highlight starts once the list has settled on the row, which takes longer on a busy machine.
    await expect.poll(() => row.getAttribute('data-highlighted'), { timeout: 10_000, interval: 25 }).toBe('true');
    await expect.poll(() => row.isVisible()).toBe(true);
    await expect.poll(() => row.getAttribute('data-highlighted'), { timeout: 15_000 }).toBeNull();
    // Six older pages reach it; the list may ask for one more once it shows the top.
    expect(await loaded()).toBeGreaterThanOrEqual(300);
    // Another message asked for while the chat stays open: the list goes there too.
    await open('/chats/c-jump?msg=c-jump-390');
    const other = page.locator(key('row-c-jump-390'));
    await expect.poll(() => other.getAttribute('data-highlighted'), { timeout: 10_000, interval: 25 }).toBe('true');
    await inView(key('row-c-jump-390'));
  });

  it('shows the typing bubble and the header line while the peer types', async () => {
    await seed('c-typing', { count: 60 });
    await open('/chats/c-typing');
    await page.locator(key('row-c-typing-59')).waitFor();
    await page.evaluate(() => window.__vorlinTest!.conversation.typing('c-typing', true));
    await page.locator(key('typing-indicator')).waitFor();
    await page.locator(key('chat-typing')).waitFor();
    // A list at its newest end moves up so that the bubble is seen, not only drawn below the edge.
    await inView(key('typing-indicator'));
    await page.evaluate(() => window.__vorlinTest!.conversation.receive('c-typing', 'done typing'));
    await page.locator(key('typing-indicator')).waitFor({ state: 'detached' });
  });

  it('counts new messages below on the badge and goes to the newest end on a press', async () => {
    await seed('c-badge', { count: 200 });
    await open('/chats/c-badge');
    await page.locator(key('row-c-badge-199')).waitFor();
    await scrollUpUntilLoaded(100);
    await page.locator(key('scroll-bottom')).waitFor();
    expect(await page.locator(key('new-below')).count()).toBe(0);
    await page.evaluate(() => {
      window.__vorlinTest!.conversation.receive('c-badge', 'first new');
      window.__vorlinTest!.conversation.receive('c-badge', 'second new');
    });
    await expect.poll(() => page.locator(key('new-below')).innerText()).toBe('2');
    await page.locator(key('scroll-bottom')).click();
    await page.locator(key('scroll-bottom')).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText('second new').isVisible()).toBe(true);
  });

  it('draws rows as bubbles: an own one with its status tick, a photo with its media box', async () => {
    await seed('c-bubble', { count: 3, photoAt: [1] });
    await open('/chats/c-bubble');
    await page.locator(`${key('row-c-bubble-0')} ${key('status-read')}`).waitFor();
    await page.locator(`${key('row-c-bubble-1')} ${key('media-box-c-bubble-1')}`).waitFor();
    expect(await page.locator(`${key('row-c-bubble-2')} ${key('status-line-c-bubble-2')}`).innerText()).toMatch(
      /^\d\d:\d\d$/,
    );
  });

  it('shows the empty state, and the failure state whose retry loads', async () => {
    await seed('c-empty', { count: 0 });
    await open('/chats/c-empty');
    await page.locator(key('messages-empty')).waitFor();
    await seed('c-fail', { count: 3 });
    await page.evaluate(() => window.__vorlinTest!.conversation.failLoads('c-fail', 1));
    await open('/chats/c-fail');
    await page.locator(key('messages-failed')).waitFor();
    await page.locator(key('messages-retry')).click();
    await page.locator(key('row-c-fail-2')).waitFor();
  });

  it('a disappearing message that expires crumbles into dust; a plain one fades out', async () => {
    // A test of motion: the browser does not ask to reduce it here.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    onTestFinished(() => page.emulateMedia({ reducedMotion: CONTEXT_DEFAULTS.reducedMotion }));
    await seed('c-dust', { count: 4, timedAt: [3] });
    await open('/chats/c-dust');
    const timed = page.locator(key('row-c-dust-3'));
    await timed.waitFor();
    await expect.poll(() => timed.isVisible()).toBe(true);
    await page.evaluate(() => window.__vorlinTest!.conversation.expire('c-dust', 'c-dust-3'));
    await page.locator(key('vanish-dust')).waitFor();
    await timed.waitFor({ state: 'detached' });
    await page.locator(key('vanish-dust')).waitFor({ state: 'detached', timeout: 10_000 });
    await page.evaluate(() => window.__vorlinTest!.conversation.expire('c-dust', 'c-dust-2'));
    await page.locator(key('row-c-dust-2')).waitFor({ state: 'detached' });
    expect(await page.locator(key('vanish-dust')).count()).toBe(0);
  });

  it('the composer grows with its text from two lines up to twelve, then scrolls, and the newest message stays in view', async () => {
    await seed('c-grow', { count: 60 });
    await open('/chats/c-grow');
    const field = page.locator(key('composer'));
    await field.waitFor();
    await inView(key('row-c-grow-59'));
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
    const measure = async (n: number) => {
      await field.fill(lines(n));
      return field.evaluate((el: HTMLTextAreaElement) => ({
        h: el.clientHeight,
        scrolls: el.scrollHeight > el.clientHeight + 1,
        lineH: parseFloat(getComputedStyle(el).lineHeight),
      }));
    };
    const two = await measure(1);
    const six = await measure(6);
    const twelve = await measure(12);
    const twenty = await measure(20);
    expect(six.h - two.h).toBeCloseTo(4 * two.lineH, -1);
    expect(twelve.h - two.h).toBeCloseTo(10 * two.lineH, -1);
    expect([two.scrolls, six.scrolls, twelve.scrolls, twenty.scrolls]).toEqual([false, false, false, true]);
    expect(twenty.h).toBe(twelve.h);
    await inView(key('row-c-grow-59'));
    // Emptied, it is two lines high again.
    expect((await measure(0)).h).toBe(two.h);
    await field.fill('');
  });

  it('a picture pasted into the composer goes through the send sheet with the typed text as its caption', async () => {
    await seed('c-paste', { count: 2 });
    await open('/chats/c-paste');
    await page.locator(key('row-c-paste-1')).waitFor();
    await page.locator(key('composer')).fill('the view from here');
    await page.locator(key('composer')).evaluate(async (el) => {
      const canvas = new OffscreenCanvas(64, 48);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 64, 48);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const data = new DataTransfer();
      data.items.add(new File([blob], 'image.png', { type: 'image/png' }));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await page.locator(key('send-preview')).waitFor();
    expect(await page.locator(key('send-preview-caption')).inputValue()).toBe('the view from here');
    await page.locator('[data-key^="send-preview-picture-"]').waitFor();
    await page.locator(key('send-preview-send')).click();
    await page.locator(key('send-preview')).waitFor({ state: 'detached' });
    const sent = page.locator('[data-key^="row-"]', { hasText: 'the view from here' });
    await sent.waitFor({ timeout: 20_000 });
    await sent.locator('[data-key^="media-box-"]').waitFor();
    await page.locator(key('preparing')).waitFor({ state: 'detached' });
    expect(await page.locator(key('composer')).inputValue()).toBe('');
  });

  it('Control+V with nothing editable focused puts the clipboard text into the composer', async () => {
    await seed('c-page-paste', { count: 1 });
    await open('/chats/c-page-paste');
    await page.locator(key('row-c-page-paste-0')).waitFor();
    await page.evaluate(() => navigator.clipboard.writeText('from the clipboard'));
    // The header opens the peer's page, so focus leaves the composer by a blur alone.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.locator(key('composer')).inputValue()).toBe('from the clipboard');
  });
});
