// The app's own colour emoji in the built app: an emoji in the app's text font comes out in colour on a machine
// without an emoji font of its own (as the test machine is), and the emoji font is fetched only once a
// character on the page needs it.
import { expect, it } from 'vitest';
import { newPage } from './fixture.ts';
import { waitForPath } from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('emoji-font');

/** How many pixels of the PNG are clearly coloured (not grey, white or black). */
function colouredPixels(png: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onerror = () => reject(new Error('the screenshot did not decode'));
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, img.width, img.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (Math.max(d[i]!, d[i + 1]!, d[i + 2]!) - Math.min(d[i]!, d[i + 1]!, d[i + 2]!) > 80) n++;
      }
      resolve(n);
    };
    img.src = `data:image/png;base64,${png}`;
  });
}

it('draws an emoji of the app’s text in colour, and fetches the emoji font only once one is shown', async () => {
  const page = await newPage({ viewport: { width: 420, height: 900 }, deviceScaleFactor: 1 });
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fonts.push(new URL(r.url()).pathname);
  });
  await page.goto(own.url);
  await waitForPath(page, '/welcome');
  await page.evaluate(() => document.fonts.ready);
  const before = fonts.length;

  await page.evaluate(() => {
    const span = document.createElement('span');
    span.dataset.key = 'emoji-probe';
    span.textContent = '😀🍎';
    span.style.cssText =
      'font-family: var(--md-sys-typescale-body-large-font); font-size: 64px; line-height: 80px; ' +
      'position: fixed; top: 0; left: 0; z-index: 9999; background: #fff; color: #000; padding: 8px';
    document.querySelector('[data-key="theme-root"]')!.appendChild(span);
  });
  const probe = page.locator('[data-key="emoji-probe"]');
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('64px VorlinEmoji', '😀')), { timeout: 15_000 })
    .toBe(true);
  await page.evaluate(() => document.fonts.ready);
  expect(fonts.length).toBeGreaterThan(before);

  const png = (await probe.screenshot()).toString('base64');
  expect(await page.evaluate(colouredPixels, png)).toBeGreaterThan(500);
  await page.close();
});
