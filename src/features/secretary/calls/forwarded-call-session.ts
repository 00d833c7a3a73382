// The forwarded-call controller over this app's providers; loaded on the first forwarded call or once the
// secretary is on duty, so that the first load carries none of it.
import { connLog } from '../../../core/log/conn-log.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { isAutomatedRun } from '../../../core/profile/automated-run.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import type { Container, Reader } from '../../../core/state/index.ts';
import { provider } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { myProfileProvider } from '../../../data/messaging/chat-state.ts';
import { secretaryPersonaProvider } from '../../../data/secretary/persona.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { secretaryCallHistoryProvider, addSecretaryCallSummary } from '../../../data/secretary/call-history.ts';
import type { SecretaryLive } from '../../../data/secretary/call-records.ts';
import { secretaryClockProvider } from '../../../data/secretary/clock.ts';
import { l10nForSettings } from '../../../l10n/lookup.ts';
import { MethodChannel, type ChannelValue } from '../../../platform/channels.ts';
import { callControllerProvider } from '../../calls/call-controller.ts';
import { groupCallControllerProvider } from '../../meetings/group-call-providers.ts';
import { secretaryVoiceWarmerProvider } from '../duty/voice-warmup.ts';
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

/**
 * While on duty, the voice warms up again when the owner's name or the persona's gender or reference
 * changes, since the greeting holds them. Gives the stop function.
 */
function warmOnPersonaChanges(reader: Pick<Reader, 'read' | 'listen'>): () => void {
  const warm = () => {
    if (secretaryDutyOn((p) => reader.read(p))) void reader.read(secretaryVoiceWarmerProvider)();
  };
  const name = reader.listen(
    myProfileProvider,
    (prev: string | null | undefined, next: string | null) => {
      if (prev != null && next != null && prev !== next) warm();
    },
    { select: (p) => (p.hasValue ? (p.value?.name ?? null) : null) },
  );
  const persona = reader.listen(
    secretaryPersonaProvider,
    (prev: string | undefined, next: string) => {
      if (prev !== undefined && prev !== next) warm();
    },
    { select: (p) => `${p.gender}\n${p.reference}` },
  );
  return () => {
    name.close();
    persona.close();
  };
}

export function forwardedCallController(
  reader: Pick<Reader, 'read' | 'listen'>,
  host: SessionHost,
): ForwardedCallController {
  const read: Container['read'] = (p) => reader.read(p);
  const testRun = isAutomatedRun();
  const stopWarm = testRun ? () => {} : warmOnPersonaChanges(reader);
  return new ForwardedCallController({
    onDispose: stopWarm,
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
