import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage } from './fixture.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('design');

let page: Page;
const reports = path.resolve('.reports');

beforeAll(async () => {
  page = await newPage({ viewport: { width: 820, height: 1100 }, deviceScaleFactor: 1 });
  await page.goto(new URL('/design-preview.html', own.url).href);
  await page.locator('body[data-fonts-ready="true"]').waitFor();
  await page.locator('[data-key="preview-dark"] [data-key="meta-flow"]').first().waitFor();
});

test('renders both themes from their accents and keeps a screenshot', async () => {
  const vars = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-key="theme-root"]')].map((el) => ({
      theme: el.dataset.theme,
      primary: el.style.getPropertyValue('--md-sys-color-primary'),
      surface: el.style.getPropertyValue('--md-sys-color-surface'),
    })),
  );
  expect(vars).toEqual([
    { theme: 'light', primary: '#0f766e', surface: '#ffffff' },
    { theme: 'dark', primary: expect.stringMatching(/^#[0-9a-f]{6}$/), surface: '#0d1318' },
  ]);
  expect(
    await page.evaluate(
      () => document.fonts.check('16px Inter') && document.fonts.check('24px "Material Icons Round"', 'done_all'),
    ),
  ).toBe(true);
  mkdirSync(reports, { recursive: true });
  const shot = await page
    .locator('[data-key="design-preview"]')
    .screenshot({ path: path.join(reports, 'design-preview.png') });
  expect(shot.length).toBeGreaterThan(10_000);
});

test('places the time after a short last line and under a long one', async () => {
  const flows = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-key="preview-light"] [data-key="meta-flow"]')].map((el) => {
      const meta = el.querySelector('[data-key="meta-flow-meta"]')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { text: el.textContent ?? '', height: box.height, metaFromTop: meta.top - box.top };
    }),
  );
  const short = flows.find((f) => f.text.startsWith('ok'))!;
  const wrapped = flows.find((f) => f.text.startsWith('This one is long'))!;
  expect(short.height).toBeLessThan(30);
  expect(short.metaFromTop).toBeLessThan(10);
  expect(wrapped.height).toBeGreaterThan(short.height * 2);
});

interface FlowCase {
  text: string;
  maxWidth: number;
}
interface FlowBox {
  width: number;
  height: number;
  /** The time's box, from the flow's top left corner. */
  metaLeft: number;
  metaTop: number;
  metaRight: number;
  metaBottom: number;
  /** Right end of the text's last character, from the flow's left; null for an empty text. */
  textEnd: number | null;
  /** The text's height on its own. */
  textHeight: number;
}

async function flowBoxes(cases: FlowCase[]): Promise<FlowBox[]> {
  return page.evaluate(async (cs) => {
    const api = (window as unknown as { vorlinDesign: { showMetaFlows(c: typeof cs): Promise<void> } }).vorlinDesign;
    await api.showMetaFlows(cs);
    return [...document.querySelectorAll('[data-key="meta-flow-case"] [data-key="meta-flow"]')].map((flow) => {
      const box = flow.getBoundingClientRect();
      const meta = flow.querySelector('[data-key="meta-flow-meta"] > span')!.getBoundingClientRect();
      const text = flow.firstElementChild!;
      const node = text.firstChild;
      let textEnd: number | null = null;
      if (node && node.textContent) {
        const r = document.createRange();
        r.setStart(node, node.textContent.length - 1);
        r.setEnd(node, node.textContent.length);
        const rects = r.getClientRects();
        textEnd = rects[rects.length - 1]!.right - box.left;
      }
      const lines = text.getClientRects();
      const textHeight = lines.length === 0 ? 0 : lines[lines.length - 1]!.bottom - lines[0]!.top;
      return {
        width: box.width,
        height: box.height,
        metaLeft: meta.left - box.left,
        metaTop: meta.top - box.top,
        metaRight: meta.right - box.left,
        metaBottom: meta.bottom - box.top,
        textEnd,
        textHeight,
      };
    });
  }, cases);
}

test('the time shares the last line exactly while it fits there and drops under it one pixel before', async () => {
  // Measured once, so the limits of the cases below are the exact fit and a pixel less.
  const [probe] = await flowBoxes([{ text: 'A short line', maxWidth: 400 }]);
  const fit = probe!.textEnd! + 8 + 40;
  const [wide, exact, tight, empty] = await flowBoxes([
    { text: 'A short line', maxWidth: 400 },
    { text: 'A short line', maxWidth: Math.ceil(fit) },
    { text: 'A short line', maxWidth: Math.ceil(fit) - 1 },
    { text: '', maxWidth: 400 },
  ]);
  for (const f of [wide!, exact!]) {
    // Beside the text, at the right and the bottom of the one line.
    expect(f.width).toBeCloseTo(fit, 0);
    expect(f.height).toBe(20);
    expect([f.metaRight, f.metaBottom]).toEqual([f.width, 20]);
  }
  // Under the text, at the right: the flow gains a line.
  expect(tight!.height).toBe(40);
  expect(tight!.metaTop).toBeGreaterThanOrEqual(20);
  expect([tight!.metaRight, tight!.metaBottom]).toEqual([tight!.width, 40]);
  // An empty text puts the time after the text's own width.
  expect([empty!.width, empty!.height, empty!.metaLeft]).toEqual([48, 20, 8]);
});

