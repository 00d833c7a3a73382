import { describe, expect, it } from 'vitest';
import { notificationBody } from './browser-notifications.ts';

const lines = [
  { name: 'Ann', text: 'one', at: 1 },
  { name: 'Bob', text: 'two', at: 2 },
];

describe('notificationBody', () => {
  it.each([
    [{ lines, number: 2 }, 'one\ntwo'],
    [{ lines, number: 1 }, 'two'],
    [{ lines, number: 9, group: true }, 'Ann: one\nBob: two'],
    [{ lines: [], body: 'fallback' }, 'fallback'],
  ])('%j gives %j', (m, want) => expect(notificationBody(m)).toBe(want));
});
