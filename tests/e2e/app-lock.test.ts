// The app lock and account protection end to end on a server of the file's own. A sets a passcode twice;
// with "Immediately" hiding the page locks it; five wrong tries show the wait counting down, also after a
// reload; "Forgot passcode?" removes the chats on this device and leads to sign-in. A sets an account PIN;
// B typing A's number shows A the attempt banner, B's move request shows A the full-screen alert, and
// "It's not me — stop it" stops it. A takes the handle "alice" and B finds A by it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { ownServer } from './own-server.ts';
import {
  accountOf,
  hideAndShow,
  key,
  register,
  signInThroughHooks,
  until,
  waitForPath,
  type Registered,
} from './helpers.ts';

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

async function go(p: Page, to: string): Promise<void> {
  await p.evaluate((path) => {
    globalThis.history.pushState({}, '', path);
    globalThis.dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

const messageOf = (p: Page) => p.locator(`${key('app-lock-entry')} ${key('passcode-message')}`).textContent();

describe('app lock', () => {
  it('locks on hide, waits after five wrong tries across a reload, and the forgot path wipes and signs out', async () => {
    const a = await register(own.base, '+15550104401');
    const p = await signedIn(a);
    await go(p, '/settings/app-lock');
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
    await expect
      .poll(async () => Number((await messageOf(p))?.match(/\d+/)?.[0] ?? 99), { timeout: 5000 })
      .toBeLessThan(first);
    // The keypad takes no digit during the wait.
    expect(await p.locator(key('passcode-key-1')).isDisabled()).toBe(true);

    await p.reload();
    await p.locator(key('app-lock-screen')).waitFor();
    await expect.poll(() => messageOf(p)).toMatch(/^Too many tries\. Wait \d+ s$/);

    await p.locator(key('app-lock-forgot')).click();
    await p.locator(key('app-lock-sign-in-again')).click();
    await waitForPath(p, '/register', 20_000).catch(async (e) => {
      console.log('at', await p.evaluate(() => location.pathname), await p.locator('body').innerText());
      throw e;
    });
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
    expect(left.filter((n) => !n.includes('startup.log'))).toEqual([]);
    // The core's database goes once the closing core has let go of it.
    // A loaded machine can take a while to close the core's worker.
    await until(
      'the core database removed',
      async () => {
        const dbs = await p.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
        return dbs.every((n) => !n.startsWith('vorlin-messenger:'));
      },
      60_000,
    );
  }, 150_000);

  it("sets a PIN; another phone typing the number shows the banner, its move shows the alert, and it's stopped", async () => {
    const phone = '+15550104402';
    const a = await register(own.base, phone);
    const p = await signedIn(a);
    await go(p, '/settings/security');
    await expect.poll(() => p.locator(key('g1-pin-state')).textContent()).toBe('PIN is off');
    await p.locator(key('g1-set-pin')).click();
    await p.locator(key('g1-pin-new')).fill('2468');
    await p.locator(key('g1-pin-repeat')).fill('2468');
    await p.locator(key('g1-pin-save')).click();
    await waitForPath(p, '/settings/security');
    await expect.poll(() => p.locator(key('g1-pin-state')).textContent()).toBe('PIN is on');

    const b = await own.page();
    await b.goto(`${own.base}/`);
    await waitForPath(b, '/welcome');
    await b.locator(key('welcome-continue')).click();
    await waitForPath(b, '/register');
    await b.locator(key('phone-field')).fill(phone);
    await b.locator(key('phone-submit')).click();
    await waitForPath(b, '/register/code');

    await p.locator(key('g1-attempt-banner')).waitFor();
    expect(await p.locator(key('g1-attempt-banner')).textContent()).toContain('Your account is safe.');
    await p.locator(key('g1-attempt-ok')).click();
    await p.locator(key('g1-attempt-banner')).waitFor({ state: 'detached' });

    const res = await fetch(`${own.base}/v1/test/code?phone=${encodeURIComponent(phone)}`);
    const { code } = (await res.json()) as { code: string };
    await b.locator(key('code-field')).fill(code);
    await b.locator(key('login-pin-field')).waitFor();
    await b.locator(key('login-forgot-pin')).click();

    const overlay = p.locator(key('g1-recovery-overlay'));
    await overlay.waitFor();
    expect(await overlay.locator(key('g1-recovery-alert')).textContent()).toContain(
      'Someone wants to move your account',
    );
    expect(await overlay.locator(key('login-approve')).count()).toBe(0);
    expect(await overlay.locator(key('g1-not-me')).textContent()).toContain("It's not me — stop it");
    await overlay.locator(key('g1-not-me')).click();
    await overlay.waitFor({ state: 'detached' });
    // The page lists what happened, newest first, and no move waits any more.
    await expect.poll(() => p.locator(key('g1-recovery-alert')).count()).toBe(0);
    await expect.poll(() => p.locator(key('g1-notice-0')).textContent()).toContain('Move request stopped');
    const security = await fetch(`${own.base}/v1/account/security`, {
      headers: { authorization: `Bearer ${a.deviceToken}` },
    });
    expect(((await security.json()) as { recoveries: unknown[] }).recoveries).toEqual([]);
  });

  it('takes the handle alice, and another user finds its holder by it', async () => {
    const a = await register(own.base, '+15550104403');
    const b = await register(own.base, '+15550104404');
    const p = await signedIn(a);
    await go(p, '/profile/handle');
    await p.locator(key('handle-field')).fill('@Alice');
    await expect.poll(() => p.locator(key('handle-note')).textContent()).toBe('Available');
    await p.locator(key('handle-save')).click();
    await expect.poll(() => p.locator(key('handle-field')).inputValue()).toBe('alice');
    await go(p, '/profile');
    await expect.poll(() => p.locator(key('profile-tab-handle')).textContent()).toContain('@alice');

    const q = await signedIn(b);
    await go(q, '/chats/new');
    await q.locator(key('new-chat-handle')).fill('alice');
    await q.locator(key('new-chat-handle-open')).click();
    await until('the chat with A', () => q.evaluate(() => location.pathname).then((at) => at.includes(a.userId)));
  });

  it('unlocks with a platform authenticator once the user allowed it', async () => {
    // A page's relying party must be a host name, and the biometric facility is off in automated runs.
    const ctx = await newContext();
    await ctx.addInitScript(() => localStorage.setItem('vorlin.onboarded', 'true'));
    const p = await ctx.newPage();
    try {
      const cdp = await ctx.newCDPSession(p);
      await cdp.send('WebAuthn.enable');
      await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: {
          protocol: 'ctap2',
          transport: 'internal',
          hasResidentKey: true,
          hasUserVerification: true,
          isUserVerified: true,
          automaticPresenceSimulation: true,
        },
      });
      // Signed up through the pages: the test hooks exist only in automated runs.
      const phone = '+15550104405';
      await p.goto(`${own.base.replace('127.0.0.1', 'localhost')}/`);
      await waitForPath(p, '/register');
      await p.locator(key('phone-field')).fill(phone);
      await p.locator(key('phone-submit')).click();
      await waitForPath(p, '/register/code');
      const res = await fetch(`${own.base}/v1/test/code?phone=${encodeURIComponent(phone)}`);
      await p.locator(key('code-field')).fill(((await res.json()) as { code: string }).code);
      await waitForPath(p, '/profile-setup');
      await p.locator(key('profile-name')).fill('Bea');
      await p.locator(key('profile-save')).click();
      await waitForPath(p, '/permissions');
      await p.locator(key('permissions-allow')).click();
      await waitForPath(p, '/chats');
      await go(p, '/settings/app-lock');
      await p.locator(`${key('app-lock-switch')} input`).click();
      await typeDigits(p, '2580');
      await p.locator(key('passcode-ok')).click();
      await p.locator(key('passcode-repeat')).waitFor();
      await typeDigits(p, '2580');
      await p.locator(`${key('app-lock-biometrics')} input`).click();
      await expect.poll(() => p.locator(`${key('app-lock-biometrics')} input`).isChecked()).toBe(true);
      await p.locator(key('app-lock-auto-immediately')).click();
      // The authenticator answers at once, so the screen may be gone before a locator sees it: the page
      // itself notes that it came.
      await p.evaluate(() => {
        const w = window as { lockSeen?: boolean };
        new MutationObserver((_, o) => {
          if (!document.querySelector('[data-key="app-lock-screen"]')) return;
          w.lockSeen = true;
          o.disconnect();
        }).observe(document.body, { subtree: true, childList: true });
      });
      await hideAndShow(p);
      await expect.poll(() => p.evaluate(() => (window as { lockSeen?: boolean }).lockSeen === true)).toBe(true);
      // The screen asks by itself once; the key asks again.
      await p
        .locator(key('app-lock-screen'))
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(async () => {
          await p.locator(key('app-lock-biometric')).click();
          await p.locator(key('app-lock-screen')).waitFor({ state: 'detached' });
        });
    } finally {
      await ctx.close();
    }
  });
});
