import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VerifiedState } from '../../../data/messaging/repository.ts';
import type { BrokenChoice } from '../live/held-sends.ts';
import { BrokenChoices, filterBrokenTargets, isPeerTrustBroken, readPeerTrust } from './peer-trust.ts';

afterEach(() => vi.useRealTimers());

const never = () => new Promise<VerifiedState>(() => {});

describe('readPeerTrust', () => {
  it.each<{
    name: string;
    read: () => Promise<VerifiedState>;
    held?: VerifiedState;
    want?: VerifiedState;
    line?: string;
  }>([
    { name: 'an answer is kept and returned', read: () => Promise.resolve('verified'), want: 'verified' },
    {
      name: 'a failure with nothing known',
      read: () => Promise.reject(new TypeError('x')),
      line: '(TypeError); last known none',
    },
    {
      name: 'a failure answers the last known',
      read: () => Promise.reject(new Error('x')),
      held: 'broken',
      want: 'broken',
      line: '(Error); last known broken',
    },
    {
      name: 'a hanging read answers the last known',
      read: never,
      held: 'broken',
      want: 'broken',
      line: '(TimeoutException); last known broken',
    },
    { name: 'a hanging read with nothing known', read: never, line: '(TimeoutException); last known none' },
  ])('$name', async ({ read, held, want, line }) => {
    vi.useFakeTimers();
    const lastKnown = new Map<string, VerifiedState>(held ? [['u1', held]] : []);
    const log = vi.fn<(l: string) => void>();
    const out = readPeerTrust({ verifiedState: read }, lastKnown, 'u1', log);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await out).toBe(want);
    expect(log.mock.calls.map(([l]) => l)).toEqual(line ? [`c1: peer trust read failed ${line}`] : []);
    expect(lastKnown.get('u1')).toBe(want);
  });

  it('waits the full two seconds before giving up', async () => {
    vi.useFakeTimers();
    let done = false;
    void readPeerTrust({ verifiedState: never }, new Map(), 'u1', () => {}).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('never reports a group or oneself broken, and does not read them', async () => {
    const read = vi.fn(() => Promise.resolve<VerifiedState>('broken'));
    expect(await isPeerTrustBroken('g:1', 'me', read)).toBe(false);
    expect(await isPeerTrustBroken('me', 'me', read)).toBe(false);
    expect(read).not.toHaveBeenCalled();
    expect(await isPeerTrustBroken('me', '', read)).toBe(true);
    expect(await isPeerTrustBroken('u1', undefined, () => Promise.resolve(undefined))).toBe(false);
  });
});

describe('filterBrokenTargets', () => {
  const run = async (answers: Record<string, BrokenChoice>, mounted = true) => {
    const seen: string[] = [];
    const out = await filterBrokenTargets(
      {
        isBroken: (id) => Promise.resolve(id in answers),
        label: (id) => `name ${id}`,
        ask: (name) => {
          seen.push(`ask ${name}`);
          return Promise.resolve(answers[name.slice(5)]!);
        },
        accept: (id) => {
          seen.push(`accept ${id}`);
          return Promise.resolve();
        },
        openSafety: (id) => seen.push(`safety ${id}`),
        mounted: () => mounted,
      },
      ['a', 'b', 'c', 'd'],
    );
    return { out, seen };
  };

  it.each<{
    name: string;
    answers: Record<string, BrokenChoice>;
    out: string[] | null;
    seen: string[];
    mounted?: boolean;
  }>([
    { name: 'nothing broken keeps all, asks nothing', answers: {}, out: ['a', 'b', 'c', 'd'], seen: [] },
    {
      name: 'send keeps the target and accepts it',
      answers: { b: 'send' },
      out: ['a', 'b', 'c', 'd'],
      seen: ['ask name b', 'accept b'],
    },
    {
      name: 'cancel drops that target alone',
      answers: { b: 'cancel', c: 'send' },
      out: ['a', 'c', 'd'],
      seen: ['ask name b', 'ask name c', 'accept c'],
    },
    {
      name: 'compare ends everything and opens the safety page',
      answers: { b: 'compare', c: 'send' },
      out: null,
      seen: ['ask name b', 'safety b'],
    },
    { name: 'an unmounted page sends nothing', answers: { b: 'send' }, out: null, seen: [], mounted: false },
  ])('$name', async ({ answers, out, seen, mounted }) => {
    const got = await run(answers, mounted);
    expect(got.out === null ? null : [...got.out].sort()).toEqual(out);
    expect(got.seen).toEqual(seen);
  });

  it('keeps the given order', async () => {
    expect((await run({ a: 'send', c: 'cancel' })).out).toEqual(['a', 'b', 'd']);
  });
});

describe('BrokenChoices', () => {
  it('shows one question at a time, in order', async () => {
    const c = new BrokenChoices();
    const first = c.ask('Ann');
    const second = c.ask('Bob', true);
    expect(c.current?.name).toBe('Ann');
    c.current!.answer('send');
    expect(await first).toBe('send');
    expect([c.current?.name, c.current?.call]).toEqual(['Bob', true]);
    c.current!.answer('cancel');
    expect(await second).toBe('cancel');
    expect(c.current).toBeUndefined();
  });
});
