import { describe, expect, it, vi } from 'vitest';
import * as log from '../../core/log/startup-log.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { testContainer } from '../../core/settings/testing.ts';
import { override } from '../../core/state/index.ts';
import { lookupL10n } from '../../l10n/lookup.ts';
import { loadLanguage } from '../../l10n/load.ts';
import {
  callHistoryKey,
  callRecordFromJson,
  callStatsForPeriod,
  decodeCallHistory,
  describeCallStats,
  pruneCallHistory,
  secretaryCallHistoryProvider,
  unreadCallHistoryKey,
  type CallPeriod,
  type SecretaryCallRecord,
} from './call-history.ts';
import type { CallVerdict } from './call-records.ts';
import { secretaryClockProvider } from './clock.ts';

const NOW = new Date(2026, 5, 15, 12, 0);
const at = (days: number, h: number, m = 0) => new Date(2026, 5, 15 + days, h, m);
const rec = (
  when: Date,
  verdict: CallVerdict = 'normal',
  o: Partial<SecretaryCallRecord> = {},
): SecretaryCallRecord => ({
  at: when,
  from: '+15550100',
  name: null,
  why: null,
  verdict,
  category: 'unknown',
  decision: 'message',
  seconds: 30,
  ...o,
});

describe('stored call records', () => {
  it.each([
    ['no "v"', { at: 1 }, null],
    ['a "v" that names no verdict', { at: 1, v: 'loud' }, null],
    ['"at" as text', { at: '1', v: 'spam' }, null],
    ['not an object', [1], null],
    [
      'an unknown category and no decision',
      { at: 5, v: 'urgent', c: 'weird' },
      { category: 'unknown', decision: 'message' },
    ],
    [
      'blank name and why',
      { at: 5, v: 'normal', name: '   ', why: '   ', s: 'x' },
      { name: null, why: null, seconds: 0 },
    ],
    [
      'a whole entry',
      { at: 5, from: '+1', name: ' Ann ', v: 'important', c: 'business', d: 'putThrough', s: 12 },
      {
        from: '+1',
        name: ' Ann ',
        verdict: 'important',
        category: 'business',
        decision: 'putThrough',
        seconds: 12,
      },
    ],
  ])('%s', (_, json, want) => {
    const r = callRecordFromJson(json);
    if (want === null) expect(r).toBeNull();
    else expect(r).toMatchObject(want);
  });

  it('drops a bad entry and keeps the rest; damaged text reads as none', () => {
    expect(decodeCallHistory('[{"at":1,"v":"spam"},{"v":"spam"}]')).toHaveLength(1);
    for (const raw of ['{', '{"at":1}', '', undefined]) expect(decodeCallHistory(raw)).toEqual([]);
  });

  it('keeps 90 days and the newest 500, oldest first', () => {
    const many = Array.from({ length: 501 }, (_, i) => rec(new Date(NOW.getTime() - (i + 1) * 60_000)));
    const kept = pruneCallHistory(many, NOW);
    expect(kept).toHaveLength(500);
    expect(kept[0]!.at.getTime()).toBe(NOW.getTime() - 500 * 60_000);
    expect(kept.at(-1)!.at.getTime()).toBe(NOW.getTime() - 60_000);
    expect(pruneCallHistory([rec(at(-91, 12)), rec(at(-89, 12))], NOW)).toHaveLength(1);
  });
});

describe('the history notifier', () => {
  const setUp = (stored?: string) => {
    const c = testContainer(stored === undefined ? {} : { [callHistoryKey()]: stored }, [
      override(secretaryClockProvider, () => NOW),
    ]);
    return { c, prefs: c.read(sharedPreferencesProvider), n: () => c.read(secretaryCallHistoryProvider.notifier) };
  };

  it('adds, stores and clears', async () => {
    const { c, prefs, n } = setUp();
    await n().add(rec(at(0, 9), 'urgent'));
    expect(c.read(secretaryCallHistoryProvider)).toHaveLength(1);
    expect(JSON.parse(prefs.getString(callHistoryKey())!)).toEqual([
      { at: at(0, 9).getTime(), from: '+15550100', v: 'urgent', c: 'unknown', d: 'message', s: 30 },
    ]);
    await n().clearSecretaryCallHistory();
    expect(prefs.containsKey(callHistoryKey())).toBe(false);
    expect(c.read(secretaryCallHistoryProvider)).toEqual([]);
  });

  it('keeps a damaged history aside, logged once, before an add overwrites it', async () => {
    const spy = vi.spyOn(log, 'startupLog').mockImplementation(() => {});
    const stored = '[{"at":1,"v":"spam"},{"at":"soon"}';
    const { c, prefs, n } = setUp(stored);
    expect(c.read(secretaryCallHistoryProvider)).toEqual([]);
    await vi.waitFor(() => expect(prefs.getString(unreadCallHistoryKey())).toBe(stored));
    await n().add(rec(at(0, 9)));
    expect(prefs.getString(unreadCallHistoryKey())).toBe(stored);
    expect(decodeCallHistory(prefs.getString(callHistoryKey()))).toHaveLength(1);
    expect(spy.mock.calls.filter(([l]) => l.includes('call history'))).toHaveLength(1);
    spy.mockRestore();
  });
});

