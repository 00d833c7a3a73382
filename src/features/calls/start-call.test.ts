import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import {
  appPermissionsProvider,
  type AppPermissions,
  type AppPermissionState,
} from '../../core/permissions/app-permissions.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { appSnackProvider } from '../../design/app-snack.ts';
import { lookupL10n } from '../../l10n/lookup.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { FakeCallTransport } from '../../data/calls/call-transport.ts';
import { callTransportProvider } from '../../data/messaging/service-providers.ts';
import { brokenSendGuardProvider, type BrokenSendGuard } from '../chats/composer/broken-guard.ts';
import { callControllerProvider } from './call-controller.ts';
import { callPeerFactoryProvider, type CallPeer } from './call-peer.ts';
import { callPlatformProvider, callSoundsProvider, ScriptedCallPlatform } from './call-platform.ts';
import { startCallFromUi } from './start-call.ts';

function setup(o: { trust: boolean; mic: AppPermissionState }) {
  const asked: string[] = [];
  const guard: BrokenSendGuard = {
    confirmBrokenSend: async (peer) => (asked.push(`guard ${peer}`), o.trust),
    confirmBrokenTrust: async () => o.trust,
  };
  const perms = {
    status: async (p: string) => (asked.push(`status ${p}`), o.mic),
    request: async () => new Map([['microphone', o.mic]]),
    openSettings: async () => {},
  } as unknown as AppPermissions;
  const host = new ScriptedCallPlatform();
  const c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(callTransportProvider, new FakeCallTransport()),
      override(callPlatformProvider, host),
      override(callSoundsProvider, host),
      override(callPeerFactoryProvider, () => new Promise<CallPeer>(() => {})),
      override(brokenSendGuardProvider, guard),
      override(appPermissionsProvider, perms),
    ],
  });
  c.listen(callControllerProvider, () => {});
  const ctx = { read: c.read.bind(c), l: lookupL10n('en'), name: 'Bob', mounted: () => true };
  return { c, asked, ctx };
}

describe('placing a call from a screen', () => {
  it('asks the safety guard and the microphone, then places the call', async () => {
    const t = setup({ trust: true, mic: 'granted' });
    expect(await startCallFromUi(t.ctx, 'u-bob')).toBe(true);
    expect(t.asked).toEqual(['guard u-bob', 'status microphone']);
    expect(t.c.read(callControllerProvider)?.phase).toBe('calling');
  });

  it.each<[string, boolean, AppPermissionState, boolean]>([
    ['a refusal of the safety guard', false, 'granted', false],
    ['a blocked microphone', true, 'blocked', true],
    ['a microphone refused when asked', true, 'denied', true],
  ])('places nothing after %s', async (_what, trust, mic, saysMicrophone) => {
    const t = setup({ trust, mic });
    expect(await startCallFromUi(t.ctx, 'u-bob')).toBe(false);
    expect(t.c.read(callControllerProvider)).toBeUndefined();
    expect(t.c.read(appSnackProvider)?.text).toBe(saysMicrophone ? t.ctx.l.noMicrophoneAccessCalls : undefined);
  });

  it('still asks during an ended call’s linger, and says so when a live call refuses the next', async () => {
    const t = setup({ trust: true, mic: 'granted' });
    const ctl = t.c.read(callControllerProvider.notifier);
    ctl.startCall('u-carol');
    expect(await startCallFromUi(t.ctx, 'u-bob')).toBe(false);
    expect(t.c.read(appSnackProvider)?.text).toBe(t.ctx.l.finishCurrentCallFirst);
    ctl.hangUp();
    expect(t.c.read(callControllerProvider)?.phase).toBe('ended');
    t.asked.length = 0;
    expect(await startCallFromUi(t.ctx, 'u-bob')).toBe(true);
    expect(t.asked).toEqual(['guard u-bob', 'status microphone']);
  });
});
