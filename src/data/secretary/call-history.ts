// The secretary's call history: one record per forwarded call, kept in the preferences for 90 days (at most
// 500), and the per-period statistics that the assistant chat tells the owner.
import { startupLog } from '../../core/log/startup-log.ts';
import { profileKeySuffix } from '../../core/profile/profile.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { Notifier, notifierProvider } from '../../core/state/index.ts';
import type { L10n } from '../../l10n/L10n.ts';
import { isolateFor } from '../../l10n/index.ts';
import { secretaryClockProvider } from './clock.ts';
import {
  CALL_CATEGORIES,
  type CallCategory,
  type CallDecision,
  type CallSummary,
  type CallVerdict,
} from './call-records.ts';

export const CALL_VERDICTS = ['spam', 'normal', 'important', 'urgent'] as const satisfies readonly CallVerdict[];
const CALL_DECISIONS = ['putThrough', 'message'] as const satisfies readonly CallDecision[];

export const callHistoryKey = (suffix: string = profileKeySuffix()): string => `secretary_call_history${suffix}`;
/** Where a stored history that could not be read whole is kept, so that the next add does not lose it. */
export const unreadCallHistoryKey = (suffix: string = profileKeySuffix()): string =>
  `secretary_call_history_unread${suffix}`;

const KEEP_MS = 90 * 24 * 3600 * 1000;
const KEEP_MAX = 500;

export interface SecretaryCallRecord {
  readonly at: Date;
  readonly from: string | null;
  readonly name: string | null;
  readonly why: string | null;
  readonly verdict: CallVerdict;
  readonly category: CallCategory;
  readonly decision: CallDecision;
  readonly seconds: number;
}

export function callRecordToJson(r: SecretaryCallRecord): Record<string, unknown> {
  const o: Record<string, unknown> = { at: r.at.getTime() };
  if (r.from !== null) o['from'] = r.from;
  if (r.name !== null) o['name'] = r.name;
  if (r.why !== null) o['why'] = r.why;
  o['v'] = r.verdict;
  o['c'] = r.category;
  o['d'] = r.decision;
  o['s'] = r.seconds;
  return o;
}

const member = <T extends string>(list: readonly T[], v: unknown): T | null =>
  typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : null;

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** One stored entry, or null when it lacks a whole "at" or a known "v". */
export function callRecordFromJson(v: unknown): SecretaryCallRecord | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const verdict = member(CALL_VERDICTS, o['v']);
  if (!Number.isInteger(o['at']) || verdict === null) return null;
  return {
    at: new Date(o['at'] as number),
    from: text(o['from']),
    name: text(o['name']),
    why: text(o['why']),
    verdict,
    category: member(CALL_CATEGORIES, o['c']) ?? 'unknown',
    decision: member(CALL_DECISIONS, o['d']) ?? 'message',
    seconds: Number.isInteger(o['s']) ? (o['s'] as number) : 0,
  };
}

export interface DecodedHistory {
  readonly records: SecretaryCallRecord[];
  /** Some of the stored text could not be read. */
  readonly lossy: boolean;
}

export function decodeCallHistoryWhole(raw: string | null | undefined): DecodedHistory {
  if (raw == null || raw === '') return { records: [], lossy: false };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { records: [], lossy: true };
  }
  if (!Array.isArray(value)) return { records: [], lossy: true };
  const records = value.map(callRecordFromJson).filter((r): r is SecretaryCallRecord => r !== null);
  return { records, lossy: records.length !== value.length };
}

export function decodeCallHistory(raw: string | null | undefined): SecretaryCallRecord[] {
  return decodeCallHistoryWhole(raw).records;
}

/** The records of the last 90 days, oldest first, at most the newest 500. */
export function pruneCallHistory(records: readonly SecretaryCallRecord[], now: Date): SecretaryCallRecord[] {
  const from = now.getTime() - KEEP_MS;
  const kept = records.filter((r) => r.at.getTime() > from).sort((a, b) => a.at.getTime() - b.at.getTime());
  return kept.length > KEEP_MAX ? kept.slice(kept.length - KEEP_MAX) : kept;
}

export class SecretaryCallHistoryNotifier extends Notifier<readonly SecretaryCallRecord[]> {
  build(): readonly SecretaryCallRecord[] {
    const prefs = this.ref.watch(sharedPreferencesProvider);
    const raw = prefs.getString(callHistoryKey());
    const { records, lossy } = decodeCallHistoryWhole(raw);
    // The next add writes only what could be read: keep the stored text aside first (once), so that calls
    // this version cannot read are not overwritten with it.
    if (lossy && raw !== undefined && prefs.getString(unreadCallHistoryKey()) !== raw) {
      startupLog('secretary: call history: some stored calls could not be read; kept aside');
      prefs.setString(unreadCallHistoryKey(), raw).catch((e: unknown) => {
        startupLog(`secretary: call history: keeping the unread calls failed (${String(e)})`);
      });
    }
    return Object.freeze(pruneCallHistory(records, this.ref.read(secretaryClockProvider)()));
  }

