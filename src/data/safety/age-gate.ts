// The age gate of store builds: the store's age signals keep the app closed for users it reports as under
// 18 or whose age it must confirm first. A `verify` answer is remembered like `minor`, so a failing host
// does not open the app until an answer says otherwise. Every other build, the web one included, is open.
import { startupLog } from '../../core/log/startup-log.ts';
import { appDistributionProvider, isAndroidProvider } from '../../core/profile/profile.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { MethodChannel } from '../../platform/channels.ts';

export type AgeGate = 'open' | 'verify' | 'minor';

export interface AgeSignalsAnswer {
  readonly status: string;
  readonly ageLower?: number | undefined;
  readonly ageUpper?: number | undefined;
}

export const AGE_GATE_MINOR_KEY = 'age_gate_minor';
export const AGE_GATE_VERIFY_KEY = 'age_gate_verify';

/** The host's map as an answer; a value of a wrong type is a failure of the check. */
export function ageSignalsFromMap(m: unknown): AgeSignalsAnswer {
  if (m === null || typeof m !== 'object') return { status: 'error' };
  const r = m as Record<string, unknown>;
  const num = (k: string): number | undefined => {
    const v = r[k];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${k} is not a number`);
    return Math.trunc(v);
  };
  const status = r['status'];
  if (status !== undefined && typeof status !== 'string') throw new TypeError('status is not a text');
  return { status: status ?? 'error', ageLower: num('ageLower'), ageUpper: num('ageUpper') };
}

/** What the gate is after an answer, given the last remembered decision (for an answer that says nothing). */
export function ageGateOf(a: AgeSignalsAnswer, remembered: AgeGate): AgeGate {
  switch (a.status) {
    case 'shared':
      if (a.ageLower !== undefined) return a.ageLower < 18 ? 'minor' : 'open';
      return a.ageUpper !== undefined && a.ageUpper < 18 ? 'minor' : 'open';
    case 'verification_required':
      return 'verify';
    case 'not_shared':
      return 'open';
    default:
      return remembered;
  }
}

export abstract class AgeSignalsSource {
  abstract check(): Promise<AgeSignalsAnswer>;
}

export class PlatformAgeSignals extends AgeSignalsSource {
  private readonly channel = new MethodChannel('vorlin/age_signals');
  async check(): Promise<AgeSignalsAnswer> {
    try {
      const answer = await Promise.race([
        this.channel.invoke('check'),
        new Promise((_, reject) => setTimeout(() => reject(new Error('age signals: no answer in 20 s')), 20_000)),
      ]);
      return ageSignalsFromMap(answer);
    } catch {
      return { status: 'error' };
    }
  }
}

export const ageSignalsSourceProvider = provider<AgeSignalsSource>(() => new PlatformAgeSignals(), {
  name: 'ageSignalsSourceProvider',
});

export class AgeGateNotifier extends Notifier<AgeGate> {
  private checking = false;

  private applies(): boolean {
    return this.ref.read(appDistributionProvider) === 'play' && this.ref.read(isAndroidProvider);
  }

  build(): AgeGate {
    if (!this.applies()) return 'open';
    queueMicrotask(
      () => void this.recheck().catch((e: unknown) => startupLog(`age gate: check failed (${String(e)})`)),
    );
    return this.remembered();
  }

  private remembered(): AgeGate {
    const p = this.ref.read(sharedPreferencesProvider);
    if (p.getBool(AGE_GATE_MINOR_KEY) === true) return 'minor';
    return p.getBool(AGE_GATE_VERIFY_KEY) === true ? 'verify' : 'open';
  }

  async recheck(): Promise<void> {
    if (!this.applies() || this.checking) return;
    this.checking = true;
    try {
      const answer = await this.ref.read(ageSignalsSourceProvider).check();
      const gate = ageGateOf(answer, this.remembered());
      if (answer.status !== 'error') {
        const p = this.ref.read(sharedPreferencesProvider);
        await p.setBool(AGE_GATE_MINOR_KEY, gate === 'minor');
        await p.setBool(AGE_GATE_VERIFY_KEY, gate === 'verify');
      }
      if (this.mounted) this.state = gate;
    } finally {
      this.checking = false;
    }
  }
}

export const ageGateProvider = notifierProvider(() => new AgeGateNotifier(), { name: 'ageGateProvider' });
