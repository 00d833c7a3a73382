// An own avatar that an older version left at 256 pixels is made again at 512 from the first gallery
// photo at the next start, once, keeping the gallery as it was.
import { expect, test } from 'vitest';
import { newContext } from './fixture.ts';
import { accountOf, automatedRun, readLog, register, signInThroughHooks, waitForPath } from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('avatar-upgrade');

interface ProfileHooks {
  oldGallery(photoWidth: number, avatarSide: number): Promise<void>;
  avatarWidth(): Promise<number>;
  upgradeDone(): boolean;
}
declare const window: { __vorlinTest?: { profile(): Promise<ProfileHooks> } };

test('an avatar left at 256 pixels by an older version is upgraded to 512 from the first photo', async () => {
  const base = own.base;
  const acc = await register(base, '+15550188001');
  const ctx = await newContext();
  await automatedRun(ctx);
  const page = await ctx.newPage();
  await signInThroughHooks(page, base, accountOf(acc), acc.deviceToken);
  await waitForPath(page, '/chats');
  await page.evaluate(async () => (await window.__vorlinTest!.profile()).oldGallery(1280, 256));

  // The next start of the app finds the small avatar.
  await page.reload();
  const state = () =>
    page.evaluate(async () => {
      const hooks = await window.__vorlinTest?.profile();
      return hooks ? { width: await hooks.avatarWidth(), done: hooks.upgradeDone() } : null;
    });
  await expect.poll(state, { timeout: 30_000 }).toEqual({ width: 512, done: true });
  await expect.poll(() => readLog(page), { timeout: 10_000 }).toContain('profile: avatar 256 -> 512 px');
  await ctx.close();
});
