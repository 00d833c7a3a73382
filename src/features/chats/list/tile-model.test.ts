import { describe, expect, it } from 'vitest';
import { chatSummary, type CallRecord, type ChatSummary } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { groupEventText } from '../decorations/group-event-text.ts';
import { chatDisplayName, shortTimeLabel } from './shared-texts.ts';
import {
  chatSubtitle,
  isCompactLayout,
  isRecentlyOnline,
  rowMarks,
  type RowSummary,
  type Subtitle,
} from './tile-model.ts';

const l = new L10nEn();
const s = (o: Partial<RowSummary> = {}): RowSummary => ({ ...chatSummary({ id: 'c1' }), ...o });
const call = (o: Partial<CallRecord>): CallRecord => ({
  callId: new Uint8Array(),
  outgoing: false,
  outcome: 'answered',
  startedAt: new Date(0),
  durationS: 65,
  video: false,
  ...o,
});
const ev = { kind: 'memberLeft', actorId: 'u-ann', actorName: 'Ann', names: [], ids: [] } as const;
const notice = { kind: 'accountDeleted', peerId: 'c1', seconds: 0, deviceNo: 0 } as const;
const shot = { kind: 'screenCaptured', peerId: 'c1', seconds: 0, deviceNo: 0 } as const;
const preview = (text: string, o: { italic?: boolean; ticks?: string } = {}) => ({
  kind: 'preview',
  text,
  italic: o.italic ?? false,
  ...(o.ticks ? { ticks: o.ticks } : {}),
});

describe('chatSubtitle', () => {
  const cases: [
    string,
    Partial<RowSummary>,
    { draft?: string; selected?: boolean },
    Partial<Subtitle> & { kind: Subtitle['kind'] },
  ][] = [
    [
      'typing beats a draft and the last message',
      { typing: true, lastText: 'hi' },
      { draft: 'x' },
      { kind: 'typing', key: 'typing-c1', text: l.typing },
    ],
    [
      'a draft on one line',
      { lastText: 'hi' },
      { draft: 'a\nb' },
      { kind: 'draft', key: 'draft-c1', text: 'a b', label: l.draftLabel },
    ],
    ['no draft on the open chat', { lastText: 'hi' }, { draft: 'x', selected: true }, preview('hi') as Subtitle],
    ['no draft of blanks', { lastText: 'hi' }, { draft: '  \n ' }, preview('hi') as Subtitle],
    [
      'a missed call',
      { lastCall: call({ outcome: 'missed' }), lastText: 'x' },
      {},
      { kind: 'call', key: 'last-call-c1', missed: true },
    ],
    [
      'an outgoing cancelled call is not missed',
      { lastCall: call({ outgoing: true, outcome: 'canceled' }) },
      {},
      { kind: 'call', missed: false },
    ],
    ['a notice', { lastNotice: notice }, {}, { kind: 'notice', key: 'last-notice-c1', text: l.accountDeleted }],
    [
      'a peer’s notice names the one-to-one chat',
      { title: 'Ann', lastNotice: shot },
      {},
      { kind: 'notice', text: l.tookScreenshot('Ann') },
    ],
    [
      'a notice in a group names nobody it does not carry',
      { title: 'Club', isGroup: true, lastNotice: shot },
      {},
      { kind: 'notice', text: l.tookScreenshot(l.someoneLabel) },
    ],
    ['a call beats a notice', { lastCall: call({}), lastNotice: notice }, {}, { kind: 'call', missed: false }],
    [
      'a group event',
      { isGroup: true, lastGroupEvent: ev },
      {},
      { kind: 'groupEvent', key: 'last-system-c1', text: groupEventText(l, ev, 'u-me') },
    ],
    ['a deleted last message', { lastText: '' }, {}, preview(l.messageDeleted, { italic: true }) as Subtitle],
    ['a photo without caption', { lastText: '', lastKind: 'image' }, {}, preview(l.photoAttachment) as Subtitle],
    [
      'a photo with a caption',
      { lastText: 'Sea\nview', lastKind: 'image' },
      {},
      preview(`${l.photoAttachment}: Sea view`) as Subtitle,
    ],
    ['a file', { lastText: '', lastKind: 'file' }, {}, preview(l.fileAttachment) as Subtitle],
    ['a video', { lastText: '', lastKind: 'video' }, {}, preview(l.videoAttachment) as Subtitle],
    ['a voice message', { lastText: '', lastKind: 'voice' }, {}, preview(l.voiceMessageLabel('').trim()) as Subtitle],
    [
      'needs an update, empty',
      { lastText: '', lastKind: 'image', lastNeedsUpdate: true },
      {},
      preview(l.messageNeedsNewerVersion) as Subtitle,
    ],
    [
      'needs an update, with text: no kind label',
      { lastText: 'poll', lastKind: 'image', lastNeedsUpdate: true },
      {},
      preview('poll') as Subtitle,
    ],
    [
      'a member in a group',
      { isGroup: true, lastText: 'hi', lastSenderName: ' Ann ' },
      {},
      preview('Ann: hi') as Subtitle,
    ],
    ['a blank sender name', { isGroup: true, lastText: 'hi', lastSenderName: ' ' }, {}, preview('hi') as Subtitle],
    [
      'a group call’s notice, not its text for older apps',
      {
        isGroup: true,
        lastText: 'Ann started a group call. Update Vorlin to join.',
        lastGroupCall: true,
        lastSenderName: 'Ann',
      },
      {},
      preview(`Ann: ${l.groupCallLabel}`) as Subtitle,
    ],
    [
      'own message in a group: ticks, no sender',
      { isGroup: true, lastText: 'hi', lastOutgoing: true, lastStatus: 'read', lastSenderName: 'Me' },
      {},
      preview('hi', { ticks: 'read' }) as Subtitle,
    ],
    [
      'a group without messages',
      { isGroup: true, memberCount: 3 },
      {},
      { kind: 'members', key: 'members-c1', text: l.membersCount(3) },
    ],
    ['a person without messages', {}, {}, { kind: 'none' }],
  ];
  it.each(cases)('%s', (_, summary, input, want) => {
    const got = chatSubtitle(l, s(summary), {
      draft: input.draft,
      selected: input.selected ?? false,
      myUserId: 'u-me',
    });
    expect(got).toMatchObject(want);
    if (want.kind === 'preview') expect(got).toEqual(want);
  });
});

