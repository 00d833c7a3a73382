import { describe, expect, it } from 'vitest';
import { dropIndex, galleryChanged, moveItem } from './gallery-items.ts';

describe('the gallery rules', () => {
  it.each([
    ['the avatar never moves', 0, 2, ['a', 'b', 'c', 'd']],
    ['nothing lands in front of the avatar', 2, 0, ['a', 'b', 'c', 'd']],
    ['past the end', 1, 4, ['a', 'b', 'c', 'd']],
    ['later', 1, 3, ['a', 'c', 'd', 'b']],
    ['earlier', 3, 1, ['a', 'd', 'b', 'c']],
  ])('%s', (_, from, to, want) => {
    expect(moveItem(['a', 'b', 'c', 'd'], from, to)).toEqual(want);
  });

  it.each([
    [3, 0, 1],
    [3, 1, 1],
    [1, 3, 2],
    [2, 4, 3],
  ])('a drag from %s to %s lands at %s', (from, to, want) => {
    expect(dropIndex(from, to)).toBe(want);
  });

  it('counts the gallery as changed by keys, in order', () => {
    const photo = (id: string) => ({ photo: { id, width: 1, height: 1 } });
    expect(galleryChanged([photo('a'), photo('b')], ['a', 'b'])).toBe(false);
    expect(galleryChanged([photo('b'), photo('a')], ['a', 'b'])).toBe(true);
    expect(galleryChanged([photo('a')], ['a', 'b'])).toBe(true);
    expect(galleryChanged([{ bytes: new Uint8Array(1) }], ['avatar'])).toBe(false);
  });
});
