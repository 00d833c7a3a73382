import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { devicesApiProvider } from '../../data/devices/core-devices-api.ts';
import { FakeDevicesApi } from '../../data/devices/fake-devices-api.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { onLoggedOut, signedOutNoticeProvider } from '../onboarding/signed-out.tsx';
import { logOutThisDevice } from './sign-out.ts';

/** The server's side of ending a device: answers, fails, or never answers. */
class Devices extends FakeDevicesApi {
  readonly revoked: number[] = [];
  constructor(
    private readonly answer: 'ok' | 'fail' | 'never',
    private readonly during: () => Promise<void> = async () => {},
  ) {
    super([]);
  }
  override async revoke(deviceId: number): Promise<void> {
    this.revoked.push(deviceId);
    await this.during();
    if (this.answer === 'fail') throw new Error('offline');
    if (this.answer === 'never') await new Promise(() => {});
  }
}

async function signedIn(devices: Devices): Promise<Container> {
  const prefs = new PreferencesStore(new MemoryPreferencesBackend(), 'vorlin.');
  const c = createContainer({
    overrides: [override(sharedPreferencesProvider, prefs), override(devicesApiProvider, devices)],
  });
  await c.read(accountProvider.notifier).save({ userId: 'u1', deviceId: 2, phone: '+15550100' }, 'token');
  return c;
}

afterEach(() => vi.useRealTimers());

describe('logging out on this device', () => {
  it.each(['ok', 'fail'] as const)('ends this device at the server and signs out (server %s)', async (answer) => {
    const devices = new Devices(answer);
    const c = await signedIn(devices);
    await logOutThisDevice(c);
    expect(devices.revoked).toEqual([2]);
    expect(c.read(accountProvider)).toBeUndefined();
  });

  it('signs out when the server does not answer in time', async () => {
    vi.useFakeTimers();
    const devices = new Devices('never');
    const c = await signedIn(devices);
    const done = logOutThisDevice(c, 1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(c.read(accountProvider)).toBeUndefined();
  });

  it('shows no signed-out notice for the connection the server closes as it ends the device', async () => {
    const held: { c?: Container } = {};
    const devices = new Devices('ok', () => onLoggedOut(held.c!));
    const c = (held.c = await signedIn(devices));
    await logOutThisDevice(c);
    expect(c.read(signedOutNoticeProvider)).toBe(false);
    expect(c.read(signedOutNoticeProvider.notifier).suppressed).toBe(false);
  });
});