test('the time follows a wrapped text onto a short last line, or under a full one', async () => {
  const short = 'one two three four five six seven eight nine ten eleven twelve end';
  const [shortLast, fullLast] = await flowBoxes([
    { text: short, maxWidth: 200 },
    // Breaks at every space, so each line is as full as it gets and no time fits after the last.
    { text: 'abcdefghijklmnopqrstu abcdefghijklmnopqrstu', maxWidth: 200 },
  ]);
  expect(shortLast!.width).toBe(200);
  expect(shortLast!.height).toBe(shortLast!.textHeight);
  expect(shortLast!.metaBottom).toBe(shortLast!.height);
  expect(shortLast!.metaLeft).toBeGreaterThan(shortLast!.textEnd! + 8 - 0.5);
  expect(fullLast!.height).toBe(fullLast!.textHeight + 20);
  expect(fullLast!.metaTop).toBeGreaterThanOrEqual(fullLast!.textHeight);
  expect(fullLast!.metaRight).toBe(fullLast!.width);
});

test('avatar glyphs and icons draw as glyphs, not as their ligature words', async () => {
  const widths = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-key="preview-light"] .vorlin-icon')].map(
      (el) => el.scrollWidth <= el.offsetWidth + 1,
    ),
  );
  expect(widths.length).toBeGreaterThan(0);
  expect(widths.every(Boolean)).toBe(true);
});

test('opens only web links', async () => {
  const links = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLAnchorElement>('[data-key="preview-light"] a[data-key="link"]')].map(
      (a) => a.href,
    ),
  );
  expect(links).toEqual(['https://www.vorlin.app/']);
  const hrefs = await page.evaluate(() => [...document.querySelectorAll('a')].map((a) => a.getAttribute('href')));
  expect(hrefs.some((h) => h?.toLowerCase().startsWith('javascript'))).toBe(false);
});

test('draws 192 × 192 notification PNGs and keeps at most 64 of them', async () => {
  const r = await page.evaluate(async () => {
    type Api = {
      avatarPng(p: Uint8Array | null, n: string, g: boolean): Promise<Uint8Array | null>;
      avatarPngCacheKeys(): string[];
    };
    const api = (window as unknown as { vorlinDesign: Api }).vorlinDesign;
    const png = (await api.avatarPng(null, 'Ann', false))!;
    const group = (await api.avatarPng(null, 'Ann', true))!;
    const dv = new DataView(png.buffer, png.byteOffset, png.byteLength);
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    for (let i = 0; i < 70; i++) await api.avatarPng(null, `Person ${i}`, false);
    return {
      signature: [...png.slice(1, 4)].map((b) => String.fromCharCode(b)).join(''),
      ihdr: [dv.getUint32(16), dv.getUint32(20)],
      decoded: [bitmap.width, bitmap.height],
      differs: png.length !== group.length || png.some((b, i) => b !== group[i]),
      keys: api.avatarPngCacheKeys(),
    };
  });
  expect(r.signature).toBe('PNG');
  expect(r.ihdr).toEqual([192, 192]);
  expect(r.decoded).toEqual([192, 192]);
  expect(r.differs).toBe(true);
  expect(r.keys).toHaveLength(64);
  expect(r.keys[0]).toBe('false|Person 6');
});

test('the scroll thumb drags the reversed list to its oldest message', async () => {
  const list = page.locator('[data-key="preview-light"] [data-key="preview-list"]');
  const thumb = page.locator('[data-key="preview-light"] [data-key="chat-scrollbar"]');
  await thumb.waitFor();
  const frame = (await page.locator('[data-key="preview-light"] [data-key="chat-scroll-frame"]').boundingBox())!;
  const box = (await thumb.boundingBox())!;
  expect(box.y + box.height).toBeCloseTo(frame.y + frame.height - 6, 0);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, frame.y - 50, { steps: 5 });
  await page.mouse.up();
  const scrolled = await list.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
  expect(Math.round(-scrolled.top)).toBe(scrolled.max);
  expect(await page.locator('[data-key="preview-light"] [data-key="preview-scroll"]').getAttribute('data-drags')).toBe(
    'start,end,',
  );
  const moved = (await thumb.boundingBox())!;
  expect(moved.y).toBeCloseTo(frame.y + 6, 0);
});

test('shows a photo decoded at the avatar size, and the drawn avatar for bytes that are no picture', async () => {
  const photo = page.locator('[data-key="preview-light"] [data-key="preview-photo"] canvas[data-key="avatar-photo"]');
  await photo.waitFor();
  expect(await photo.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([48, 48]);
  const broken = page.locator('[data-key="preview-light"] [data-key="preview-broken-photo"] [data-key="avatar-drawn"]');
  await broken.waitFor();
  expect(await broken.textContent()).toBe('BP');
});

test('shrinks a long word just enough to fit its box', async () => {
  const fit = page.locator('[data-key="preview-light"] [data-key="preview-fit"]');
  const r = await fit.evaluate((el: HTMLElement) => {
    const parent = el.parentElement!;
    const cs = getComputedStyle(parent);
    return {
      factor: Number(el.dataset.fit),
      width: el.getBoundingClientRect().width,
      available: parent.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight),
    };
  });
  expect(r.factor).toBeGreaterThan(0.5);
  expect(r.factor).toBeLessThan(1);
  expect(r.width).toBeLessThanOrEqual(r.available);
  expect(r.width).toBeGreaterThan(r.available * 0.9);
});