describe('call statistics', () => {
  const records = [
    rec(at(0, 0, 0), 'urgent'),
    rec(at(0, 11, 59), 'spam'),
    rec(at(-1, 23, 59), 'important'),
    rec(at(-1, 0, 0), 'normal'),
    rec(at(-6, 0, 0), 'normal'),
    rec(at(-7, 23, 59), 'important'),
    rec(at(-29, 0, 0), 'spam'),
    rec(at(-30, 23, 59), 'urgent'),
    rec(at(1, 0, 0), 'urgent'),
  ];
  it.each<[CallPeriod, number, [number, number, number, number]]>([
    ['today', 2, [1, 0, 0, 1]],
    ['yesterday', 2, [0, 1, 1, 0]],
    ['week', 5, [1, 1, 2, 1]],
    ['month', 7, [1, 2, 2, 2]],
  ])('%s holds %i calls (urgent, important, ordinary, spam: %j)', (period, n, counts) => {
    const s = callStatsForPeriod(records, period, NOW);
    expect(s.calls).toHaveLength(n);
    expect([s.urgent, s.important, s.ordinary, s.spam]).toEqual(counts);
    const times = s.calls.map((r) => r.at.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  const en = lookupL10n('en');
  it('a period without calls is one line', () => {
    expect(describeCallStats(callStatsForPeriod([], 'today', NOW), 'today', en)).toBe(
      en.secretaryNoCallsInPeriod(en.periodToday),
    );
  });

  it('lists five notable calls, urgent first, cuts long reasons and counts the rest', () => {
    const notable = [
      ...Array.from({ length: 4 }, (_, i) => rec(at(0, 1 + i), 'important', { name: `P${i}` })),
      ...Array.from({ length: 3 }, (_, i) => rec(at(0, 6 + i), 'urgent', { why: `x${'y'.repeat(119)}` })),
      rec(at(0, 10), 'normal'),
    ];
    const lines = describeCallStats(callStatsForPeriod(notable, 'today', NOW), 'today', en).split('\n');
    expect(lines[0]).toBe(en.secretaryCallsInPeriod(en.periodToday, 8));
    expect(lines[1]).toBe(en.secretaryImportantFirst);
    expect(lines.slice(2, 7).map((l) => l.slice(0, 8))).toEqual([
      '❗ 08:00 ',
      '❗ 07:00 ',
      '❗ 06:00 ',
      '• 04:00 ',
      '• 03:00 ',
    ]);
    expect(lines[2]).toBe(`❗ 08:00 +15550100: x${'y'.repeat(88)}…`);
    expect(lines[5]).toBe(`• 04:00 P3: ${en.callerGaveNoReason}`);
    expect(lines[7]).toBe(en.secretaryMoreImportant(2));
    expect(lines[8]).toBe(en.secretaryCallCounts(3, 4, 1, 0));
    expect(lines).toHaveLength(9);
  });

  it('keeps the time, the number and the reason each in its own direction in a right-to-left language', async () => {
    await loadLanguage('ar');
    const ar = lookupL10n('ar');
    const text = describeCallStats(callStatsForPeriod([rec(at(0, 8), 'urgent')], 'today', NOW), 'today', ar);
    const line = text.split('\n')[2]!;
    expect(line).toBe(`❗ \u206808:00\u2069 \u2068+15550100\u2069: \u2068${ar.callerGaveNoReason}\u2069`);
  });

  it('a week without notable calls says so and dates its lines', () => {
    const text = describeCallStats(callStatsForPeriod([rec(at(-2, 9))], 'week', NOW), 'week', en);
    expect(text.split('\n')).toEqual([
      en.secretaryCallsInPeriod(en.periodLast7Days, 1),
      en.secretaryNothingImportant,
      en.secretaryCallCounts(0, 0, 1, 0),
    ]);
  });
});
