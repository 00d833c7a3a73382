import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once.ts';

describe('loadOnce', () => {
  it('loads once for every caller, at the same time and after', async () => {
    const load = vi.fn(() => Promise.resolve('part'));
    const get = loadOnce(load);
    expect(await Promise.all([get(), get()])).toEqual(['part', 'part']);
    expect(await get()).toBe('part');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next use, and keeps it once it succeeds', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('part');
    const get = loadOnce(load);
    // Callers that asked while the failing load ran all see its failure.
    const [first, second] = await Promise.allSettled([get(), get()]);
    expect(first).toMatchObject({
      status: 'rejected',
      reason: new TypeError('Failed to fetch dynamically imported module'),
    });
    expect(second.status).toBe('rejected');
    expect(await get()).toBe('part');
    expect(await get()).toBe('part');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
