import { afterEach, describe, expect, it } from 'vitest';
import '../index.ts';
import { decoderOf, type Reader } from '../schema/codec.ts';
import { CoreFailure } from '../schema/errors.ts';
import { functions } from '../schema/functions/index.ts';
import { preloadOfflineAreas, registerLazyArea } from './lazy.ts';
import { registerHandler } from './registry.ts';
import { ACTION_ERROR, ACTION_OK } from './sink.ts';
import { callAsync } from './test-calls.ts';

// An area loaded on first use, driven through the core's entry points as the app drives it.

const undo: (() => void)[] = [];
afterEach(() => {
  for (const u of undo.splice(0).reverse()) u();
});

/** An area over `selfTest` and `netCheck` whose load waits for the test; its handlers log what they are given. */
function testArea(outcomes: ('load' | Error)[] = ['load'], offline = false) {
  const log: string[] = [];
  const loads: { finish: () => void }[] = [];
  undo.push(
    registerLazyArea({
      name: 'test area',
      fns: ['selfTest', 'netCheck'],
      offline,
      load: () =>
        new Promise<void>((resolve, reject) => {
          const outcome = outcomes[loads.length] ?? 'load';
          loads.push({
            finish: () => {
              if (outcome !== 'load') return reject(outcome);
              undo.push(
                registerHandler('selfTest', async (greeting) => (log.push(`selfTest ${greeting}`), `re ${greeting}`)),
                registerHandler('netCheck', async (url) => (log.push(`netCheck ${url}`), `checked ${url}`)),
              );
              resolve();
            },
          });
        }),
    }),
  );
  return { log, loads };
}

const selfTest = (greeting: string) => callAsync(functions.selfTest.id, (w) => w.string(greeting));
const netCheck = (url: string) =>
  callAsync(functions.netCheck.id, (w) => {
    w.string(url);
    w.string('');
    w.bool(false);
  });
const answer = (r: Reader) => {
  const action = r.u8();
  return action === ACTION_OK
    ? r.string()
    : action === ACTION_ERROR
      ? (decoderOf(CoreFailure)(r) as CoreFailure).message
      : action;
};
/** Lets every call already made reach the area (each goes on after its caller's turn). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('an area loaded on first use', () => {
  it('runs the calls made while it loads in their order, once, before any later call', async () => {
    const { log, loads } = testArea();
    const early = [selfTest('a'), netCheck('b'), selfTest('c')];
    await settle();
    expect(loads).toHaveLength(1);
    expect(log).toEqual([]);
    loads[0]!.finish();
    const later = selfTest('d');
    expect((await Promise.all([...early, later])).map(answer)).toEqual(['re a', 'checked b', 're c', 're d']);
    expect(log).toEqual(['selfTest a', 'netCheck b', 'selfTest c', 'selfTest d']);
    expect(loads).toHaveLength(1);
  });

  it('answers the calls of a load that failed in their own error record, and loads again on the next call', async () => {
    const { log, loads } = testArea([new Error('offline')]);
    const failed = [selfTest('a'), selfTest('b')];
    await settle();
    loads[0]!.finish();
    expect((await Promise.all(failed)).map(answer)).toEqual([
      'the test area of the core did not load: offline',
      'the test area of the core did not load: offline',
    ]);
    const retried = selfTest('c');
    await settle();
    expect(loads).toHaveLength(2);
    loads[1]!.finish();
    expect(answer(await retried)).toBe('re c');
    expect(log).toEqual(['selfTest c']);
  });

  it('an area that works without the network loads ahead of its first call when asked; the others do not', async () => {
    const ahead = testArea(['load'], true);
    let others = 0;
    undo.push(registerLazyArea({ name: 'online', fns: ['reportNetResults'], load: async () => void others++ }));
    preloadOfflineAreas();
    expect([ahead.loads.length, others]).toEqual([1, 0]);
    ahead.loads[0]!.finish();
    await settle();
    // Its code is in: the first call runs at once, with no load of its own.
    expect(answer(await selfTest('a'))).toBe('re a');
    expect(ahead.loads).toHaveLength(1);
  });

  it('answers a function its module did not register as one not implemented', async () => {
    let loads = 0;
    undo.push(registerLazyArea({ name: 'empty', fns: ['selfTest'], load: async () => void loads++ }));
    expect(answer(await selfTest('a'))).toBe('not implemented: selfTest');
    expect(answer(await selfTest('b'))).toBe('not implemented: selfTest');
    expect(loads).toBe(1);
  });

  it('refuses a sync function, which cannot wait', () => {
    expect(() => registerLazyArea({ name: 'sync', fns: ['coreVersion'], load: () => Promise.resolve() })).toThrow(
      /coreVersion is sync/,
    );
  });
});
