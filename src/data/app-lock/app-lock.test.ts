import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { MemorySecureValues, secureValuesProvider } from '../accounts/stores.ts';
import {
  appLockClockProvider,
  appLockProvider,
  autoLockOf,
  clampPasscodeLength,
  waitAfterWrongTries,
} from './app-lock.ts';

describe('app lock rules', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [8, 240],
    [9, 480],
    [10, 900],
    [25, 900],
  ])('after %i wrong tries in a row the wait is %i s', (n, s) => {
    expect(waitAfterWrongTries(n)).toBe(s);
  });

  it.each([
    [0, 'immediately'],
    [60, 'minute'],
    [300, 'fiveMinutes'],
    [3600, 'hour'],
    [45, 'minute'],
    [undefined, 'minute'],
  ] as const)('auto-lock of %s s reads as %s', (s, a) => {
    expect(autoLockOf(s)).toBe(a);
  });

  it.each([
    [undefined, 6],
    [2, 4],
    [5, 5],
    [9, 6],
  ])('a stored length of %s expects %i digits', (n, want) => {
    expect(clampPasscodeLength(n)).toBe(want);
  });
});

function lockIn(o: { prefs?: PreferencesStore; secure?: MemorySecureValues; clock?: { now: number } } = {}) {
  const prefs = o.prefs ?? new PreferencesStore(new MemoryPreferencesBackend());
  const secure = o.secure ?? new MemorySecureValues();
  const clock = o.clock ?? { now: 1_000_000 };
  const c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefs),
      override(secureValuesProvider, secure),
      override(appLockClockProvider, () => clock.now),
    ],
  });
  c.listen(appLockProvider, () => {});
  return {
    c,
    prefs,
    secure,
    clock,
    lock: () => c.read(appLockProvider.notifier),
    state: () => c.read(appLockProvider),
  };
}

describe('app lock controller', () => {
  it('waits after the fifth wrong try, keeps the wait across a restart, and a right passcode clears it', async () => {
    const t = lockIn();
    await expect(t.lock().enableWithPasscode('12a4')).rejects.toThrow('the passcode must be 4 to 6 digits');
    await t.lock().enableWithPasscode('1234');
    expect(t.state()).toMatchObject({ enabled: true, locked: false, passcodeLength: 4 });
    for (let i = 1; i <= 4; i++) expect(await t.lock().unlock('0000')).toBe('wrong');
    expect(t.state().retryAtMs).toBeUndefined();
    expect(await t.lock().unlock('0000')).toBe('wrong');
    expect(t.lock().retryWait()).toBe(30_000);
    // A try during the wait counts nothing, the right passcode included.
    expect(await t.lock().unlock('1234')).toBe('wait');
    expect(t.state().failedTries).toBe(5);

    // The tries are sealed beside the hash, none in the preferences: a restart keeps them.
    expect([...t.prefs.getKeys()].some((k) => k.includes('failed') || k.includes('retry'))).toBe(false);
    t.c.dispose();
    const again = lockIn({ prefs: t.prefs, secure: t.secure, clock: t.clock });
    expect(again.state()).toMatchObject({ locked: true, triesRead: false });
    expect(await again.lock().unlock('1234')).toBe('wait');
    again.clock.now += 30_000;
    expect(await again.lock().unlock('0000')).toBe('wrong');
    expect(again.lock().retryWait()).toBe(60_000);
    again.clock.now += 60_000;
    expect(await again.lock().unlock('1234')).toBe('ok');
    expect(again.state()).toMatchObject({ locked: false, failedTries: 0, retryAtMs: undefined });
  });

  it.each([
    ['immediately', 0, true],
    ['minute', 59_000, false],
    ['minute', 60_000, true],
  ] as const)('with %s, shown again after %i ms, locked is %s', async (auto, after, locked) => {
    const t = lockIn();
    await t.lock().enableWithPasscode('1234');
    await t.lock().setAutoLock(auto);
    t.lock().noteHidden();
    t.clock.now += after;
    t.lock().noteShown();
    expect(t.state().locked).toBe(locked);
  });

  it('does not lock again after an unlock while hidden, and biometrics stay off while the lock is', async () => {
    const t = lockIn();
    await t.lock().setBiometrics(true);
    expect(t.state().biometrics).toBe(false);
    await t.lock().enableWithPasscode('123456');
    await t.lock().setAutoLock('minute');
    t.lock().noteHidden();
    t.clock.now += 120_000;
    t.lock().markUnlocked();
    t.lock().noteShown();
    expect(t.state().locked).toBe(false);
    await t.lock().reset();
    expect(t.state()).toMatchObject({ enabled: false, locked: false, autoLock: 'minute' });
  });
});
