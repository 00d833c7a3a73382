import { describe, expect, it } from 'vitest';
import { reusedNames, reusedUserNames } from './device-keys.ts';

describe('reused names', () => {
  it("answers each user's and device's own name, also once the users past the bound were forgotten", () => {
    let made = 0;
    const name = reusedNames((u, d) => `${u}:${d}:${++made}`, 2);
    const asked: [string, number][] = [
      ['u-a', 1],
      ['u-a', 2],
      ['u-b', 1],
      ['u-a', 1],
      // A third user: all are forgotten, and made again as they are asked for.
      ['u-c', 1],
      ['u-a', 1],
      ['u-a', 1],
    ];
    expect(asked.map(([u, d]) => name(u, d))).toEqual([
      'u-a:1:1',
      'u-a:2:2',
      'u-b:1:3',
      'u-a:1:1',
      'u-c:1:4',
      'u-a:1:5',
      'u-a:1:5',
    ]);
  });

  it('names a user once until the bound is passed', () => {
    let made = 0;
    const name = reusedUserNames((u) => `${u}#${++made}`, 1);
    expect(['u-a', 'u-a', 'u-b', 'u-b', 'u-a'].map(name)).toEqual(['u-a#1', 'u-a#1', 'u-b#2', 'u-b#2', 'u-a#3']);
  });
});
