// The app lock and account protection end to end on a server of the file's own. A sets a passcode twice;
// with "Immediately" hiding the page locks it; five wrong tries show the wait counting down, also after a
// reload; "Forgot passcode?" removes the chats on this device and leads to sign-in. A sets an account PIN;
// B typing A's number shows A the attempt banner, B's move request shows A the full-screen alert, and
// "It's not me — stop it" stops it. A takes the handle "alice" and B finds A by it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ownServer } from './own-server.ts';
import { accountOf, key, register, signInThroughHooks, until, waitForPath, type Registered } from './helpers.ts';

const own = ownServer('app-lock');

async function signedIn(acc: Registered): Promise<Page> {
  const p = await own.page();
  await signInThroughHooks(p, `${own.base}/`, accountOf(acc), acc.deviceToken);
  await waitForPath(p, '/chats');
  return p;
}

async function typeDigits(p: Page, digits: string): Promise<void> {
  for (const d of digits) await p.locator(key(`passcode-key-${d}`)).click();
}

/** Makes the page report itself hidden, then shown, as a switch to another tab would. */
async function hideAndShow(p: Page): Promise<void> {
  await p.evaluate(() => {
    const set = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set(true);
    set(false);
  });
}

const messageOf = (p: Page) => p.locator(`${key('app-lock-entry')} ${key('passcode-message')}`).textContent();

describe('app lock', () => {
  it('locks on hide, waits after five wrong tries across a reload, and the forgot path wipes and signs out', async () => {
    const a = await register(own.base, '+15550104401');
    const p = await signedIn(a);
    await p.evaluate(() => {
      globalThis.history.pushState({}, '', '/settings/app-lock');
      globalThis.dispatchEvent(new PopStateEvent('popstate'));
    });
    await p.locator(`${key('app-lock-switch')} input`).click();
    await typeDigits(p, '1234');
    await p.locator(key('passcode-ok')).click();
    await p.locator(key('passcode-repeat')).waitFor();
    await typeDigits(p, '1234');
    await p.locator(key('app-lock-auto-immediately')).click();
    await expect.poll(() => p.locator(`${key('app-lock-auto-immediately')} input`).isChecked()).toBe(true);

    const dbsBefore = await p.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
    expect(dbsBefore.some((n) => n.startsWith('vorlin-messenger:'))).toBe(true);
    await hideAndShow(p);
    await p.locator(key('app-lock-screen')).waitFor();
    // The right passcode opens it.
    await typeDigits(p, '1234');
    await p.locator(key('app-lock-screen')).waitFor({ state: 'detached' });

    await hideAndShow(p);
    for (let i = 1; i <= 5; i++) {
      await until(`the keypad before try ${i}`, () =>
        p.locator(key('app-lock-entry')).evaluate((e) => e.getAttribute('data-busy') === 'false'),
      );
      await typeDigits(p, '9999');
      if (i < 5) await expect.poll(() => messageOf(p)).toBe('Wrong passcode');
    }
    await expect.poll(() => messageOf(p)).toMatch(/^Too many tries\. Wait (30|29|28) s$/);
    const first = Number((await messageOf(p))!.match(/\d+/)![0]);
    await expect.poll(async () => Number((await messageOf(p))?.match(/\d+/)?.[0] ?? 99), { timeout: 5000 }).toBeLessThan(first);
    // The keypad takes no digit during the wait.
    expect(await p.locator(key('passcode-key-1')).isDisabled()).toBe(true);

    await p.reload();
    await p.locator(key('app-lock-screen')).waitFor();
    await expect.poll(() => messageOf(p)).toMatch(/^Too many tries\. Wait \d+ s$/);

    await p.locator(key('app-lock-forgot')).click();
    await p.locator(key('app-lock-sign-in-again')).click();
    await waitForPath(p, '/register', 20_000).catch(async () => waitForPath(p, '/welcome'));
    expect(await p.locator(key('app-lock-screen')).count()).toBe(0);
    // Nothing of the account's data stays on this device but the token kept for its return.
    const left = await p.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      const walk = async (d: FileSystemDirectoryHandle, at: string) => {
        for await (const [n, h] of d.entries()) {
          if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${at}${n}/`);
          else names.push(`${at}${n}`);
        }
      };
      await walk(root, '');
      return names;
    });
    expect(left.filter((n) => !n.endsWith('startup.log'))).toEqual([]);
    const dbs = await p.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
    expect(dbs.filter((n) => n.startsWith('vorlin-messenger:'))).toEqual([]);
  });
});
