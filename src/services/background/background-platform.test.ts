import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetChannels, setChannelHost, TestHost, type ScriptedReply } from '../../platform/index.ts';
import { appDistributionProvider } from '../../core/profile/profile.ts';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import {
  AndroidBackgroundPlatform,
  backgroundModeEnabledProvider,
  backgroundPlatformProvider,
  backgroundServiceProvider,
  platformNetInfo,
} from './background-platform.ts';

const CH = 'app.vorlin/background';
let host: TestHost;
let c: Container;

beforeEach(() => {
  vi.useFakeTimers();
  host = new TestHost({ backgroundSupported: true });
  host.on(CH, 'start', { value: null }).on(CH, 'stop', { value: null });
  setChannelHost(host);
});
afterEach(() => {
  c.dispose();
  resetChannels();
  vi.useRealTimers();
});

async function start(
  info: ScriptedReply,
  prefs: Record<string, boolean | string | number> = {},
  distribution = 'site',
) {
  host.on(CH, 'info', info);
  c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, memoryPrefs({ account_user_id: 'u-me', account_device_id: 1, ...prefs })),
      override(backgroundPlatformProvider, new AndroidBackgroundPlatform()),
      override(appDistributionProvider, distribution as never),
    ],
  });
  c.listen(backgroundServiceProvider, () => {});
  await vi.advanceTimersByTimeAsync(10);
}

const methods = () =>
  host
    .callsOf(CH)
    .map((x) => x.method)
    .filter((m) => m !== 'info');

describe('background service', () => {
  it.each([
    ['{} with no setting', { value: {} }, {}, true, ['start']],
    ['a configured push service', { value: { firebaseConfigured: true } }, {}, false, ['stop']],
    [
      'a configured push service and the setting on',
      { value: { firebaseConfigured: true } },
      { background_mode: true },
      true,
      ['start'],
    ],
  ])('%s: background mode %s', async (_, info, prefs, on, calls) => {
    await start(info, prefs);
    expect(c.read(backgroundModeEnabledProvider)).toBe(on);
    expect(methods()).toEqual(calls);
  });

  it('stops the service without an account, whatever the setting says', async () => {
    host.on(CH, 'info', { value: {} });
    c = createContainer({
      overrides: [
        override(sharedPreferencesProvider, memoryPrefs({ background_mode: true })),
        override(backgroundPlatformProvider, new AndroidBackgroundPlatform()),
      ],
    });
    c.listen(backgroundServiceProvider, () => {});
    await vi.advanceTimersByTimeAsync(10);
    expect(methods()).toEqual(['stop']);
  });

  it('leaves the service alone while the host has not answered and no setting exists', async () => {
    await start({ hang: true });
    expect(c.read(backgroundModeEnabledProvider)).toBeNull();
    expect(methods()).toEqual([]);
  });

  it('the play build never starts or stops it', async () => {
    await start({ value: {} }, {}, 'play');
    expect(methods()).toEqual([]);
  });
});

describe('platformNetInfo', () => {
  it.each([
    [{ carrier: 5 }, { carrier: '', mccMnc: '', charging: false, interactive: true }],
    [
      { carrier: 'X', mcc_mnc: '26201', charging: 'yes', interactive: 'no' },
      { carrier: 'X', mccMnc: '26201', charging: false, interactive: true },
    ],
    [
      { charging: true, interactive: false },
      { carrier: '', mccMnc: '', charging: true, interactive: false },
    ],
  ])('%j gives %j', async (answer, want) => {
    c = createContainer();
    host.on(CH, 'netInfo', { value: answer });
    expect(await platformNetInfo()).toEqual(want);
  });
});
