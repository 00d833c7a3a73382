import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { consentAskCounts, planStillDue, relayedExpertEventCounts, type CallContext } from './assistant-rules.ts';
import { ConsentAsk, ExpertEvent } from './meeting-messages.ts';
import { chunkPath, sweepMeetingTempFiles } from './meeting-temp-files.ts';

const ask = (o: Partial<{ meeting: string; organizer: string; chat: string }> = {}) =>
  new ConsentAsk(o.meeting ?? 'm1', o.organizer ?? 'a', o.chat ?? 'g:1', '', ['b', 'c'], ['secretary'], 'en', 30, 0);

const call: CallContext = {
  callChatId: 'g:1',
  meetingId: 'm1',
  ownUserId: 'b',
  roster: new Set(['a', 'b', 'c']),
  members: new Set(['a', 'b', 'c', 'x']),
};

describe('the assistants rules', () => {
  it.each([
    ['the organizer asking in the call chat', ask(), 'g:1', 'a', call, true],
    ["an ask forged by C in A's name", ask(), 'g:1', 'c', call, false],
    [
      'an ask of somebody who left the call',
      ask({ organizer: 'c' }),
      'g:1',
      'c',
      { ...call, roster: new Set(['a', 'b']) },
      false,
    ],
    ['an ask in another chat', ask(), 'g:2', 'a', call, false],
    ['an ask naming another chat', ask({ chat: 'g:2' }), 'g:1', 'a', call, false],
    ['an ask of another meeting', ask({ meeting: 'm0' }), 'g:1', 'a', call, false],
    ['an ask from a member outside the call', ask({ organizer: 'x' }), 'g:1', 'x', call, false],
    [
      'an ask from somebody in the call but not in the group',
      ask(),
      'g:1',
      'a',
      { ...call, members: new Set(['b']) },
      false,
    ],
    ['the own ask', ask({ organizer: 'b' }), 'g:1', 'b', call, false],
    ['any ask without a call', ask(), 'g:1', 'a', { ...call, callChatId: undefined }, false],
  ])('counts %s: %s', (_what, a, chat, sender, ctx, want) => {
    expect(consentAskCounts(a, chat, sender, ctx)).toBe(want);
  });

  it('takes relayed expert events only from the asking organizer in the call chat', () => {
    const e = new ExpertEvent('m1', 'joined', { role: 'lawyer' });
    expect(
      [
        ['g:1', 'a', ask()],
        ['g:1', 'c', ask()],
        ['u:a', 'a', ask()],
        ['g:1', 'a', undefined],
      ].map(([chat, sender, a]) => relayedExpertEventCounts(e, chat as string, sender as string, a as ConsentAsk)),
    ).toEqual([true, false, false, false]);
  });

  it.each([
    [0, true],
    [120_000_000, true],
    [121_000_000, false],
  ])('starts a plan made %i µs before the call: %s', (age, want) => {
    expect(planStillDue(1_000_000_000, 1_000_000_000 + age)).toBe(want);
  });

  it('names chunks and sweeps only what the assistants leave behind', async () => {
    expect(chunkPath('a b/1', 3)).toBe('tmp/meeting-ab1-3.webm');
    const files = new MemoryFileStore();
    const names = [
      'meeting-m1-1.webm',
      'm17346-7-vorlin-meeting-consent-ask-m1.json',
      'expert-123.wav',
      'photo.jpg',
      'm1-notes.txt',
    ];
    for (const n of names) await files.write('tmp', n, 'x');
    expect(await sweepMeetingTempFiles(files)).toBe(3);
    expect(await files.list('tmp')).toEqual(['m1-notes.txt', 'photo.jpg']);
  });
});
