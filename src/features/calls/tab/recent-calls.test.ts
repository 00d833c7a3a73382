import { describe, expect, it } from 'vitest';
import { ChatMessage, chatSummary, type CallRecord } from '../../../data/messaging/model.ts';
import { lookupL10n } from '../../../l10n/index.ts';
import { recentCallText, recentCallTime } from './CallsPage.tsx';
import { callOutcomeText, callRecordIcon } from '../../chats/list/shared-texts.ts';
import { buildRecentCalls, RECENT_CALLS_MAX } from './recent-calls.ts';

const en = lookupL10n('en');

function record(o: Partial<CallRecord> & { at: number }): CallRecord {
  return {
    callId: new Uint8Array(16),
    outgoing: o.outgoing ?? true,
    outcome: o.outcome ?? 'answered',
    startedAt: new Date(o.at),
    durationS: o.durationS ?? 0,
    video: o.video ?? false,
  };
}

const message = (chatId: string, i: number, call?: CallRecord) =>
  new ChatMessage({
    id: `${chatId}-${i}`,
    chatId,
    outgoing: true,
    text: '',
    sentAt: new Date(i),
    status: 'sent',
    call,
  });

describe('recent calls', () => {
  it('gathers the call records of every chat but bots, newest first, and skips a chat that fails to load', async () => {
    const chats = [
      chatSummary({ id: 'u-ann' }),
      chatSummary({ id: 'u-bot', isBot: true }),
      chatSummary({ id: 'g:team', isGroup: true, archived: true }),
      chatSummary({ id: 'u-broken' }),
    ];
    const byChat: Record<string, ChatMessage[]> = {
      'u-ann': [
        message('u-ann', 1, record({ at: 1000 })),
        message('u-ann', 2),
        message('u-ann', 3, record({ at: 3000 })),
      ],
      'u-bot': [message('u-bot', 1, record({ at: 5000 }))],
      'g:team': [message('g:team', 1, record({ at: 2000 }))],
    };
    const asked: number[] = [];
    const got = await buildRecentCalls(chats, (id, limit) => {
      asked.push(limit);
      return byChat[id] ? Promise.resolve(byChat[id]) : Promise.reject(new Error('gone'));
    });
    expect(got.map((c) => [c.chat.id, c.record.startedAt.getTime()])).toEqual([
      ['u-ann', 3000],
      ['g:team', 2000],
      ['u-ann', 1000],
    ]);
    expect(new Set(asked)).toEqual(new Set([100]));
  });

  it('keeps the newest 100 of 150 records', async () => {
    const chats = [chatSummary({ id: 'u-a' }), chatSummary({ id: 'u-b' })];
    const got = await buildRecentCalls(chats, (id) =>
      Promise.resolve(
        Array.from({ length: 75 }, (_, i) => message(id, i, record({ at: (id === 'u-a' ? 0 : 1) + i * 2 }))),
      ),
    );
    expect(got).toHaveLength(RECENT_CALLS_MAX);
    expect(got[0]!.record.startedAt.getTime()).toBe(149);
    expect(got.at(-1)!.record.startedAt.getTime()).toBe(50);
  });
});

describe('recent call texts', () => {
  const now = new Date(2026, 11, 28, 15, 0);
  const today = new Date(2026, 11, 28, 9, 5).getTime();
  const earlier = new Date(2026, 11, 2, 9, 5).getTime();
  it.each([
    ['an answered call of 0 s has no length', 'u-a', record({ at: today }), 'Outgoing call · 09:05'],
    [
      'an answered call of 75 s ends in its length',
      'u-a',
      record({ at: today, durationS: 75 }),
      'Outgoing call · 09:05 · 1:15',
    ],
    [
      'an incoming cancelled call is missed',
      'u-a',
      record({ at: today, outgoing: false, outcome: 'canceled' }),
      'Missed call · 09:05',
    ],
    [
      'a group call says so first',
      'g:team',
      record({ at: today, outcome: 'noAnswer' }),
      'Group call · No answer · 09:05',
    ],
    ['another day names the day', 'u-a', record({ at: earlier }), 'Outgoing call · Dec 2 09:05'],
  ])('%s', (_, chatId, rec, want) => {
    expect(recentCallText(en, { chat: chatSummary({ id: chatId }), record: rec }, now)).toBe(want);
  });

  it('shows the time of day alone only on the same calendar day', () => {
    expect(recentCallTime(en, new Date(2025, 11, 28, 9, 5), now)).toBe('Dec 28 09:05');
  });
});

describe('call record icons', () => {
  it.each([
    [{ video: true, outgoing: false, outcome: 'canceled' }, 'missed_video_call'],
    [{ video: true, outgoing: true, outcome: 'answered' }, 'videocam'],
    [{ video: true, outgoing: true, outcome: 'busy' }, 'videocam_off'],
    [{ outgoing: false, outcome: 'missed' }, 'phone_missed'],
    [{ outgoing: true, outcome: 'answered' }, 'call_made'],
    [{ outgoing: false, outcome: 'answered' }, 'call_received'],
    [{ outgoing: true, outcome: 'canceled' }, 'phone_forwarded'],
    [{ outgoing: false, outcome: 'declined' }, 'phone_disabled'],
  ] as const)('%j shows %s', (o, icon) => {
    expect(callRecordIcon(record({ at: 0, ...o }))).toBe(icon);
  });
});

describe('call outcome texts', () => {
  // Each side reads its own record: the caller refused is "They declined", the one who refused "Declined call".
  it.each([
    ['answered', 'Outgoing call', 'Incoming call', 'Outgoing video call', 'Incoming video call'],
    ['missed', 'Missed call', 'Missed call', 'Missed video call', 'Missed video call'],
    ['declined', 'They declined', 'Declined call', 'They declined', 'Declined video call'],
    ['busy', 'Line busy', 'Line busy', 'Line busy', 'Line busy'],
    ['noAnswer', 'No answer', 'No answer', 'No answer', 'No answer'],
    ['failed', 'Call failed', 'Call failed', 'Call failed', 'Call failed'],
    ['canceled', 'Canceled call', 'Missed call', 'Canceled video call', 'Missed video call'],
  ] as const)('%s', (outcome, voiceOut, voiceIn, videoOut, videoIn) => {
    const text = (outgoing: boolean, video: boolean) =>
      callOutcomeText(en, record({ at: 0, outcome, outgoing, video }));
    expect([text(true, false), text(false, false), text(true, true), text(false, true)]).toEqual([
      voiceOut,
      voiceIn,
      videoOut,
      videoIn,
    ]);
  });
});
