/*
 * Checks where `PageEnvironment` takes its values from: the object served with the page, else the
 * copy kept in storage, else nothing. A fake storage shared between instances stands for
 * successive page loads.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_ENVIRONMENT_KEY, PageEnvironment } from './environment.ts';

function storage(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return {
    m,
    // A missing key gives null, as in the browser's `Storage`; the constructor relies on that to
    // fall back to parsing 'null'.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
  };
}

describe('the environment the page was served', () => {
  it('takes the served texts, drops the rest and keeps them for a load without the server', () => {
    const s = storage();
    const env = new PageEnvironment({ __VORLIN_ENV__: { VORLIN_PROFILE: 'work', N: 3 }, localStorage: s });
    // `N` is the number 3, so it is dropped, not turned into text.
    expect([env.get('VORLIN_PROFILE'), env.has('N')]).toEqual(['work', false]);
    // The server's script did not come (the network away): the last served values stand.
    expect(new PageEnvironment({ localStorage: s }).get('VORLIN_PROFILE')).toBe('work');
    // Served again, with other values: those count, and are the ones kept.
    expect(new PageEnvironment({ __VORLIN_ENV__: {}, localStorage: s }).has('VORLIN_PROFILE')).toBe(false);
    // The empty map served above was stored too and replaced 'work', so an old profile does not
    // come back.
    expect(new PageEnvironment({ localStorage: s }).has('VORLIN_PROFILE')).toBe(false);
  });

  it.each([
    ['nothing kept', storage()],
    ['a spoilt value', storage({ [KEPT_ENVIRONMENT_KEY]: '{oops' })],
    ['a value that is no map', storage({ [KEPT_ENVIRONMENT_KEY]: '"x"' })],
    ['no storage', undefined],
  ])('has no values without the script and with %s', (_what, s) => {
    const env = new PageEnvironment(s ? { localStorage: s } : {});
    expect(env.has('VORLIN_PROFILE')).toBe(false);
    expect(env.automatedRun).toBe(false);
  });
});