  async add(record: SecretaryCallRecord): Promise<void> {
    const next = pruneCallHistory([...this.state, record], this.ref.read(secretaryClockProvider)());
    await this.ref
      .read(sharedPreferencesProvider)
      .setString(callHistoryKey(), JSON.stringify(next.map(callRecordToJson)));
    if (this.mounted) this.state = Object.freeze(next);
  }

  async clearSecretaryCallHistory(): Promise<void> {
    await this.ref.read(sharedPreferencesProvider).remove(callHistoryKey());
    if (this.mounted) this.state = Object.freeze([]);
  }
}

export const secretaryCallHistoryProvider = notifierProvider(() => new SecretaryCallHistoryNotifier(), {
  name: 'secretaryCallHistoryProvider',
});

/** The record of a finished call, stamped with the secretary clock. */
export function recordOfSummary(s: CallSummary, at: Date): SecretaryCallRecord {
  return {
    at,
    from: s.callerNumber,
    name: s.callerName,
    why: s.purpose,
    verdict: s.verdict ?? 'normal',
    category: s.category,
    decision: s.decision,
    seconds: Math.trunc(s.duration / 1000),
  };
}

export function addSecretaryCallSummary(
  history: Pick<SecretaryCallHistoryNotifier, 'add'>,
  summary: CallSummary,
  now: Date,
): Promise<void> {
  return history.add(recordOfSummary(summary, now));
}

// ---- statistics

export const CALL_PERIODS = ['today', 'yesterday', 'week', 'month'] as const;
export type CallPeriod = (typeof CALL_PERIODS)[number];

const DAY_MS = 24 * 3600 * 1000;

/** Start and exclusive end of a period around the local date of `now`. */
export function callPeriodRange(period: CallPeriod, now: Date): { start: Date; end: Date } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const span: Record<CallPeriod, [number, number]> = {
    today: [0, 1],
    yesterday: [-1, 0],
    week: [-6, 1],
    month: [-29, 1],
  };
  const [from, to] = span[period];
  return { start: new Date(midnight + from * DAY_MS), end: new Date(midnight + to * DAY_MS) };
}

export interface CallStats {
  /** Newest first. */
  readonly calls: readonly SecretaryCallRecord[];
  readonly urgent: number;
  readonly important: number;
  readonly ordinary: number;
  readonly spam: number;
}

export function callStatsForPeriod(records: readonly SecretaryCallRecord[], period: CallPeriod, now: Date): CallStats {
  const { start, end } = callPeriodRange(period, now);
  const calls = records
    .filter((r) => r.at.getTime() >= start.getTime() && r.at.getTime() < end.getTime())
    .sort((a, b) => b.at.getTime() - a.at.getTime());
  const count = (v: CallVerdict) => calls.filter((r) => r.verdict === v).length;
  return {
    calls,
    urgent: count('urgent'),
    important: count('important'),
    ordinary: count('normal'),
    spam: count('spam'),
  };
}

/** The urgent calls, then the important ones, each newest first. */
export function notableCalls(stats: CallStats): SecretaryCallRecord[] {
  return [
    ...stats.calls.filter((r) => r.verdict === 'urgent'),
    ...stats.calls.filter((r) => r.verdict === 'important'),
  ];
}

export function callPeriodLabel(period: CallPeriod, l: L10n): string {
  switch (period) {
    case 'today':
      return l.periodToday;
    case 'yesterday':
      return l.periodYesterday;
    case 'week':
      return l.periodLast7Days;
    case 'month':
      return l.periodLast30Days;
  }
}

const NOTABLE_SHOWN = 5;
const REASON_MAX = 90;

function timeOf(at: Date, period: CallPeriod, locale: string): string {
  const hm = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  if (period === 'today' || period === 'yesterday') return hm;
  return `${new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(at)} ${hm}`;
}

/** The statistics text of a period for the assistant chat. */
export function describeCallStats(stats: CallStats, period: CallPeriod, l: L10n): string {
  const label = callPeriodLabel(period, l);
  if (stats.calls.length === 0) return l.secretaryNoCallsInPeriod(label);
  const lines = [l.secretaryCallsInPeriod(label, stats.calls.length)];
  const notable = notableCalls(stats);
  if (notable.length > 0) {
    lines.push(l.secretaryImportantFirst);
    for (const r of notable.slice(0, NOTABLE_SHOWN)) {
      const mark = r.verdict === 'urgent' ? '❗' : '•';
      const caller = r.name ?? r.from ?? l.hiddenNumberPhoneSecretary;
      let why = (r.why ?? l.callerGaveNoReason).replace(/\s+/gu, ' ').trim();
      if (why.length > REASON_MAX) why = `${why.slice(0, REASON_MAX - 1)}…`;
      // Each part keeps its own direction in a right-to-left language: a time or a number is not turned round.
      const [time, who, reason] = [timeOf(r.at, period, l.localeName), caller, why].map((t) =>
        isolateFor(l.localeName, t),
      );
      lines.push(`${mark} ${time} ${who}: ${reason}`);
    }
    if (notable.length > NOTABLE_SHOWN) lines.push(l.secretaryMoreImportant(notable.length - NOTABLE_SHOWN));
  } else lines.push(l.secretaryNothingImportant);
  lines.push(l.secretaryCallCounts(stats.urgent, stats.important, stats.ordinary, stats.spam));
  return lines.join('\n').trim();
}
