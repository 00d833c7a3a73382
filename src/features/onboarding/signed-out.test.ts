import { describe, expect, it } from 'vitest';
import { createContainer, override } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import {
  MemoryPrefs,
  MemorySecureValues,
  accountPrefsProvider,
  secureValuesProvider,
} from '../../data/accounts/stores.ts';
import { onLoggedOut, signedOutNoticeProvider } from './signed-out.tsx';

async function signedIn() {
  const c = createContainer({
    overrides: [
      override(accountPrefsProvider, new MemoryPrefs()),
      override(secureValuesProvider, new MemorySecureValues()),
    ],
  });
  c.listen(signedOutNoticeProvider, () => {});
  await c.read(accountProvider.notifier).save({ userId: 'u1', deviceId: 2, phone: '+4915112345678' }, 'tok');
  return c;
}

describe('signed-out notice', () => {
  it('a logged-out device keeps its account for a return and shows the notice until it signs in again', async () => {
    const c = await signedIn();
    await onLoggedOut(c);
    expect([c.read(signedOutNoticeProvider), c.read(accountProvider)]).toEqual([true, undefined]);
    expect(await c.read(accountProvider.notifier).previousDevice('+4915112345678')).toEqual({
      deviceId: 2,
      token: 'tok',
    });
    await c.read(accountProvider.notifier).save({ userId: 'u1', deviceId: 2, phone: '+4915112345678' }, 'tok');
    expect(c.read(signedOutNoticeProvider)).toBe(false);
  });

  it('an account deletion under way, or no account, raises nothing', async () => {
    const c = await signedIn();
    c.read(signedOutNoticeProvider.notifier).suppressed = true;
    await onLoggedOut(c);
    expect([c.read(signedOutNoticeProvider), c.read(accountProvider)?.userId]).toEqual([false, 'u1']);
    c.read(signedOutNoticeProvider.notifier).suppressed = false;
    await c.read(accountProvider.notifier).signOut();
    await onLoggedOut(c);
    expect(c.read(signedOutNoticeProvider)).toBe(false);
  });
});
