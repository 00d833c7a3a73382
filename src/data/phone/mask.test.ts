import { expect, it } from 'vitest';
import { maskPhoneNumber } from './phone-format.ts';

it.each([
  ['+44 123 456 789', '+44 ••• ••• •89'],
  ['+44123456789', '+44 •••••••89'],
  ['8 (900) 123-45-67', '• (•••) •••-••-67'],
  ['+7 900 123 45 67', '+7 ••• ••• •• 67'],
  ['+1 (202) 555-0143', '+1 (•••) •••-••43'],
  ['', ''],
  ['12', '12'],
])('maskPhoneNumber(%j) = %j', (text, want) => {
  expect(maskPhoneNumber(text)).toBe(want);
});
