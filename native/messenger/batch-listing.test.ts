import 'fake-indexeddb/auto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { utf8 } from './bytes.ts';
import { seal } from './crypto.ts';
import { indexedDbBackend } from './backend-idb.ts';
import { nodeFileBackend } from './backend-node.ts';
import { HISTORY_PREFIXES } from './history.ts';
import { SealedStore, type Backend } from './storage.ts';

// A history key sealed in a batch has no record of its own where the batch alone says its value; the
// store must still read what older versions wrote, and never bring back a value written over or removed.

const key = new Uint8Array(32).fill(3);
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-listing-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

let idbName = 0;
const backends: [string, () => () => Promise<Backend>][] = [
  ['the file store', () => () => nodeFileBackend(dir)],
  [
    'IndexedDB',
    () => {
      const name = `listing-${idbName++}`;
      return () => indexedDbBackend(name);
    },
  ],
];

/** Counts the backend's writes by key. */
function counting(b: Backend): { backend: Backend; puts: string[]; deletes: string[] } {
  const puts: string[] = [];
  const deletes: string[] = [];
  const backend: Backend = {
    ...b,
    put: (k, v) => {
      puts.push(k);
      b.put(k, v);
    },
    delete: (k) => {
      deletes.push(k);
      b.delete(k);
    },
  };
  return { backend, puts, deletes };
}

const openStore = async (backend: Backend): Promise<SealedStore> => {
  const s = await SealedStore.open(backend, key, { deferred: HISTORY_PREFIXES, yieldTurn: () => Promise.resolve() });
  await s.loadDeferred();
  return s;
};

/** Writes a store as the versions before wrote it: every key of a history batch with a reference of its own. */
function writeOlderStore(b: Backend): void {
  const sealValue = (k: string, v: unknown): Uint8Array => seal(key, utf8(k), utf8(JSON.stringify(v)));
  const batch = (name: string, entries: [string, unknown][]): void => {
    b.put(name, sealValue(name, entries));
    const ref = new Uint8Array(utf8(name).length + 1);
    ref.set(utf8(name), 1);
    for (const [k] of entries) if (!['msg/2', 'msg/3'].includes(k)) b.put(k, ref);
  };
  b.put('!check', sealValue('!check', 'vorlin store'));
  batch(
    '~batch/older',
    Array.from({ length: 6 }, (_, i) => [`msg/${i}`, `old ${i}`]),
  );
  // msg/2 was removed and msg/3 written again alone after the batch: the batch still holds both.
  b.put('msg/3', sealValue('msg/3', 'alone 3'));
  batch('!batch/start', [
    ['chat/a', { id: 'a' }],
    ['msg/10', 'mixed 10'],
    ['st/10', 1],
    ['contact/x', 'x'],
  ]);
}

describe.each(backends)('history batches over %s', (_name, make) => {
  it('read a store written by an older version whole, and keep it so through new writes and reopens', async () => {
    const backend = make();
    const b = await backend();
    await b.load();
    writeOlderStore(b);
    await b.close();
    const want = new Map<string, unknown>([
      ['msg/0', 'old 0'],
      ['msg/1', 'old 1'],
      ['msg/3', 'alone 3'],
      ['msg/4', 'old 4'],
      ['msg/5', 'old 5'],
      ['msg/10', 'mixed 10'],
      ['st/10', 1],
      ['chat/a', { id: 'a' }],
      ['contact/x', 'x'],
    ]);
    const check = (s: SealedStore): void => {
      for (const [k, v] of want) expect(s.get(k), k).toEqual(v);
      expect(s.get('msg/2')).toBeUndefined();
      expect([...s.entries('msg/')].map(([k]) => k).sort()).toEqual(
        [...want.keys()].filter((k) => k.startsWith('msg/')).sort(),
      );
    };
    let s = await openStore(await backend());
    check(s);
    // New messages, an older one written again, one removed: each reopen finds exactly these.
    for (let i = 20; i < 30; i++) s.put(`msg/${i}`, `new ${i}`);
    s.put('msg/0', 'again 0');
    s.delete('msg/4');
    await s.close();
    for (let i = 20; i < 30; i++) want.set(`msg/${i}`, `new ${i}`);
    want.set('msg/0', 'again 0');
    want.delete('msg/4');
    s = await openStore(await backend());
    check(s);
    expect(s.get('msg/4')).toBeUndefined();
    await s.close();
    s = await openStore(await backend());
    check(s);
    await s.close();
  });

  it('store the messages of a turn with one write, with none of their own', async () => {
    const backend = make();
    const first = await openStore(await backend());
    await first.close();
    const c = counting(await backend());
    const s = await openStore(c.backend);
    for (let i = 0; i < 500; i++) s.put(`msg/${i}`, { text: `arrived ${i}` });
    s.put('chat/a', { id: 'a', last: 499 });
    await s.settled();
    expect(c.puts.filter((k) => k.startsWith('msg/'))).toEqual([]);
    expect(c.puts).toHaveLength(2);
    await s.close();
    const again = await openStore(await backend());
    expect([...again.entries('msg/')]).toHaveLength(500);
    expect(again.get('msg/499')).toEqual({ text: 'arrived 499' });
    await again.close();
  });
});

describe.each(backends)('history batches written over and over, over %s', (_name, make) => {
  // A seeded sequence of turns (puts in batches and alone, removals, writes before the history is read,
  // reopens) against a plain map: every reopen finds exactly the map, and no batch or record outlives its use.
  it.each([1, 2, 3, 4])('keep exactly the last values (seed %i)', async (seed) => {
    const backend = make();
    let x = seed;
    // mulberry32
    const rnd = (n: number): number => {
      x = (x + 0x6d2b79f5) | 0;
      let t = Math.imul(x ^ (x >>> 15), 1 | x);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const model = new Map<string, string>();
    const turn = (s: SealedStore, tag: string): void => {
      const n = [1, 2, 5, 12][rnd(4)]!;
      for (let i = 0; i < n; i++) {
        const k = `msg/${rnd(40)}`;
        if (rnd(6) === 0) {
          s.delete(k);
          model.delete(k);
        } else {
          s.put(k, `${tag} ${i}`);
          model.set(k, `${tag} ${i}`);
        }
      }
    };
    for (let round = 0; round < 12; round++) {
      const s = await SealedStore.open(await backend(), key, {
        deferred: HISTORY_PREFIXES,
        yieldTurn: () => Promise.resolve(),
      });
      if (rnd(2) === 0) turn(s, `early ${round}`);
      await s.loadDeferred();
      expect(new Map(s.entries<string>('msg/')), `round ${round}`).toEqual(model);
      if (round > 2) expect(model.size).toBeGreaterThan(10);
      for (let t = 0; t < 6; t++) {
        turn(s, `r${round} t${t}`);
        await s.settled();
      }
      await s.close();
    }
    // Every key written once more in one turn: the older batches all go, and with them every record of a key.
    const last = await openStore(await backend());
    for (const [k, v] of model) last.put(k, v);
    await last.close();
    const b = await backend();
    const raw = await b.load();
    await b.close();
    expect([...raw.keys()].filter((k) => k.startsWith('~batch/'))).toHaveLength(1);
    expect([...raw.keys()].filter((k) => k.startsWith('msg/'))).toEqual([]);
  });
});
