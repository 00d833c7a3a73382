import { describe, expect, it } from 'vitest';
import { takeVerdict } from './voice-record.tsx';
import { BAR_LEVELS, pushBarLevel, recordBarButton } from './voice-rules.ts';

describe('voice take and record bar rules', () => {
  it.each([
    [{ silent: true, durationMs: 5000 }, 'silent'],
    [{ silent: false, durationMs: 650 }, 'short'],
    [{ silent: false, durationMs: 699 }, 'short'],
    [{ silent: false, durationMs: 700 }, 'send'],
  ] as const)('%o is %s', (take, verdict) => expect(takeVerdict(take)).toBe(verdict));

  it('keeps the newest 60 levels as 0..255', () => {
    let list: number[] = [];
    for (let i = 0; i <= BAR_LEVELS; i++) list = pushBarLevel(list, i === BAR_LEVELS ? 1 : 0.5);
    expect(list).toHaveLength(60);
    expect(list.at(-1)).toBe(255);
    expect(list[0]).toBe(128);
  });

  it.each([
    [320, true, false, 44, true],
    [320, true, true, 60, true],
    [320, false, false, 48, false],
    [400, true, true, 72, false],
  ])('width %d, to-text %s, large %s: buttons %d', (w, toText, large, d, compact) => {
    expect(recordBarButton(w, toText, large)).toEqual({ d, compact });
  });
});
