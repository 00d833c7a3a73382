/*
 * Checks the table that stands in for the speech host until its code is needed: its names must
 * match the real host's, and its calls must share one load, keep their order and recover from a
 * failed load. Stub loaders replace the dynamic import, so load counts can be asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserSpeechMethods } from './browser-speech.ts';
import type { ChannelValue, HostMethod } from './channels.ts';
import { methodsOnFirstCall, SPEECH_METHODS } from './speech-methods.ts';

describe('methodsOnFirstCall', () => {
  it('names every method the speech host serves', () => {
    expect([...SPEECH_METHODS].sort()).toEqual(Object.keys(browserSpeechMethods(() => {})).sort());
  });

  it('loads the table on the first call only, and answers every call with it in the order made', async () => {
    const seen: string[] = [];
    const real: Record<string, HostMethod> = {
      start: () => 7,
      feed: (arg) => {
        seen.push(String(arg));
        return null;
      },
    };
    const load = vi.fn(async () => real);
    const t = methodsOnFirstCall(['start', 'feed'], load, () => {});
    expect(load).not.toHaveBeenCalled();
    // The feeds are not awaited before start is called, so all four calls wait on the same pending
    // load.
    const feeds = ['a', 'b', 'c'].map((x) => t['feed']!(x));
    expect(await t['start']!(null)).toBe(7);
    expect(await Promise.all(feeds)).toEqual([null, null, null]);
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a load that failed, fails that call, and loads again on the next', async () => {
    const logs: string[] = [];
    const load = vi
      .fn<() => Promise<Record<string, HostMethod>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ available: (): ChannelValue => true });
    const t = methodsOnFirstCall(['available'], load, (l) => logs.push(l));
    await expect(t['available']!(null)).rejects.toThrow('Failed to fetch');
    expect(logs).toEqual([
      'host: the methods did not load for available (TypeError: Failed to fetch dynamically imported module)',
    ]);
    // The failed load was dropped from the table, so this call starts a second one, which
    // succeeds.
    expect(await t['available']!(null)).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
