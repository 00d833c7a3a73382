import { afterEach, describe, expect, it } from 'vitest';
import { inProcessPubSub } from '../relay/pubsub.ts';
import { testPostgres } from '../store/test-postgres.ts';
import { memoryEphemeral, postgresEphemeral, type EphemeralPlace } from './ephemeral.ts';
import { LinkSessions } from './linking.ts';
import { Recoveries } from './recovery.ts';

// Linking sessions and waiting sign-ins kept where every node reads them: a device starts on one node and
// finishes on another, each node a set of its own objects over one PostgreSQL and one fan-out.

const postgres = testPostgres();
const closing: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of closing.splice(0)) await c();
});

const PK = 'A'.repeat(43);
const FROM = 'B'.repeat(43);
const me = { userId: 'u1', deviceId: 1 };

const backends: [string, () => Promise<EphemeralPlace>][] = [
  ['this process', async () => memoryEphemeral()],
  ['PostgreSQL', async () => postgresEphemeral(await postgres.fresh('ephemeral'))],
];

describe.each(backends)('sessions kept in %s', (_name, open) => {
  it('keeps a record at its version only, and sweeps the expired ones', async () => {
    const place = await open();
    closing.push(() => place.close());
    const r = place.records<{ n: number }>('test');
    await r.add('a', 'u1', { n: 1 }, 100);
    await r.add('b', 'u1', { n: 2 }, 200);
    const a = (await r.get('a'))!;
    expect(await r.update('a', a.version, { n: 3 })).toBe(true);
    // A second writer that read the same version loses.
    expect(await r.update('a', a.version, { n: 4 })).toBe(false);
    expect([(await r.get('a'))?.value, await r.remove('a', a.version), await r.count()]).toEqual([{ n: 3 }, false, 2]);
    expect((await r.byOwner('u1')).map((x) => x.id).sort()).toEqual(['a', 'b']);
    expect(await r.sweep(150)).toEqual([{ n: 3 }]);
    expect([await r.get('a'), await place.records('other').count()]).toEqual([null, 0]);
  });
});

describe('two nodes over one PostgreSQL', () => {
  async function twoNodes() {
    const url = await postgres.fresh('nodes');
    const fanOut = inProcessPubSub();
    const places = [await postgresEphemeral(url), await postgresEphemeral(url)];
    closing.push(...places.map((p) => () => p.close()));
    return { fanOut, places };
  }

  it('let a device start linking on node 1, wait there, and get what a device approved on node 2 sealed', async () => {
    const { fanOut, places } = await twoNodes();
    const made: number[] = [];
    const dropped: number[] = [];
    const node = (place: EphemeralPlace) => {
      const s = new LinkSessions(
        {
          addDevice: async () => (made.push(made.length + 2), { deviceId: made.length + 1, deviceToken: 't' }),
          deviceCount: async () => 1 + made.length,
          dropDevice: (d) => void dropped.push(d.deviceId),
        },
        { place, changes: fanOut, pollMs: 20_000 },
      );
      closing.push(() => s.close());
      return s;
    };
    const [one, two] = places.map(node) as [LinkSessions, LinkSessions];
    const s = await one.start(PK);
    const polling = one.poll(s.id, s.wait);
    // Two approvals at once on both nodes make one device.
    const approvals = await Promise.allSettled([two.approve(me, s.id, 'Desktop'), one.approve(me, s.id, 'Laptop')]);
    expect(approvals.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(made).toHaveLength(1);
    const approver = approvals[0]!.status === 'fulfilled' ? two : one;
    await approver.provide(me, s.id, 'sealed', FROM);
    // The poll on node 1 is woken through the fan-out, long before its poll time.
    expect(await polling).toEqual({ box: 'sealed', from: FROM });
    await expect(two.poll(s.id, s.wait)).rejects.toMatchObject({ kind: 'expired' });
    expect(dropped).toEqual([]);

    // A session cancelled on one node ends the wait on the other, and its made device goes.
    const c = await two.start(PK);
    await one.approve(me, c.id, 'Tablet');
    const waiting = two.poll(c.id, c.wait);
    await one.cancel(c.id, c.wait);
    await expect(waiting).rejects.toMatchObject({ kind: 'expired' });
    expect(dropped).toEqual([3]);
  });

  /** Two nodes' waiting sign-ins; the first `failing` devices fail to be made. */
  async function recoveryNodes(failing = 0) {
    const { fanOut, places } = await twoNodes();
    const made = { tries: 0, count: 0 };
    // Making a device takes a while, as a database write does: the other poll is woken meanwhile.
    const addDevice = async () => {
      const n = ++made.tries;
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (n <= failing) throw new Error('database gone');
      return { deviceId: ++made.count + 1, deviceToken: `token-${made.count}` };
    };
    const node = (place: EphemeralPlace) => {
      // A poll time past the test's own: a poll left waiting for it fails the test.
      const r = new Recoveries(addDevice, { place, changes: fanOut, pollMs: 60_000 });
      closing.push(() => r.close());
      return r;
    };
    return { made, nodes: places.map(node) as [Recoveries, Recoveries] };
  }

  it('let a waiting sign-in opened on node 1 be approved on node 2, and hand its device out once', async () => {
    const {
      made,
      nodes: [one, two],
    } = await recoveryNodes();
    const t = await one.open('u1', Date.now() + 60_000);
    expect((await two.pending('u1')).map((p) => p.id)).toEqual([t.id]);
    const polls = [one.poll(t.id, t.secret, true), two.poll(t.id, t.secret, true)];
    expect(await two.approve('u1', t.id)).toBe(true);
    const got = await Promise.allSettled(polls);
    // One poll gets the device; the other finds the ticket used.
    const done = got.flatMap((g) => (g.status === 'fulfilled' ? [g.value] : []));
    expect(done).toEqual([{ state: 'done', userId: 'u1', device: { deviceId: 2, deviceToken: 'token-1' } }]);
    expect(made.count).toBe(1);
    await expect(one.poll(t.id, t.secret, false)).rejects.toThrow('notFound');

    const c = await two.open('u1', Date.now() + 60_000);
    const waiting = two.poll(c.id, c.secret, true);
    await one.cancelAll('u1');
    expect(await waiting).toEqual({ state: 'cancelled', userId: 'u1', device: null });
    expect(await one.pending('u1')).toEqual([]);
  });

  it('let the other waiting poll make the device when the first one fails to', async () => {
    const {
      made,
      nodes: [one, two],
    } = await recoveryNodes(1);
    const t = await one.open('u1', Date.now() + 60_000);
    const polls = [one.poll(t.id, t.secret, true), two.poll(t.id, t.secret, true)];
    await two.approve('u1', t.id);
    const got = await Promise.allSettled(polls);
    // Long before the poll time, the poll that waited takes over.
    expect({
      done: got.flatMap((g) => (g.status === 'fulfilled' ? [g.value] : [])),
      failed: got.flatMap((g) => (g.status === 'rejected' ? [String(g.reason)] : [])),
    }).toEqual({
      done: [{ state: 'done', userId: 'u1', device: { deviceId: 2, deviceToken: 'token-1' } }],
      failed: ['Error: database gone'],
    });
    expect(made).toEqual({ tries: 2, count: 1 });
  });
});
