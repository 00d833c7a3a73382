import { describe, expect, it } from 'vitest';
import { automatedRunProvider } from '../profile/automated-run.ts';
import { createContainer, override } from '../state/index.ts';
import { biometricUnlockProvider, LocalAuthBiometricUnlock, NoBiometricUnlock } from './biometric-unlock.ts';

describe('biometric unlock', () => {
  it.each([
    [true, NoBiometricUnlock],
    [false, LocalAuthBiometricUnlock],
  ])('automated run %s gives %o', (automated, kind) => {
    const c = createContainer({ overrides: [override(automatedRunProvider, automated)] });
    expect(c.read(biometricUnlockProvider)).toBeInstanceOf(kind);
    c.dispose();
  });

  it('under the automated-run flag every unlock answers false', async () => {
    const c = createContainer({ overrides: [override(automatedRunProvider, true)] });
    const unlock = c.read(biometricUnlockProvider);
    expect(await Promise.all([unlock.unlock('Unlock Vorlin'), unlock.unlock('')])).toEqual([false, false]);
    c.dispose();
  });

  it.each([
    ['passes', () => Promise.resolve(true), true, []],
    ['is refused', () => Promise.resolve(false), false, []],
    [
      'fails',
      () => Promise.reject(new Error('no sensor')),
      false,
      ['app lock: biometric unlock failed (Error: no sensor)'],
    ],
  ])('the local check %s', async (_, authenticate, want, wantLog) => {
    const log: string[] = [];
    expect(await new LocalAuthBiometricUnlock({ authenticate }, (l) => log.push(l)).unlock('Unlock')).toBe(want);
    expect(log).toEqual(wantLog);
  });
});
