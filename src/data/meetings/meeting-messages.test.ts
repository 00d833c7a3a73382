import { describe, expect, it } from 'vitest';
import { parseMeetingMessage } from './meeting-envelope.ts';
import {
  ExpertCommand,
  ExpertEvent,
  MeetingTranscript,
  TranscriptPart,
  type MeetingMessage,
} from './meeting-messages.ts';

function read<T extends MeetingMessage>(kind: string, members: Record<string, unknown>): T {
  const m = parseMeetingMessage(JSON.stringify({ vorlin: 'meeting', v: 1, kind, meeting: 'm1', ...members }));
  if (!m) throw new Error(`refused ${kind}`);
  return m as T;
}

describe('reading meeting messages leniently', () => {
  it('reads a part whose segments are text as a part without segments, and fixes and drops segments', () => {
    expect(read<TranscriptPart>('transcript.part', { speaker: { user: 'u2' }, segments: 'x' }).segments).toEqual([]);
    const p = read<TranscriptPart>('transcript.part', {
      speaker: { user: 'u2', name: 7 },
      source: 'radio',
      part: 2.7,
      final: 'true',
      segments: [{ seq: 1, start_ms: 500, end_ms: 100, text: ' a ' }, { seq: 2, text: '  ' }, 'junk'],
    });
    expect([p.speaker, p.source, p.part, p.final]).toEqual([{ user: 'u2', name: '', device: 0 }, 'device', 2, false]);
    expect(p.segments).toEqual([{ seq: 1, startMs: 500, endMs: 500, text: 'a', lang: '' }]);
  });

  it('keeps a transcript line ending before its start, and fills names and statuses', () => {
    const t = read<MeetingTranscript>('transcript', {
      participants: [
        { user: 'u1', name: '', status: 'no_transcriber' },
        { user: 'u2', name: 'Bo', status: 'noTranscriber' },
        { name: 'nobody' },
      ],
      missing: [' u2 ', '', 5],
      segments: [
        { speaker: 'u1', start_ms: 500, end_ms: 100, text: 'x', source: 'voice_note' },
        { speaker: '', text: 'dropped' },
        { speaker: 'u2', text: ' ' },
      ],
    });
    expect(t.participants).toEqual([
      { user: 'u1', name: 'u1', status: 'noTranscriber' },
      { user: 'u2', name: 'Bo', status: 'pending' },
    ]);
    expect(t.missing).toEqual(['u2']);
    expect(t.lines).toEqual([
      { speaker: 'u1', name: 'u1', startMs: 500, endMs: 100, text: 'x', lang: '', source: 'voiceNote' },
    ]);
  });

  it.each([
    ['a mute without muted', 'expert.mute', {}, (c: ExpertCommand) => c.fields.muted, true],
    ['a mute with muted false', 'expert.mute', { muted: false }, (c: ExpertCommand) => c.fields.muted, false],
    ['a floor without via', 'expert.floor', { role: 'lawyer' }, (c: ExpertCommand) => c.via, 'button'],
    ['a custom that is no object', 'expert.invite', { custom: 'x' }, (c: ExpertCommand) => c.fields.custom, undefined],
  ])('reads %s', (_what, kind, members, pick, want) => {
    expect(pick(read<ExpertCommand>(kind, members))).toEqual(want);
  });

  it('takes the role object of an event apart and keeps only sound web sources', () => {
    const e = read<ExpertEvent>('expert.joined', {
      role: { id: 'lawyer', name: { en: 'Lawyer', de: 3 }, emoji: '⚖️' },
      disclaimer: 'yes',
      sources: [
        { url: 'https://a.example/x' },
        { title: 'ftp', url: 'ftp://a.example/x' },
        { title: 'space', url: 'https://a.example/x y' },
        { title: 'bare', url: 'https://' },
      ],
    });
    expect([e.role, e.fields.names, e.fields.emoji, e.fields.disclaimer]).toEqual([
      'lawyer',
      { en: 'Lawyer' },
      '⚖️',
      true,
    ]);
    expect(e.fields.sources).toEqual([{ title: 'https://a.example/x', url: 'https://a.example/x' }]);
  });
});
