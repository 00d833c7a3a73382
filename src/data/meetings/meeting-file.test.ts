import { describe, expect, it } from 'vitest';
import { Attachment, ChatMessage } from '../messaging/model.ts';
import { encodeMeetingFile, parseMeetingMessage } from './meeting-envelope.ts';
import { isMeetingFileAttachment, isMeetingFileName, meetingFileMime, meetingFileName } from './meeting-file.ts';
import {
  ConsentAsk,
  ConsentReply,
  ExpertCommand,
  ExpertEvent,
  MeetingSummary,
  MeetingTranscript,
  TranscriptLive,
  TranscriptPart,
  type MeetingMessage,
} from './meeting-messages.ts';

const line = {
  speaker: 'u1',
  name: 'Ann',
  startMs: 0,
  endMs: 900,
  text: 'hello',
  lang: 'en',
  source: 'device',
} as const;

/** One of every kind, written as the apps and the bot write them. */
const every: MeetingMessage[] = [
  new ConsentAsk('m1', 'u1', 'g:1', '', ['u2', 'u3'], ['secretary'], 'en', 30, 1000),
  new ConsentAsk('m1', 'u1', 'g:1', '', ['u2'], ['secretary'], 'en', 30, 1000, 'Helper bot'),
  new ConsentReply('m1', 'u2', 'agree', 1200),
  new TranscriptPart('m1', { user: 'u2', name: 'Bo', device: 0 }, 'device', 2, true, [
    { seq: 4, startMs: 10, endMs: 20, text: 'hi', lang: 'en' },
  ]),
  new MeetingTranscript(
    'm1',
    '',
    'g:1',
    'u1',
    1000,
    9000,
    'en',
    [{ user: 'u3', name: 'Cy', status: 'noTranscriber' }],
    ['u3'],
    [line],
  ),
  new TranscriptLive('m1', 'u1', '', [{ ...line, source: 'voiceNote' }]),
  new MeetingSummary('m1', 'en', 'T', ['a'], ['b'], [{ who: 'Ann', what: 'c', due: 'Fri' }], ['d'], 'bot'),
  new ExpertCommand('m1', 'invite', {
    role: 'lawyer',
    host: 'u1',
    custom: { name: 'Zed', description: 'z', gender: '' },
  }),
  new ExpertCommand('m1', 'floor', { role: 'lawyer', via: 'button', question: 'q?' }),
  new ExpertCommand('m1', 'mute', { role: 'lawyer', muted: false }),
  new ExpertCommand('m1', 'end'),
  new ExpertEvent('m1', 'joined', { role: 'lawyer', names: { en: 'Lawyer' }, emoji: '⚖️', disclaimer: true }),
  new ExpertEvent('m1', 'badge', { role: 'lawyer', count: 2, seq: 7 }),
  new ExpertEvent('m1', 'speaking', {
    role: 'lawyer',
    text: 'Yes.',
    lang: 'en',
    sources: [{ title: 'Law', url: 'https://example.org/law' }],
  }),
  new ExpertEvent('m1', 'left', { role: 'lawyer', reason: 'dismissed' }),
];

const file = (kind: string, members: Record<string, unknown>, env: Record<string, unknown> = {}) =>
  JSON.stringify({ vorlin: 'meeting', v: 1, kind, meeting: 'm1', ...env, ...members });

describe('meeting files', () => {
  it.each(every.map((m) => [m.kind, m] as const))('writes and reads %s unchanged', (_kind, m) => {
    const text = encodeMeetingFile(m);
    expect(Object.keys(JSON.parse(text) as object).slice(0, 4)).toEqual(['vorlin', 'v', 'kind', 'meeting']);
    const back = parseMeetingMessage(text);
    expect(back?.constructor).toBe(m.constructor);
    expect(back && encodeMeetingFile(back)).toBe(text);
  });

  it.each([
    ['not JSON', 'nope'],
    ['an array', '[1]'],
    ['another format', file('consent.answer', { user: 'u2', answer: 'agree' }, { vorlin: 'other' })],
    ['version 2', file('consent.answer', { user: 'u2', answer: 'agree' }, { v: 2 })],
    ['no version', JSON.stringify({ vorlin: 'meeting', kind: 'summary', meeting: 'm1' })],
    ['an empty meeting id', file('summary', {}, { meeting: '' })],
    ['an unknown kind', file('poll', {})],
    ['a kind that is no text', file('x', {}, { kind: 3 })],
    ['expert. with neither a command nor an event', file('expert.dance', { role: 'lawyer' })],
    ['an ask without organizer', file('consent.ask', { chat: 'g:1' })],
    ['an answer of Agree', file('consent.answer', { user: 'u2', answer: 'Agree' })],
    ['an answer without user', file('consent.answer', { answer: 'agree' })],
    ['a part whose speaker is text', file('transcript.part', { speaker: 'u2' })],
    [
      'a joined event whose role object has an empty id',
      file('expert.joined', { role: { id: '', name: { en: 'X' } } }),
    ],
  ])('refuses %s', (_what, text) => {
    expect(parseMeetingMessage(text)).toBeUndefined();
  });

  it('reads a version written as 1.0 and an error event without role', () => {
    expect(parseMeetingMessage(file('summary', {}, { v: 1.0 }))).toBeInstanceOf(MeetingSummary);
    expect(parseMeetingMessage(file('expert.error', { text: 'x' }))).toBeInstanceOf(ExpertEvent);
  });

  it.each([
    ['consent.ask', 'm1', undefined, 'vorlin-meeting-consent-ask-m1.json'],
    ['transcript.part', 'm1', 3, 'vorlin-meeting-transcript-part-m1-3.json'],
    ['expert.floor', 'm1', 12, 'vorlin-meeting-expert-floor-m1-12.json'],
    ['consent.ask', 'a b/c', undefined, 'vorlin-meeting-consent-ask-abc.json'],
    ['consent.ask', '/ /', undefined, 'vorlin-meeting-consent-ask-.json'],
    ['transcript.part', '', 3, 'vorlin-meeting-transcript-part--3.json'],
  ])('names %s of %j (%s) %s', (kind, id, seq, name) => {
    expect(meetingFileName(kind, id, seq)).toBe(name);
    expect(isMeetingFileName(name)).toBe(true);
  });

  it.each([
    [{ kind: 'file' as const, mime: meetingFileMime, size: 1 }, true],
    [{ kind: 'file' as const, mime: meetingFileMime, name: 'notes.txt', size: 1 }, true],
    // Anybody can name a file like a meeting file: only the type makes it one, so this one stays visible.
    [{ kind: 'file' as const, mime: 'application/json', name: 'vorlin-meeting-42.json', size: 1 }, false],
    [{ kind: 'file' as const, mime: 'application/json', name: 'notes.json', size: 1 }, false],
    [{ kind: 'image' as const, mime: meetingFileMime, size: 1 }, false],
  ])('tells meeting files apart (%o)', (a, want) => {
    const m = new ChatMessage({
      id: 'm',
      chatId: 'c',
      outgoing: false,
      text: '',
      sentAt: new Date(0),
      status: 'delivered',
      attachment: new Attachment(a),
    });
    expect(isMeetingFileAttachment(m)).toBe(want);
  });
});
