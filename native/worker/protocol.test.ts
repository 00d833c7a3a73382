import { describe, expect, it } from 'vitest';
import { packPosts, unpackPosts, type WorkerItem } from './protocol.ts';

// A turn's items as the page gets them: posts to one port that follow each other packed into one buffer,
// everything else where it was.

const post = (port: number, ...bytes: number[]): WorkerItem => ['post', BigInt(port), Uint8Array.from(bytes)];
const facts = (address: number): WorkerItem => ['facts', BigInt(address), { n: address }];

/** What the page takes from the packed items: per port its messages' bytes, and the other items, in order. */
function asTaken(items: readonly WorkerItem[]): string[] {
  return items.flatMap((item) => {
    switch (item[0]) {
      case 'post':
        return [`${item[1]}:${item[2].join(',')}`];
      case 'posts':
        return unpackPosts(item[2], item[3]).map((b) => `${item[1]}:${b.join(',')}`);
      default:
        return [`${item[0]} ${String(item[1])}`];
    }
  });
}

describe('the posts of a turn', () => {
  it.each<[string, WorkerItem[], string[]]>([
    ['a single post stays as it is', [post(1, 7)], ['post']],
    ['posts to one port in a row go in one buffer', [post(1, 1, 2), post(1, 3), post(1), post(1, 4)], ['posts']],
    ['posts to two ports taking turns stay apart', [post(1, 1), post(2, 2), post(1, 3)], ['post', 'post', 'post']],
    [
      'a run is cut where another port or another item comes between',
      [post(1, 1), post(1, 2), facts(9), post(1, 3), post(1, 4), post(2, 5), post(2, 6), post(1, 7)],
      ['posts', 'facts', 'posts', 'posts', 'post'],
    ],
    ['nothing but facts', [facts(1), facts(2)], ['facts', 'facts']],
  ])('%s, and the page takes the same things in the same order', (_what, items, shapes) => {
    const packed = packPosts(items);
    expect(packed.map((i) => i[0])).toEqual(shapes);
    expect(asTaken(packed)).toEqual(asTaken(items));
  });

  it('packs empty messages and long ones alike, each whole', () => {
    const long = Array.from({ length: 3000 }, (_, i) => i & 0xff);
    const items = [post(3), post(3, ...long), post(3), post(3, 1)];
    const packed = packPosts(items);
    const [only, ...more] = packed;
    if (only?.[0] !== 'posts') throw new Error(`packed as ${only?.[0]}`);
    expect([more, unpackPosts(only[2], only[3]).map((b) => b.length)]).toEqual([[], [0, 3000, 0, 1]]);
    expect(asTaken(packed)).toEqual(asTaken(items));
  });
});