describe('row marks', () => {
  it.each([
    ['999 unread', { unread: 999 }, { badge: { text: '999', neutral: false }, timeAccent: true }],
    ['1000 unread', { unread: 1000 }, { badge: { text: '999+', neutral: false } }],
    [
      'pinned with unread: no pin',
      { pinned: true, unread: 2 },
      { pinned: false, badge: { text: '2', neutral: false } },
    ],
    ['pinned and read: pin', { pinned: true }, { pinned: true }],
    [
      'muted with unread: neutral badge, muted time',
      { muted: true, unread: 4 },
      { muted: true, timeAccent: false, badge: { text: '4', neutral: true } },
    ],
  ] as [string, Partial<ChatSummary>, object][])('%s', (_, o, want) => {
    expect(rowMarks(s(o))).toMatchObject(want);
  });
});

describe('small rules', () => {
  const now = new Date('2026-05-10T12:00:00Z');
  it.each([
    [300, true],
    [301, false],
    [-60, true],
  ])('seen %i s ago: online %s', (ago, want) => {
    expect(isRecentlyOnline(new Date(now.getTime() - ago * 1000), now)).toBe(want);
  });
  it('never counts an absent time as online', () => expect(isRecentlyOnline(undefined, now)).toBe(false));

  it.each([
    [1.39, 599, false],
    [1.4, 599, true],
    [1.4, 600, false],
  ])('compact at scale %f, width %i: %s', (scale, width, want) => {
    expect(isCompactLayout(scale, width)).toBe(want);
  });

  it.each([
    ['Ann ', '+493012345678', 'Ann'],
    ['  ', '+493012345678', '+49 30 12345678'],
    [undefined, undefined, l.unknownNumber],
  ])('display name of %j / %j', (name, phone, want) => {
    expect(chatDisplayName(l, name, phone)).toBe(want);
  });

  it.each([
    ['2026-05-10T08:05:00Z', '08:05'],
    ['2026-05-08T08:05:00Z', 'Fri'],
    ['2026-05-01T08:05:00Z', '5/1/2026'],
  ])('short time of %s', (t, want) => {
    expect(shortTimeLabel('en', new Date(t), now)).toBe(want);
  });
});
