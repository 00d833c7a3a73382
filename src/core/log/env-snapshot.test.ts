/*
 * Checks that an environment snapshot keeps only text values, empty ones included, and that a
 * malformed, failing or slow host yields null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readEnvSnapshot } from './env-snapshot.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('readEnvSnapshot', () => {
  it('keeps the text entries of the host map; anything else gives none', async () => {
    expect(await readEnvSnapshot(async () => ({ o: 'Linux', m: '', n: 3 }))).toEqual({ o: 'Linux', m: '' });
    expect(await readEnvSnapshot(async () => 'x')).toBeNull();
    expect(
      await readEnvSnapshot(async () => {
        throw new Error('no host');
      }),
    ).toBeNull();
  });

  it('treats a snapshot slower than 20 s as missing', async () => {
    vi.useFakeTimers();
    // This host promise never settles, so only the time limit can end the read; fake timers must
    // be on beforehand.
    const read = readEnvSnapshot(() => new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await read).toBeNull();
  });
});
