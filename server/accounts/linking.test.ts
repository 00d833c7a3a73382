import { describe, expect, it } from 'vitest';
import { testPostgres } from '../store/test-postgres.ts';
import {
  HISTORY_TTL_MS,
  HistoryBlobs,
  HistoryRefused,
  memoryHistory,
  postgresHistory,
  type HistoryPlace,
} from './history.ts';
import { LinkRefused, LinkSessions, MAX_DEVICES } from './linking.ts';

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
  ['this process', async () => memoryHistory()],
  ['PostgreSQL', async () => postgresHistory(await postgres.fresh('history'))],
];

describe.each(histories)('history blobs kept in %s', (_name, open) => {
  it('keep chunks for their account only and go once fetched whole', async () => {
    const place = await open();
    try {
      const blobs = new HistoryBlobs(() => 0, place);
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
      const late = new HistoryBlobs(() => HISTORY_TTL_MS, place);
      const old = await blobs.create('u1');
      await expect(late.get('u1', old, 0)).rejects.toThrow(HistoryRefused);
      await late.sweep();
      expect(await blobs.size()).toBe(0);
    } finally {
      await place.close();
    }
  });
});
