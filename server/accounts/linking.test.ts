import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testPostgres } from '../store/test-postgres.ts';
import { HISTORY_LIMITS, HISTORY_TTL_MS, HistoryBlobs, HistoryRefused, type HistoryPlace } from './history.ts';
import { postgresHistory, sqliteHistory } from './history-places.ts';
import { LinkRefused, LinkSessions, MAX_DEVICES, SESSIONS_PER_ADDRESS } from './linking.ts';

const PK = 'A'.repeat(43);
const postgres = testPostgres();

function setUp(devices = 1) {
  let now = 1_000_000;
  const made: number[] = [];
  const dropped: number[] = [];
  let count = devices;
  const sessions = new LinkSessions(
    {
      addDevice: async () => {
        made.push(++count);
        return { deviceId: count, deviceToken: `t${count}` };
      },
      deviceCount: async () => count,
      dropDevice: (d) => void dropped.push(d.deviceId),
    },
    { now: () => now, sessionMs: 60_000, pollMs: 10 },
  );
  return { sessions, made, dropped, tick: (ms: number) => (now += ms) };
}

const me = { userId: 'u1', deviceId: 1 };
const refusal = async (fn: () => unknown) => {
  try {
    await fn();
  } catch (e) {
    return (e as LinkRefused).kind;
  }
  return 'none';
};

describe('link sessions', () => {
  it.each([
    ['a key of the wrong length', 'A'.repeat(42)],
    ['a key with other letters', `${'A'.repeat(42)}+`],
  ])('refuse %s', async (_, pk) => {
    expect(await refusal(() => setUp().sessions.start(pk))).toBe('invalid');
  });

  it('deliver the provision once, to the holder of the wait secret, and only from the approving device', async () => {
    const { sessions } = setUp();
    const s = await sessions.start(PK);
    await expect(sessions.poll(s.id, 'wrong')).rejects.toMatchObject({ kind: 'expired' });
    expect(await sessions.poll(s.id, s.wait)).toBeNull();
    expect(await sessions.approve(me, s.id, 'Desktop')).toMatchObject({ deviceId: 2, pk: PK });
    expect(await refusal(() => sessions.approve(me, s.id, 'Desktop'))).toBe('expired');
    expect(await refusal(() => sessions.provide({ userId: 'u1', deviceId: 9 }, s.id, 'box', PK))).toBe('expired');
    const polling = sessions.poll(s.id, s.wait);
    await sessions.provide(me, s.id, 'box', PK);
    expect(await polling).toEqual({ box: 'box', from: PK });
    await expect(sessions.poll(s.id, s.wait)).rejects.toMatchObject({ kind: 'expired' });
  });

  it('cap the devices of an account', async () => {
    const { sessions } = setUp(MAX_DEVICES);
    const { id } = await sessions.start(PK);
    expect(await refusal(() => sessions.approve(me, id, 'Desktop'))).toBe('tooManyDevices');
  });

  it('give one client address only its share of the sessions', async () => {
    const { sessions } = setUp();
    for (let i = 0; i < SESSIONS_PER_ADDRESS; i++) await sessions.start(PK, '192.0.2.7');
    expect(await refusal(() => sessions.start(PK, '192.0.2.7'))).toBe('tooMany');
    expect(await refusal(() => sessions.start(PK, '192.0.2.8'))).toBe('none');
  });

  it('end at expiry, and a device made for a provision that never arrived goes with them', async () => {
    const { sessions, dropped, tick } = setUp();
    const s = await sessions.start(PK);
    await sessions.approve(me, s.id, 'Desktop');
    tick(60_000);
    await sessions.sweep();
    expect(dropped).toEqual([2]);
    expect(await sessions.size()).toBe(0);
    expect(await refusal(() => sessions.provide(me, s.id, 'box', PK))).toBe('expired');
  });
});

const histories: [string, () => Promise<HistoryPlace>][] = [
  ['SQLite', async () => sqliteHistory(fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-history-')))],
  ['PostgreSQL', async () => postgresHistory(await postgres.fresh('history'))],
];

describe.each(histories)('history blobs kept in %s', (_name, open) => {
  it('keep chunks for their account only and go once fetched whole', async () => {
    const place = await open();
    try {
      const blobs = new HistoryBlobs(place, () => 0);
      const id = await blobs.create('u1');
      expect(await blobs.get('u1', id, 0)).toBeNull();
      await blobs.put('u1', id, 1, 2, 'b');
      await blobs.put('u1', id, 0, 2, 'a');
      await expect(blobs.get('u2', id, 0)).rejects.toThrow(HistoryRefused);
      await expect(blobs.put('u1', id, 0, 3, 'a')).rejects.toThrow(HistoryRefused);
      expect(await blobs.get('u1', id, 0)).toEqual({ chunk: 'a', total: 2 });
      expect(await blobs.get('u1', id, 1)).toEqual({ chunk: 'b', total: 2 });
      expect(await blobs.size()).toBe(0);
      // An expired blob is refused, then swept.
      const late = new HistoryBlobs(place, () => HISTORY_TTL_MS);
      const old = await blobs.create('u1');
      await expect(late.get('u1', old, 0)).rejects.toThrow(HistoryRefused);
      await late.sweep();
      expect(await blobs.size()).toBe(0);
    } finally {
      await place.close();
    }
  });

  it('hold each account to its share and all together to theirs, and say which bound was met', async () => {
    const place = await open();
    const kind = (p: Promise<unknown>) =>
      p.then(
        () => 'kept',
        (e: HistoryRefused) => `${e.status} ${e.kind}`,
      );
    try {
      const limits = { ...HISTORY_LIMITS, perAccount: 2, bytesPerAccount: 10, blobs: 3, bytes: 14 };
      const blobs = new HistoryBlobs(place, () => 0, limits);
      const [a, b] = [await blobs.create('u1'), await blobs.create('u1')];
      expect(await kind(blobs.create('u1'))).toBe('429 tooMany');
      await blobs.put('u1', a, 0, 2, 'aaaaaa');
      // A chunk sent again replaces itself: only what it adds counts.
      await blobs.put('u1', a, 0, 2, 'aaaaaaa');
      expect(await kind(blobs.put('u1', b, 0, 1, 'bbbb'))).toBe('413 full');
      await blobs.put('u1', b, 0, 1, 'bbb');
      // Another account has its own share, within what all may hold.
      const c = await blobs.create('u2');
      expect(await kind(blobs.create('u3'))).toBe('503 busy');
      expect(await kind(blobs.put('u2', c, 0, 1, 'cccccc'))).toBe('503 busy');
      await blobs.put('u2', c, 0, 1, 'cccc');
      // What was kept is all there, and fetched whole it makes room again.
      expect(await blobs.get('u1', b, 0)).toEqual({ chunk: 'bbb', total: 1 });
      expect(await kind(blobs.create('u1'))).toBe('kept');
    } finally {
      await place.close();
    }
  });
});
