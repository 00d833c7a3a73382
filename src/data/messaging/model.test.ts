import { describe, expect, it } from 'vitest';
import { MeetingCard } from '../meetings/meeting-card.ts';
import { ChatChecklist, ChatLocation, ChatPoll, PollVote, SharedContact } from './content.ts';
import { TransferProgress } from './events.ts';
import { Attachment, ChatMessage } from './model.ts';

const card = new MeetingCard({
  start: new Date(0),
  durationMin: 30,
  utcOffsetMin: 0,
  timeZone: 'UTC',
  topic: 'T',
  agenda: '',
});
const rich = new ChatMessage({
  id: 'm1',
  chatId: 'p',
  outgoing: true,
  text: 'hi',
  sentAt: new Date(1000),
  status: 'sent',
  expiresAt: new Date(5000),
  meeting: card,
  location: new ChatLocation(1, 2),
  contact: new SharedContact('Ann', '+1'),
  poll: new ChatPoll('Q', ['a', 'b']),
  checklist: new ChatChecklist('', ['x']),
  textLang: 'en',
});
const media = (a: Partial<ConstructorParameters<typeof Attachment>[0]> = {}) =>
  new Attachment({ kind: 'image', mime: 'image/jpeg', size: 10, localPath: '/f', ...a });

describe('ChatMessage.copyWith', () => {
  it('deletion drops every content field, even ones given with it', () => {
    const d = rich.copyWith({ deleted: true, poll: new ChatPoll('Q2', ['c', 'd']), text: '' });
    expect(d.deleted).toBe(true);
    for (const f of ['meeting', 'location', 'contact', 'poll', 'checklist', 'textLang'] as const)
      expect(d[f]).toBeUndefined();
    expect(d.expiresAt).toEqual(new Date(5000));
  });

  it('deleted false keeps the content fields', () => {
    const c = rich.copyWith({ deleted: false });
    expect([c.meeting, c.location, c.contact, c.poll, c.checklist, c.textLang]).toEqual([
      rich.meeting,
      rich.location,
      rich.contact,
      rich.poll,
      rich.checklist,
      'en',
    ]);
  });

  it('a change given as undefined keeps the field', () => {
    expect(rich.copyWith({ expiresAt: undefined }).expiresAt).toEqual(new Date(5000));
    expect(media().copyWith({ localPath: undefined, localQuality: 'hd' })).toMatchObject({
      localPath: '/f',
      localQuality: 'hd',
    });
  });

  it('leaves the original unchanged', () => {
    rich.copyWith({ text: 'new', status: 'read' });
    expect([rich.text, rich.status]).toEqual(['hi', 'sent']);
  });
});

describe('withTransferProgress', () => {
  const onceMedia = new ChatMessage({
    id: 'm2',
    chatId: 'p',
    outgoing: false,
    text: '',
    sentAt: new Date(0),
    status: 'delivered',
    attachment: media({ upload: 'done', download: 'running' }),
    viewOnce: { state: 'unopened', windowS: 10, openedCount: 0 },
    expiresInS: 30,
  });

  it.each([
    [true, { upload: 'running', download: 'running', progress: 0.5 }],
    [false, { upload: 'done', download: 'paused', progress: 0.5 }],
  ] as const)('upload=%s touches only its own direction', (upload, want) => {
    const state = upload ? 'running' : 'paused';
    const m = onceMedia.withTransferProgress(new TransferProgress('m2', 'p', upload, state, 0.5));
    expect(m.attachment).toMatchObject(want);
    expect(m.viewOnce).toEqual(onceMedia.viewOnce);
    expect(m.expiresInS).toBe(30);
  });

  it('a message without attachment is returned unchanged', () => {
    expect(rich.withTransferProgress(new TransferProgress('m1', 'p', true, 'done', 1))).toBe(rich);
  });
});

describe('content records', () => {
  it('voteOf takes the first vote of a user, none without votes', () => {
    expect(new ChatPoll('Q', ['a', 'b']).voteOf('u')).toBeUndefined();
    expect(new ChatPoll('Q', ['a', 'b'], false, [new PollVote('u', 1), new PollVote('u', 0)]).voteOf('u')).toBe(1);
  });

  it('poll plain text: open ends with the hint, closed has the label and no hint', () => {
    const p = new ChatPoll('Lunch?', ['Yes', 'No']);
    expect(p.previewText('Vote!')).toBe('📊 Lunch?\n1\uFE0F\u20E3 Yes\n2\uFE0F\u20E3 No\nVote!');
    expect(p.previewText('Vote!', { closedLabel: 'closed' })).toBe(
      '📊 Lunch? (closed)\n1\uFE0F\u20E3 Yes\n2\uFE0F\u20E3 No',
    );
    const ten = new ChatPoll(
      'Q',
      Array.from({ length: 10 }, (_, i) => `o${i}`),
    )
      .previewText('h')
      .split('\n');
    expect(ten[9]).toBe('9\uFE0F\u20E3 o8');
    expect(ten[10]).toBe('🔟 o9');
  });

  it.each([
    ['fixed', new ChatLocation(0, 0), 500, false],
    ['stopped', new ChatLocation(0, 0, 0, new Date(1000), true), 500, false],
    ['at the end', new ChatLocation(0, 0, 0, new Date(1000)), 1000, false],
    ['before the end', new ChatLocation(0, 0, 0, new Date(1000)), 999, true],
  ])('isLiveActive: %s', (_, loc, now, want) => {
    expect(loc.isLiveActive(new Date(now))).toBe(want);
  });

  it('location copy keeps liveUntil and label; preview has the label word and the link', () => {
    const loc = new ChatLocation(52.52, -0.1, 5, new Date(9), false, 'Park').copyWith({ stopped: true });
    expect([loc.liveUntil, loc.label, loc.stopped]).toEqual([new Date(9), 'Park', true]);
    expect(new ChatLocation(52.52, -0.1).previewText('Location')).toMatch(
      /^📍 Location\nhttps:\/\/.+\/\?q=52\.520000,-0\.100000$/,
    );
  });

  it('equality: vote order matters for polls, done order does not for checklists', () => {
    const a = new ChatPoll('Q', ['a', 'b'], false, [new PollVote('x', 0), new PollVote('y', 1)]);
    const b = new ChatPoll('Q', ['a', 'b'], false, [new PollVote('y', 1), new PollVote('x', 0)]);
    expect(a.equals(b)).toBe(false);
    expect(
      new ChatChecklist('t', ['a', 'b', 'c'], [2, 0]).equals(new ChatChecklist('t', ['a', 'b', 'c'], [0, 2])),
    ).toBe(true);
  });
});
