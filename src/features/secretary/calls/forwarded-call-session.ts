// The forwarded-call controller over this app's providers; loaded on the first forwarded call or once the
// secretary is on duty, so that the first load carries none of it.
import { connLog } from '../../../core/log/conn-log.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { isAutomatedRun } from '../../../core/profile/automated-run.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import type { Container } from '../../../core/state/index.ts';
import { provider } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { secretaryCallHistoryProvider, addSecretaryCallSummary } from '../../../data/secretary/call-history.ts';
import type { SecretaryLive } from '../../../data/secretary/call-records.ts';
import { secretaryClockProvider } from '../../../data/secretary/clock.ts';
import { l10nForSettings } from '../../../l10n/lookup.ts';
import { MethodChannel, type ChannelValue } from '../../../platform/channels.ts';
import { callControllerProvider } from '../../calls/call-controller.ts';
import { groupCallControllerProvider } from '../../meetings/group-call-providers.ts';
import { buildSecretaryEngine } from './engine-factory.ts';
import { ForwardedCallController } from './forwarded-call-controller.ts';
import { secretaryTakeoverPlatformProvider } from './takeover-platform.ts';
import { secretaryDutyOn } from './duty-state.ts';

const callsChannel = new MethodChannel('app.vorlin/calls');

/** Whether an in-app call is on: a one-to-one call, or a group call that rings or runs. */
export const vorlinCallActiveProvider = provider<() => boolean>(
  (ref) => () => {
    try {
      if (ref.read(callControllerProvider) != null) return true;
      return ref.read(groupCallControllerProvider).phase !== 'idle';
    } catch {
      return false;
    }
  },
  { name: 'vorlinCallActiveProvider' },
);

/** Posts a text into the account's own chat; nothing without an account. */
export const secretarySummaryPosterProvider = provider<(text: string) => Promise<void>>(
  (ref) => async (text) => {
    const account = ref.read(accountProvider);
    if (!account) return;
    await ref.read(messagingRepositoryProvider).sendText(account.userId, text);
  },
  { name: 'secretarySummaryPosterProvider' },
);

async function quietInvoke(method: string, argument: ChannelValue = null): Promise<void> {
  try {
    await callsChannel.invoke(method, argument);
  } catch {
    // The host may lack the method; nothing depends on its answer.
  }
}

export function stopSecretaryOnCallsChannel(): Promise<void> {
  return isAutomatedRun() ? Promise.resolve() : quietInvoke('stopSecretary');
}

export interface SessionHost {
  setState(s: SecretaryLive | null): void;
  getState(): SecretaryLive | null;
}

export function forwardedCallController(read: Container['read'], host: SessionHost): ForwardedCallController {
  const testRun = isAutomatedRun();
  return new ForwardedCallController({
    engineFactory: (callId) => buildSecretaryEngine(read, callId),
    platform: read(secretaryTakeoverPlatformProvider),
    callActive: () => read(vorlinCallActiveProvider)(),
    dutyOn: () => secretaryDutyOn(read),
    stopSecretary: () => void stopSecretaryOnCallsChannel(),
    postOngoing: testRun ? null : (notice) => quietInvoke('startOngoing', notice),
    addToHistory: (summary) =>
      addSecretaryCallSummary(read(secretaryCallHistoryProvider.notifier), summary, read(secretaryClockProvider)()),
    postSummary: (text) => read(secretarySummaryPosterProvider)(text),
    l10n: () => l10nForSettings(read(settingsProvider)),
    log: startupLog,
    connLog,
    setState: host.setState,
    getState: host.getState,
  });
}
