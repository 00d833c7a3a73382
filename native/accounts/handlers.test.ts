/*
 * Checks which server addresses postAccounts asks, in what order, and which AccountError a failed
 * call ends in. Most tests take a fetch from fakeFetch, which answers by origin and records each
 * URL it was asked for, while failure turns the expected rejection into a value to inspect. The
 * time-limit test brings its own fetch and runs on fake timers, so its 40 s pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountError } from '../schema/errors.ts';
import { ACCOUNT_CALL_LIMIT_MS, postAccounts } from './handlers.ts';

// Runs after a failed test too, so the fake clock of the time-limit test can't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

type Answer = Error | { status: number; body: unknown };

function fakeFetch(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const f = (async (url: string | URL | Request) => {
    const u = String(url);
    asked.push(u);
    const a = answers[new URL(u).origin];
    // An origin without an entry counts as unreachable: it throws a TypeError, as the real fetch
    // does when a connection fails.
    if (!a || a instanceof Error) throw a ?? new TypeError('fetch failed');
    // A string body goes out as it is, which lets a test answer with something that isn't JSON.
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status });
  }) as typeof fetch;
  return { f, asked };
}

/**
 * A promise that resolves gives null here, so a call that wrongly succeeds fails the instance
 * check.
 */
const failure = async (p: Promise<unknown>) => {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(AccountError);
  return e as AccountError;
};

describe('account calls to the server', () => {
  it('moves to the next address only when one cannot be reached', async () => {
    const { f, asked } = fakeFetch({ 'http://b.test': { status: 200, body: { ok: 1 } } });
    // The fake has no entry for a.test, so b.test answers and c.test is never asked. The slash
    // ending the first address must not double in the URL.
    expect(await postAccounts(f, ['http://a.test/', 'http://b.test', 'http://c.test'], '/v1/x', {})).toEqual({ ok: 1 });
    expect(asked).toEqual(['http://a.test/v1/x', 'http://b.test/v1/x']);
  });

  it("an error answer is the server's word: no other address is tried", async () => {
    const { f, asked } = fakeFetch({
      'http://a.test': { status: 423, body: { error: 'pinLocked', retryAfterS: 60, lockedUntilMs: 5000 } },
    });
    const e = await failure(postAccounts(f, ['http://a.test', 'http://b.test'], '/v1/x', {}));
    expect([e.kind, e.retryAfterS, e.lockedUntil]).toEqual(['pinLocked', 60, 5000n]);
    expect(asked).toHaveLength(1);
  });

  it.each<[string, Answer, string]>([
    ['an unknown error kind', { status: 400, body: { error: 'bogus' } }, 'server'],
    ['a page that is not JSON', { status: 502, body: '<html>' }, 'server'],
    ['nothing reachable', new TypeError('fetch failed'), 'network'],
  ])('%s is %s', async (_, answer, kind) => {
    const { f } = fakeFetch({ 'http://a.test': answer });
    expect((await failure(postAccounts(f, ['http://a.test'], '/v1/x', {}))).kind).toBe(kind);
  });

  it('an address that never answers counts as unreachable after the time limit; the next one is asked', async () => {
    // Must come before the call, because postAccounts sets its timer with whatever setTimeout is
    // in place then.
    vi.useFakeTimers();
    const asked: string[] = [];
    const f = ((url: string, init: RequestInit) => {
      asked.push(String(url));
      // The first address takes the connection and then says nothing; the second never answers either.
      return new Promise<Response>((_, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }) as unknown as typeof fetch;
    // Wrapped in failure at once, so the rejection already has a handler when the clock is moved
    // on.
    const call = failure(postAccounts(f, ['http://a.test', 'http://b.test'], '/v1/x', {}));
    await vi.advanceTimersByTimeAsync(ACCOUNT_CALL_LIMIT_MS - 1);
    expect(asked).toEqual(['http://a.test/v1/x']);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['http://a.test/v1/x', 'http://b.test/v1/x']);
    // The second address gets a full limit of its own. The final message is the abort's reason,
    // not the 'aborted' text of the DOMException.
    await vi.advanceTimersByTimeAsync(ACCOUNT_CALL_LIMIT_MS);
    const e = await call;
    expect([e.kind, e.message]).toEqual(['network', `no answer within ${ACCOUNT_CALL_LIMIT_MS / 1000} s`]);
  });

  it('addresses other than http and https are never asked', async () => {
    const { f, asked } = fakeFetch({});
    // With no usable address left the call ends as 'invalid' before any fetch, not as 'network'.
    expect((await failure(postAccounts(f, ['file:///etc', 'javascript:x'], '/v1/x', {}))).kind).toBe('invalid');
    expect(asked).toEqual([]);
  });
});
