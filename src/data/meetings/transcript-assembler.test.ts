import { describe, expect, it } from 'vitest';
import { TranscriptPart, type SegmentSource } from './meeting-messages.ts';
import { TranscriptAssembler } from './transcript-assembler.ts';

const part = (
  user: string,
  segs: [seq: number, start: number, end: number, text: string, lang?: string][],
  o: { final?: boolean; source?: SegmentSource; meeting?: string; name?: string } = {},
) =>
  new TranscriptPart(
    o.meeting ?? 'm1',
    { user, name: o.name ?? '', device: 0 },
    o.source ?? 'device',
    1,
    o.final ?? false,
    segs.map(([seq, startMs, endMs, text, lang]) => ({ seq, startMs, endMs, text, lang: lang ?? '' })),
  );

const fresh = () => new TranscriptAssembler('g:1', 'm1', 'u1', 1000);
const texts = (a: TranscriptAssembler) => a.lines().map((l) => `${l.speaker}:${l.startMs}-${l.endMs}:${l.text}`);

describe('the transcript assembler', () => {
  it('refuses a part of another meeting without changing anything', () => {
    const a = fresh();
    expect(a.add(part('u2', [[1, 0, 10, 'x']], { meeting: 'm2', final: true, name: 'Bo' }))).toBe(false);
    expect([
      a.lines(),
      a.missing(['u2']),
      a.build(2, [], [{ user: 'u2', name: 'b', status: 'agreed' }]).participants,
    ]).toEqual([[], ['u2'], [{ user: 'u2', name: 'b', status: 'agreed' }]]);
  });

  it('keeps the first copy of a segment number and never lets a part rename a set name', () => {
    const a = fresh();
    a.setName('u2', 'Bo');
    a.add(part('u2', [[4, 0, 10, 'first']], { name: 'Robert' }));
    a.add(part('u2', [[4, 0, 10, 'again']], { name: 'Robert' }));
    a.add(part('u3', [[1, 50_000, 50_010, 'x']], { name: 'Cy' }));
    expect(a.lines().map((l) => [l.name, l.text])).toEqual([
      ['Bo', 'first'],
      ['Cy', 'x'],
    ]);
  });

  it.each([
    [
      'a gap of 1500 ms joins',
      [
        [1, 0, 1000, 'a'],
        [2, 2500, 3000, 'b'],
      ],
      ['u2:0-3000:a b'],
    ],
    [
      'a gap of 2000 ms stays apart',
      [
        [1, 0, 1000, 'a'],
        [2, 3000, 3500, 'b'],
      ],
      ['u2:0-1000:a', 'u2:3000-3500:b'],
    ],
    [
      'an overlap joins and keeps the later end',
      [
        [1, 0, 5000, 'a'],
        [2, 1000, 2000, 'b'],
      ],
      ['u2:0-5000:a b'],
    ],
    [
      'merging chains',
      [
        [1, 0, 1000, 'a'],
        [2, 2000, 3000, 'b'],
        [3, 4500, 4600, 'c'],
      ],
      ['u2:0-4600:a b c'],
    ],
  ] as const)('merges lines of one speaker: %s', (_what, segs, want) => {
    const a = fresh();
    a.add(
      part(
        'u2',
        segs.map((s) => [...s]),
      ),
    );
    expect(texts(a)).toEqual(want);
  });

  it('does not merge across another speaker or another source, and names an unnamed speaker by its key', () => {
    const a = fresh();
    a.add(
      part('u2', [
        [1, 0, 1000, 'a'],
        [2, 1600, 1700, 'c'],
      ]),
    );
    a.add(part('u3', [[1, 1500, 1600, 'b']]));
    a.add(part('u2', [[3, 1750, 1800, 'e']], { source: 'expert' }));
    expect(texts(a)).toEqual(['u2:0-1000:a', 'u3:1500-1600:b', 'u2:1600-1700:c', 'u2:1750-1800:e']);
    expect(a.lines()[1]?.name).toBe('u3');
  });

  it('builds the transcript with the dominant language, names and the missing finals', () => {
    const a = fresh();
    a.setName('u1', 'Ann');
    a.add(part('u1', [[1, 0, 10, 'x'.repeat(40), 'en']]));
    a.add(part('u2', [[1, 9000, 9010, 'y'.repeat(40), 'de']], { final: true }));
    const t = a.build(
      5000,
      ['u1', 'u2'],
      [
        { user: 'u1', name: 'fallback', status: 'agreed' },
        { user: 'u3', name: 'Cy', status: 'declined' },
      ],
    );
    expect([t.language, t.missing, t.startedAtMs, t.endedAtMs, t.title, t.chat, t.organizer]).toEqual([
      'de',
      ['u1'],
      1000,
      5000,
      '',
      'g:1',
      'u1',
    ]);
    expect(t.participants.map((p) => p.name)).toEqual(['Ann', 'Cy']);
  });
});
