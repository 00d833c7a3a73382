import { describe, expect, it } from 'vitest';
import { profileSetupPendingProvider } from '../../core/settings/index.ts';
import { testContainer } from '../../core/settings/testing.ts';
import { override } from '../../core/state/index.ts';
import { accountProvider } from './account.ts';
import {
  accountSettledProvider,
  backupRestorePendingProvider,
  permissionsIntroPendingProvider,
} from './onboarding-flags.ts';
import { MemoryPrefs, MemorySecureValues, accountPrefsProvider, secureValuesProvider } from './stores.ts';

const ann = { userId: 'u1', deviceId: 3, phone: '+4911' };

describe('accountSettledProvider', () => {
  type Pending = 'restore' | 'profile' | 'permissions';
  it.each<[string, boolean, Pending[], boolean]>([
    ['no account', false, [], false],
    ['an account past its sign-up pages', true, [], true],
    ['a restore still due', true, ['restore'], false],
    ['the profile still to set up', true, ['profile'], false],
    ['the permissions still to introduce', true, ['permissions'], false],
  ])('%s: %s', async (_, account, pending, settled) => {
    const c = testContainer({}, [
      override(accountPrefsProvider, new MemoryPrefs()),
      override(secureValuesProvider, new MemorySecureValues()),
    ]);
    if (account) await c.read(accountProvider.notifier).save(ann, 'token');
    if (pending.includes('restore')) await c.read(backupRestorePendingProvider.notifier).set(true);
    if (pending.includes('profile')) c.read(profileSetupPendingProvider.notifier).set(true);
    if (pending.includes('permissions')) await c.read(permissionsIntroPendingProvider.notifier).set(true);
    expect(c.read(accountSettledProvider)).toBe(settled);
  });

  it('follows the sign-up as its pages are done', async () => {
    const c = testContainer({}, [
      override(accountPrefsProvider, new MemoryPrefs()),
      override(secureValuesProvider, new MemorySecureValues()),
    ]);
    const seen: boolean[] = [];
    c.listen(accountSettledProvider, (_, v) => seen.push(v), { immediate: true });
    c.read(profileSetupPendingProvider.notifier).set(true);
    await c.read(accountProvider.notifier).save(ann, 'token');
    c.read(profileSetupPendingProvider.notifier).set(false);
    // Listeners hear of a change once the turn that made it is over.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([false, true]);
  });
});
