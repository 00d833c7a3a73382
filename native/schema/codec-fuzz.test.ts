import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from './codec.ts';
import { FormatFailure, RangeFailure } from './failures.ts';
import { CoreBotButton, CoreReaction } from './records/messages.ts';
import { T, type Wire } from './wire.ts';

// Replies cross the bridge as bytes that the other side wrote; damaged or hostile bytes must end in a
// codec failure, never in another error, a huge allocation or a loop that does not end. Each sample is
// damaged many ways, counts above all: a count is the one field that makes the decoder work in
// proportion to what it says rather than to what it was given.

/** A small generator with a seed, so that a failure comes back on the next run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const samples: [string, Wire, unknown][] = [
  ['lists of texts', T.list(T.list(T.String)), [['a', 'bb'], [], ['ccc', '']]],
  ['optional numbers', T.list(T.opt(T.i64)), [1n, null, -3n]],
  [
    'reactions and buttons',
    T.list(T.list(CoreReaction)),
    [
      [
        new CoreReaction({ emoji: '👍', count: 2, mine: true }),
        new CoreReaction({ emoji: 'ok', count: 1, mine: false }),
      ],
    ],
  ],
  [
    'buttons with an enum',
    T.list(CoreBotButton),
    [new CoreBotButton({ data: 'd', label: 'Go', style: 'primary', pressed: false })],
  ],
  ['items of no bytes', T.list(T.unit), [undefined, undefined, undefined]],
  ['byte blocks and u32 lists', T.list(T.opt(T.bytes)), [Uint8Array.of(1, 2, 3), null, new Uint8Array()]],
];

/** Counts that lie: negative, the extremes, and just past what the rest of the bytes could hold. */
const lyingCounts = (left: number): number[] => [-1, -(2 ** 31), 2 ** 31 - 1, left + 1, Math.floor(left / 2) + 1];

const isCodecFailure = (e: unknown): boolean => e instanceof RangeFailure || e instanceof FormatFailure;

describe('the codec on damaged bytes', () => {
  it.each(samples)('answers %s with a value or a codec failure, whatever the damage', (_what, wire, value) => {
    const good = encodeValue(wire, value);
    expect(decodeValue(wire, good)).toEqual(value);
    const next = random(good.length * 7919);
    const outcomes = { decoded: 0, refusedCount: 0, failed: 0 };
    const tryDecode = (bytes: Uint8Array): void => {
      try {
        decodeValue(wire, bytes);
        outcomes.decoded++;
      } catch (e) {
        if (!isCodecFailure(e)) throw e;
        if (/negative count|a list of \d+ items needs/.test((e as Error).message)) outcomes.refusedCount++;
        else outcomes.failed++;
      }
    };
    // Every place a count could stand, with every lying count.
    for (let at = 0; at + 4 <= good.length; at++) {
      for (const n of lyingCounts(good.length - at - 4)) {
        const bad = good.slice();
        new DataView(bad.buffer).setInt32(at, n, true);
        tryDecode(bad);
      }
    }
    // And random damage: bytes changed, cut short, or a random count written anywhere.
    for (let i = 0; i < 2000; i++) {
      const bad = good.slice(0, 1 + Math.floor(next() * good.length));
      const changes = 1 + Math.floor(next() * 3);
      for (let c = 0; c < changes; c++) {
        const at = Math.floor(next() * bad.length);
        if (next() < 0.5 || at + 4 > bad.length) bad[at] = Math.floor(next() * 256);
        else new DataView(bad.buffer).setInt32(at, Math.floor(next() * 2 ** 32) - 2 ** 31, true);
      }
      tryDecode(bad);
    }
    expect(outcomes.refusedCount).toBeGreaterThan(0);
  });
});
