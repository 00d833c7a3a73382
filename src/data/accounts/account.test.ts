import { describe, expect, it } from 'vitest';
import { createContainer, override } from '../../core/state/index.ts';
import { accountProvider } from './account.ts';
import {
  MemoryPrefs,
  MemorySecureValues,
  accountPrefsProvider,
  profileKeySuffixProvider,
  secureValuesProvider,
} from './stores.ts';
import { tokenStoreProvider } from './token-store.ts';

function setup(stored: Record<string, string | number> = {}, suffix = '') {
  const prefs = new MemoryPrefs();
  for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
  const secure = new MemorySecureValues();
  const c = createContainer({
    overrides: [
      override(accountPrefsProvider, prefs),
      override(secureValuesProvider, secure),
      override(profileKeySuffixProvider, suffix),
    ],
  });
  return { c, prefs, secure, notifier: () => c.read(accountProvider.notifier) };
}

const ann = { userId: 'u1', deviceId: 3, phone: '+4911' };

describe('account', () => {
  it.each([
    ['user id only', { account_user_id: 'u1' }, undefined],
    ['device id only', { account_device_id: 2 }, undefined],
    ['no phone', { account_user_id: 'u1', account_device_id: 2 }, { userId: 'u1', deviceId: 2, phone: '' }],
    [
      'all three',
      { account_user_id: 'u1', account_device_id: 2, account_phone: '+1' },
      { userId: 'u1', deviceId: 2, phone: '+1' },
    ],
  ])('builds from the stored keys: %s', (_, stored, want) => {
    expect(setup(stored).c.read(accountProvider)).toEqual(want);
  });

  it('save writes token and keys, forgets a kept account and sets the state last', async () => {
    const { c, prefs, secure, notifier } = setup({
      account_previous_user_id: 'old',
      account_previous_device_id: 1,
      account_previous_phone: '+1',
    });
    const seen: unknown[] = [];
    c.listen(accountProvider, (_, next) => seen.push([next, secure.values.get('device_token')]));
    await notifier().save(ann, 'tok');
    expect(seen).toEqual([[ann, 'tok']]);
    expect([...prefs.values.keys()].sort()).toEqual(['account_device_id', 'account_phone', 'account_user_id']);
  });

  it('a kept sign-out offers the device to the same phone only, and only with a token', async () => {
    const { c, notifier, secure } = setup();
    await notifier().save(ann, 'tok');
    await notifier().signOut({ keepForReturn: true });
    expect(c.read(accountProvider)).toBeUndefined();
    expect(await notifier().previousDevice('+4911')).toEqual({ deviceId: 3, token: 'tok' });
    expect(await notifier().previousDevice('+4912')).toBeUndefined();
    secure.values.set('device_token', '');
    expect(await notifier().previousDevice('+4911')).toBeUndefined();
  });

  it.each([
    ['signed in', true],
    ['no account (kept sign-out acts as a plain one)', false],
  ])('a plain sign-out deletes the token and the kept record: %s', async (_, signedIn) => {
    const { notifier, prefs, secure } = setup({
      account_previous_user_id: 'old',
      account_previous_device_id: 1,
      account_previous_phone: '+1',
    });
    secure.values.set('device_token', 'old-tok');
    if (signedIn) await notifier().save(ann, 'tok');
    await notifier().signOut({ keepForReturn: !signedIn });
    expect([prefs.values.size, secure.values.size]).toEqual([0, 0]);
  });

  it('a non-default profile keeps its token under the suffixed key', async () => {
    const { c, notifier, secure } = setup({}, '.bob');
    await notifier().save(ann, 'tok');
    expect([...secure.values]).toEqual([['device_token.bob', 'tok']]);
    expect(await c.read(tokenStoreProvider).read()).toBe('tok');
  });
});
