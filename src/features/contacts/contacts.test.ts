import { describe, expect, it } from 'vitest';
import { encodeTinyJpeg } from '../../data/profile/tiny-jpeg.ts';
import { copyText, digitColumns } from '../safety/SafetyNumberPage.tsx';
import { avatarFillsHeader } from './ProfilePhotoHeader.tsx';
import { matchesContactQuery, typedPhoneNumber } from './ContactsPage.tsx';
import { renameChoiceOf } from './RenameContactDialog.tsx';

describe('matchesContactQuery', () => {
  it.each([
    ['', 'Anyone', '', true],
    ['ann', 'Anna', '', true],
    ['ann', 'JOANNE', '', true],
    ['ann', 'Bob', '+4915112345678', false],
    ['900 12', 'Bob', '+7 900 123 45 67', true],
    ['90012', undefined, '+79001234567', true],
    ['(900) 124', 'Bob', '+7 900 123 45 67', false],
  ])('%j against %j / %j: %s', (query, name, phone, want) => {
    expect(matchesContactQuery(query, name, phone)).toBe(want);
  });
});

describe('typedPhoneNumber', () => {
  const own = '+4915112345678';
  it.each([
    ['(900) 123', undefined],
    ['01511 7654321', '+4915117654321'],
    ['+7 900 123-45-67', '+79001234567'],
    ['01511 765432a', undefined],
    ['01511 2345678', undefined],
  ])('%j gives %j', (query, want) => {
    expect(typedPhoneNumber(query, own)).toBe(want);
  });
});

describe('the digit grid', () => {
  it.each([
    [400, 70, 4],
    [300, 70, 3],
    [200, 70, 2],
    [100, 70, 1],
    [10, 70, 1],
  ])('%s px for cells of %s px: %s columns', (width, cell, want) => {
    expect(digitColumns(width, cell)).toBe(want);
  });

  it('copies the groups joined by blanks', () => {
    expect(copyText(['12345', '67890'])).toBe('12345 67890');
  });
});

it.each([
  ['  Ann  ', { kind: 'to', name: 'Ann' }],
  ['   ', { kind: 'reset' }],
])('the rename dialog saves %j as %j', (text, want) => {
  expect(renameChoiceOf(text)).toEqual(want);
});

it.each([
  ['a JPEG 192 pixels wide', encodeTinyJpeg({ width: 192, height: 8, data: new Uint8Array(192 * 8 * 4) }, 50), true],
  ['a JPEG 180 pixels wide', encodeTinyJpeg({ width: 180, height: 8, data: new Uint8Array(180 * 8 * 4) }, 50), false],
  ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]), false],
  ['nothing', undefined, false],
])('%s fills the header: %s', (_, avatar, want) => {
  expect(avatarFillsHeader(avatar)).toBe(want);
});
