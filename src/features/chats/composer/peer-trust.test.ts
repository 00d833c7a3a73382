import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VerifiedState } from '../../../data/messaging/repository.ts';
import { BrokenChoices, isPeerTrustBroken, readPeerTrust } from './peer-trust.ts';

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
