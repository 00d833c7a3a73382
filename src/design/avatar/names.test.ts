/*
 * Pins the rules that turn a name into a gradient, a backdrop and initials. Fixed hash results
 * matter because a changed fold would give existing names other colours and pictures.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '../color.ts';
import { avatarArtIndex, avatarGradientFor, avatarPaletteHash, initialsOf } from './names.ts';

describe('avatar name rules', () => {
  it.each([
    // name, palette index, backdrop number, initials
    ['Ann', 1, 10, 'A'],
    ['Maria Lopez', 0, 1, 'ML'],
    ['', 7, null, null],
    ['   ', 0, 1, null],
    ['123 bob', null, null, 'B'],
    ['@ann', null, null, null],
    ['😀', null, null, null],
    ['anna maria lopez', null, null, 'AM'],
    ['  élise   du pont ', null, null, 'ÉD'],
    ['e\u0301mile', null, null, 'E\u0301'],
    ['ßtraße', null, null, 'SS'],
  ])('%j: palette %s, backdrop %s, initials %s', (name, palette, art, initials) => {
    // A null palette or backdrop means the row doesn't check it, whereas null initials are an
    // expected result.
    if (palette !== null) expect(avatarPaletteHash(name) % 8).toBe(palette);
    if (art !== null) expect(avatarArtIndex(name) + 1).toBe(art);
    expect(initialsOf(name)).toBe(initials);
  });

  it('gives Ann the blue gradient and the empty name hash 63', () => {
    expect(avatarGradientFor('Ann').map(hex)).toEqual(['0xFF93C5FD', '0xFF2563EB']);
    // "?" stands in for the empty name, and its code 63 is the whole hash: 0 * 31 + 63.
    expect(avatarPaletteHash('')).toBe(63);
  });

  it('folds code points, not UTF-16 units', () => {
    // U+1F600 is one code point but two UTF-16 units; a unit fold would give 55357 * 31 + 56832.
    expect(avatarPaletteHash('😀')).toBe(0x1f600);
    // Gives 3007 + 128512 = 131519, well below the mask.
    expect(avatarPaletteHash('a😀')).toBe((97 * 31 + 0x1f600) & 0x7fffffff);
  });

  it('stays a 31-bit number over long names', () => {
    // Long enough to overflow 31 bits many times; the mask after each step keeps the sign bit
    // clear.
    const h = avatarPaletteHash('Zebediah Quartermaine-Wolfeschlegelsteinhausen'.repeat(20));
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThanOrEqual(0x7fffffff);
  });
});
