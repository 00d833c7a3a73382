import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStartupLog, setStartupLogFiles } from '../core/log/startup-log.ts';
import { MemoryFileStore } from '../platform/files.ts';
import { MapEnvironment, setEnvironment } from '../platform/environment.ts';
import { installTestHooks, loadTestHooks, resetTestHooks } from './test-hooks-loader.ts';

type Hooks = typeof import('./test-hooks.ts');

const installed = vi.fn(() => () => {});
const hooks = { installTestHooks: installed } as unknown as Hooks;
const logLines = async () =>
  (await readStartupLog())
    .split('\n')
    .filter(Boolean)
    .map((l) => l.replace(/^\S+ /, ''));

/** A fetch that fails its first `failures` calls, as a chunk request to a busy server may. */
function flaky(failures: number) {
  let calls = 0;
  const fetchHooks = vi.fn(() =>
    ++calls <= failures ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(hooks),
  );
  return fetchHooks;
}

beforeEach(() => {
  vi.stubGlobal('window', {});
  setEnvironment(new MapEnvironment({ VORLIN_TEST_HOOKS: '1' }, 'http://127.0.0.1:8080/'));
  setStartupLogFiles(new MemoryFileStore());
  installed.mockClear();
});

afterEach(() => {
  resetTestHooks();
  setEnvironment(null);
  setStartupLogFiles(null);
  vi.unstubAllGlobals();
});

describe('loadTestHooks', () => {
  it.each([
    { failures: 0, fetches: 1, log: [] },
    {
      failures: 2,
      fetches: 3,
      log: [
        'test hooks: load failed, trying again in 0 ms (TypeError: Failed to fetch)',
        'test hooks: load failed, trying again in 0 ms (TypeError: Failed to fetch)',
      ],
    },
  ])('a fetch failing $failures times is tried again until the hooks are in', async ({ failures, fetches, log }) => {
    const fetchHooks = flaky(failures);
    await loadTestHooks(fetchHooks, [0, 0, 0]);
    expect(fetchHooks).toHaveBeenCalledTimes(fetches);
    expect(await logLines()).toEqual(log);
    installTestHooks(vi.fn(), vi.fn());
    expect(installed).toHaveBeenCalledOnce();
  });

  it('gives up after its last try, so the app starts without hooks and the log says why', async () => {
    const fetchHooks = flaky(Infinity);
    await expect(loadTestHooks(fetchHooks, [0])).resolves.toBeUndefined();
    expect(fetchHooks).toHaveBeenCalledTimes(2);
    expect((await logLines()).at(-1)).toBe('test hooks: not loaded after 2 tries (TypeError: Failed to fetch)');
    expect(installTestHooks(vi.fn(), vi.fn())).toBeTypeOf('function');
    expect(installed).not.toHaveBeenCalled();
  });

  it('fetches nothing in a run that does not want the hooks, and only once in one that does', async () => {
    setEnvironment(new MapEnvironment({}, 'http://127.0.0.1:8080/'));
    const fetchHooks = flaky(0);
    await loadTestHooks(fetchHooks);
    expect(fetchHooks).not.toHaveBeenCalled();
    setEnvironment(new MapEnvironment({ VORLIN_TEST_HOOKS: '1' }, 'http://127.0.0.1:8080/'));
    await loadTestHooks(fetchHooks);
    await loadTestHooks(fetchHooks);
    expect(fetchHooks).toHaveBeenCalledOnce();
  });
});
