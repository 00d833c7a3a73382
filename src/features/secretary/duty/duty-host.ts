// What the switch's later-loaded parts use of the duty switch's notifier.
import type { Reader } from '../../../core/state/index.ts';
import type { SecretaryReadiness } from './readiness.ts';

export type SwitchOutcome = 'on' | 'off' | 'notReady' | 'serverFailed' | 'unavailable' | 'superseded';

export interface DutyHost {
  readonly reader: Reader;
  /** On duty. */
  readonly state: boolean;
  readonly disposed: boolean;
  lastForwardCheck: number | null;
  recheckTimer: ReturnType<typeof setTimeout> | null;
  lastReadiness: SecretaryReadiness | null;
  forwardAuto: boolean;
  offUntold: boolean;
  runSerially<T>(job: () => Promise<T>): Promise<T>;
  setDuty(on: boolean): void;
}
