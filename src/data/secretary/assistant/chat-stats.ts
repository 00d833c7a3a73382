// The assistant chat's stats answers, read from the call history as it stands when the owner asks.
import type { L10n } from '../../../l10n/L10n.ts';
import { callStatsForPeriod, describeCallStats, type CallPeriod, type SecretaryCallRecord } from '../call-history.ts';

/** Where the chat's stats answers come from: the call history's summary of a period. */
export interface SecretaryChatStats {
  describe(period: CallPeriod, now: Date, l10n: L10n): Promise<string>;
}

export function callHistoryChatStats(records: () => readonly SecretaryCallRecord[]): SecretaryChatStats {
  return {
    describe: (period, now, l10n) =>
      Promise.resolve(describeCallStats(callStatsForPeriod(records(), period, now), period, l10n)),
  };
}
