import { describe, expect, it } from 'vitest';
import { parse } from './profile-stored.ts';

const key = 'A'.repeat(43) + '=';
const id = '0123456789abcdef0123456789abcdef';
const base = { name: 'Anna', photo: null, at: 1 };

describe("a box's avatar ref", () => {
  it('is kept when it is one', () => {
    expect(parse({ ...base, pic: { id, key, size: 50_000 } })?.pic).toEqual({ id, key, size: 50_000 });
  });

  // A ref that is not one leaves the profile without it: the name still comes, no fetch is made of it.
  it.each([
    ['an id not of our form', { id: '../../etc/passwd', key, size: 10 }],
    ['a short key', { id, key: 'AAAA', size: 10 }],
    ['no size', { id, key }],
    ['a size past the largest avatar', { id, key, size: 10_000_000 }],
    ['a size of nothing', { id, key, size: 0 }],
    ['no object', 'x'],
  ])('is dropped for %s', (_, pic) => {
    const p = parse({ ...base, pic });
    expect(p?.name).toBe('Anna');
    expect(p?.pic).toBeUndefined();
  });
});
