import { expect, it } from 'vitest';
import { artLicenceEntries } from './art-licences.ts';

it('lists the player, the picker and its data with their licence texts', async () => {
  const entries = [];
  for await (const e of artLicenceEntries()) entries.push(e);
  expect(entries.map((e) => e.packages.join())).toEqual([
    'lottie-web',
    'emoji-picker-element',
    'emoji-picker-element-data',
    'emoji-picker-element-data',
  ]);
  expect(entries[0]?.paragraphs.join(' ')).toMatch(/MIT License/i);
  expect(entries[1]?.paragraphs.join(' ')).toMatch(/Apache License/);
});
