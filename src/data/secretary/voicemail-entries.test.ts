import { describe, expect, it } from 'vitest';
import { muLawWav } from '../../../protocol/index.ts';
import { pcmWav } from '../voice/wav-info.ts';
import { lookupL10n } from '../../l10n/index.ts';
import {
  analyzeVoicemailWav,
  parseVoicemailList,
  rememberPosted,
  voicemailCaption,
  voicemailWhen,
  type VoicemailEntry,
} from './voicemail-entries.ts';

const ID = 'a'.repeat(32);
const AT = '2026-12-28T10:15:00Z';

describe('parseVoicemailList', () => {
  const one = (e: Record<string, unknown>): VoicemailEntry[] =>
    parseVoicemailList({ voicemail: [{ id: ID, received_at: AT, ...e }] });
  it.each<[string, Record<string, unknown>, Partial<VoicemailEntry> | null]>([
    [
      'a full entry',
      { from: '+15551234567', mime: 'audio/mpeg', duration_ms: 4200, size: 10 },
      { from: '+15551234567', mime: 'audio/mpeg', durationMs: 4200 },
    ],
    ['an id of 31 characters', { id: 'a'.repeat(31) }, null],
    ['an id with capitals', { id: 'A'.repeat(32) }, null],
    ['no received_at', { received_at: undefined }, null],
    ['a received_at that is no date', { received_at: 'yesterday' }, null],
    ['a number without a plus', { from: '12345678' }, { from: null }],
    ['a plus and 16 digits', { from: `+${'1'.repeat(16)}` }, { from: null }],
    [
      'an unknown mime and no duration',
      { mime: 'audio/ogg', duration_ms: 'long' },
      { mime: 'audio/wav', durationMs: 0 },
    ],
    ['exactly 12 MiB', { size: 12 * 1024 * 1024 }, {}],
    ['above 12 MiB', { size: 12 * 1024 * 1024 + 1 }, null],
  ])('%s', (_name, fields, want) => {
    const got = one(fields);
    if (want === null) expect(got).toEqual([]);
    else expect(got).toEqual([expect.objectContaining({ id: fields.id ?? ID, ...want })]);
  });

  it('gives nothing for a body of another shape and skips entries that are not objects', () => {
    for (const body of [null, [], 'x', { voicemail: 'x' }, {}]) expect(parseVoicemailList(body)).toEqual([]);
    const got = parseVoicemailList({ voicemail: [1, null, { id: ID, received_at: AT }] });
    expect(got.map((e) => [e.id, e.receivedAt.toISOString()])).toEqual([[ID, '2026-12-28T10:15:00.000Z']]);
  });
});

const zeros = new Array<number>(64).fill(0);
const muLaw = (n: number, byte: number) => muLawWav(new Uint8Array(n).fill(byte));

describe('analyzeVoicemailWav', () => {
  const stereo = pcmWav(
    Array.from({ length: 6400 }, (_, i) => (i < 3200 ? [16384, 0] : [0, 32767])),
    8000,
  );
  it.each<[string, Uint8Array, number, number[]]>([
    ['not a WAV', new Uint8Array(100), 0, zeros],
    ['a header only', muLaw(0, 0xff), 0, zeros],
    ['one second of mu-law silence', muLaw(8000, 0xff), 1000, zeros],
    ['one second of loud mu-law', muLaw(8000, 0x80), 1000, new Array<number>(64).fill(254)],
    [
      '16-bit stereo, from the left channel',
      stereo,
      800,
      [...new Array<number>(32).fill(229), ...new Array<number>(32).fill(0)],
    ],
    ['8-bit PCM', pcmWav([[1], [2], [3]], 8000, 8), 0, zeros],
  ])('%s', (_name, bytes, ms, waveform) => {
    expect(analyzeVoicemailWav(bytes)).toEqual({ durationMs: ms, waveform });
  });

  it('reads no further than the file when the data chunk claims more', () => {
    const b = muLaw(800, 0x80);
    new DataView(b.buffer).setUint32(54, 1_000_000, true);
    expect(analyzeVoicemailWav(b).durationMs).toBe(100);
  });
});

describe('the caption and the posted ids', () => {
  const en = lookupL10n('en');
  const at = new Date(2026, 11, 28, 9, 5);
  const when = voicemailWhen(at, 'en');
  it.each<[string | null, string | null, string]>([
    ['+15551234567', ' Anna ', 'Anna, +15551234567'],
    [null, 'Anna', 'Anna'],
    ['+15551234567', '  ', '+15551234567'],
    [null, null, en.hiddenNumberPhoneSecretary],
  ])('from %j with the contact %j names %j', (from, name, who) => {
    const entry: VoicemailEntry = { id: ID, from, receivedAt: at, durationMs: 0, mime: 'audio/wav' };
    expect(voicemailCaption(entry, name, en)).toBe(
      `${en.secretaryVoiceMessageFrom(who)}\n${en.voicemailLeftWhileOffline(when)}`,
    );
  });

  it('shows a short day and a 24-hour time, and keeps the last 100 ids', () => {
    expect(when).toBe('Dec 28 09:05');
    const done = Array.from({ length: 100 }, (_, i) => `id${i}`);
    const next = rememberPosted(done, 'new');
    expect([next.length, next[0], next.at(-1)]).toEqual([100, 'id1', 'new']);
    expect(rememberPosted(['a', 'b'], 'a')).toEqual(['b', 'a']);
  });
});
