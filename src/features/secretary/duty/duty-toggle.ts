// Switching duty from a screen: the switch runs behind a busy dialog, then one notice says what came of it
// and what to do next (forwarding at the carrier, a speech model, push).
import type { Reader } from '../../../core/state/index.ts';
import { forwardingCodesFor, simCarrier, type ForwardingCodes } from '../../../data/secretary/duty/forwarding-codes.ts';
import { secretaryNumberProvider } from '../../../data/secretary/duty/number.ts';
import { missingRecognitionText } from '../../../data/voice/missing-recognition.ts';
import { voiceTranscriberProvider } from '../../../data/voice/voice-transcriber.ts';
import type { L10n } from '../../../l10n/index.ts';
import { languageName } from '../../onboarding/WelcomePage.tsx';
import { secretaryCallsProvider, type SwitchOutcome } from './calls-provider.ts';
import type { SecretaryReadiness } from './readiness.ts';

export type NoticeAction = 'forwardOn' | 'forwardOff' | 'download';

export interface DutyNotice {
  readonly text: string;
  readonly action?: { readonly label: string; readonly kind: NoticeAction };
}

export interface DutyNoticeFacts {
  readonly forwardAuto: boolean;
  readonly codes: ForwardingCodes | null;
  readonly readiness: SecretaryReadiness | null;
  /** The switch-off did not reach the server. */
  readonly offUntold: boolean;
}

/** The notice for a switch's outcome; null: none (a superseded switch). */
export function dutyNotice(l: L10n, outcome: SwitchOutcome, f: DutyNoticeFacts): DutyNotice | null {
  switch (outcome) {
    case 'superseded':
      return null;
    case 'on':
      if (f.forwardAuto || !f.codes) return { text: l.callsGoToSecretary };
      return {
        text: `${l.callsGoToSecretary}. ${l.turnOnForwardingToApp}`,
        action: { label: l.connectSecretary, kind: 'forwardOn' },
      };
    case 'off': {
      const off = f.offUntold ? l.secretaryOffServerNotTold : l.secretaryOff;
      if (f.forwardAuto || !f.codes) return { text: off };
      return {
        text: `${off}. ${l.turnOffCarrierForwardingToo}`,
        action: { label: l.turnForwardingOff, kind: 'forwardOff' },
      };
    }
    case 'serverFailed':
      return { text: l.serverDidNotAnswer };
    case 'unavailable':
      return { text: l.secretaryServiceUnavailable };
    case 'notReady': {
      const r = f.readiness;
      if (!r) return { text: l.pushNotWorkingCallsLost };
      const name = languageName(r.language);
      if (r.recognizerModel !== 'installed')
        return {
          text: missingRecognitionText(l, r.recognizerModel, r.language),
          ...(r.recognizerModel === 'missing'
            ? { action: { label: l.downloadSpeechRecognition, kind: 'download' as const } }
            : {}),
        };
      if (r.voiceInstalled) return { text: l.pushNotWorkingCallsLost };
      return { text: l.offlineVoiceMissing(name) };
    }
  }
}

export interface NoticeShow {
  (text: string, action?: { label: string; run: () => void }): void;
}

/** What a screen lends the duty side: its texts, its busy dialog and its notice. */
export interface DutyScreen {
  readonly l: L10n;
  /** Shows the busy dialog for switching on or off; gives its close. Null: the screen has none. */
  readonly busy: ((on: boolean) => () => void) | null;
  readonly snack: NoticeShow | null;
}

export async function runWithBusyDialog<T>(screen: DutyScreen, future: Promise<T>, on: boolean): Promise<T> {
  if (!screen.busy) return future;
  const close = screen.busy(on);
  try {
    return await future;
  } finally {
    close();
  }
}

export async function forwardingCodesForNumber(r: Pick<Reader, 'read'>): Promise<ForwardingCodes | null> {
  const number = r.read(secretaryNumberProvider);
  return number === '' ? null : forwardingCodesFor(await simCarrier(), number);
}

export function dialForwardingWithDialog(
  screen: DutyScreen,
  r: Pick<Reader, 'read'>,
  code: string,
  on: boolean,
): Promise<boolean> {
  return runWithBusyDialog(screen, r.read(secretaryCallsProvider.notifier).applyForwarding(code, on), on);
}

export async function toggleSecretaryDuty(
  screen: DutyScreen,
  r: Pick<Reader, 'read'>,
  on: boolean,
  notice?: NoticeShow,
): Promise<void> {
  const calls = r.read(secretaryCallsProvider.notifier);
  const outcome = await runWithBusyDialog(screen, calls.setEnabled(on), on);
  const show = notice ?? screen.snack;
  if (outcome === 'superseded' || !show) return;
  const codes = outcome === 'on' || outcome === 'off' ? await forwardingCodesForNumber(r) : null;
  const n = dutyNotice(screen.l, outcome, {
    forwardAuto: calls.forwardAuto,
    codes,
    readiness: calls.lastReadiness,
    offUntold: calls.offUntold,
  });
  if (!n) return;
  const run = (): void => {
    if (n.action?.kind === 'download' && calls.lastReadiness)
      void r.read(voiceTranscriberProvider).downloadModel(calls.lastReadiness.language);
    else if (n.action && codes)
      void dialForwardingWithDialog(
        screen,
        r,
        n.action.kind === 'forwardOn' ? codes.onCode : codes.offCode,
        n.action.kind === 'forwardOn',
      );
  };
  show(n.text, n.action ? { label: n.action.label, run } : undefined);
}
