import { describe, expect, it } from 'vitest';
import { MAX_PROFILE_BODY_BYTES, MAX_PROFILE_BOXES } from '../../protocol/index.ts';
import { profileUploads, type ProfileBox } from './profile-readers.ts';

const boxes = (n: number, chars: number, g?: string): ProfileBox[] =>
  Array.from({ length: n }, (_, i) => ({
    u: `u-${String(i).padStart(36, '0')}`,
    d: 1 + (i % 3),
    box: 'A'.repeat(chars),
    g,
  }));

describe('profile uploads', () => {
  it.each([
    ['no reader', boxes(0, 10), []],
    ['tiny boxes, by count', boxes(2500, 40), [1000, 1000, 500]],
    ['boxes with a photo, by size', boxes(130, 65_536, 'g:0123456789abcdef01234567'), [63, 63, 4]],
    ['one box', boxes(1, 199_999), [1]],
  ])('%s', (_, list, sizes) => {
    const parts = [...profileUploads(list)];
    expect(parts.map((p) => p.length)).toEqual(sizes);
    // In order, each part within what the server takes as the body the core sends.
    expect(parts.flat()).toEqual(list);
    for (const p of parts) {
      expect(p.length).toBeLessThanOrEqual(MAX_PROFILE_BOXES);
      expect(JSON.stringify({ boxes: p }).length).toBeLessThanOrEqual(MAX_PROFILE_BODY_BYTES);
    }
  });
});
