/*
 * Checks how a `MethodChannel` call travels to the chosen host and how its reply, error or missing
 * handler comes back. Each test first sets a host through `setChannelHost`, then invokes the
 * channel, which looks that host up at the call. `TestHost` replies from a script and records
 * arguments, while the browser and no-op hosts are tested for what they leave unserved. Host and
 * handlers are module-wide state, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHost } from './browser-host.ts';
import { MethodChannel, MissingHandlerError, PlatformError, resetChannels, setChannelHost } from './channels.ts';
import { NoopHost } from './noop-host.ts';
import { TestHost } from './test-host.ts';

const ch = new MethodChannel('app.vorlin/test');

afterEach(() => {
  resetChannels();
  // One test switches to fake timers; restoring them here works even when that test fails halfway.
  vi.useRealTimers();
});

describe('test host', () => {
  it('answers from its script and is missing by default', async () => {
    const host = new TestHost()
      .on('app.vorlin/test', 'value', { value: { a: [1, 'x'] } })
      .on('app.vorlin/test', 'fail', { error: new PlatformError('space', 'disk full', { free: 0 }) })
      .on('app.vorlin/test', 'echo', { compute: (arg) => arg });
    setChannelHost(host);
    await expect(ch.invoke('value')).resolves.toEqual({ a: [1, 'x'] });
    await expect(ch.invoke('fail')).rejects.toMatchObject({
      code: 'space',
      message: 'disk full',
      details: { free: 0 },
    });
    await expect(ch.invoke('echo', 'hi')).resolves.toBe('hi');
    // The host knows the channel but has no script for this method, which must look the same to
    // the app as a facility that is not there.
    await expect(ch.invoke('other')).rejects.toBeInstanceOf(MissingHandlerError);
  });

  it('records a copy of the argument as it was at the call', async () => {
    const host = new TestHost().on('app.vorlin/test', 'm', { value: null });
    setChannelHost(host);
    const arg = { list: ['a'], bytes: new Uint8Array([1]) };
    await ch.invoke('m', arg);
    // Both the nested list and the byte array are changed after the call, so a shallow copy in the
    // record would fail the test.
    arg.list.push('b');
    arg.bytes[0] = 9;
    expect(host.callsOf('app.vorlin/test', 'm').map((c) => c.argument)).toEqual([
      { list: ['a'], bytes: new Uint8Array([1]) },
    ]);
  });

  it('delays on fake timers and plays a sequence, the last reply staying', async () => {
    vi.useFakeTimers();
    // The first reply waits 400 ms and the second comes at once. At 399 ms the promise must still
    // be pending, and one more millisecond settles it with 1.
    const host = new TestHost().onSequence('app.vorlin/test', 'm', [{ value: 1, delayMs: 400 }, { value: 2 }]);
    setChannelHost(host);
    const first = ch.invoke('m');
    let done = false;
    // The flag shows whether the promise has settled without awaiting it, which would hang while
    // the fake clock stands still.
    void first.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(399);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toBe(1);
    await expect(ch.invoke('m')).resolves.toBe(2);
    // The sequence has two replies, so this third call shows that the last one is repeated.
    await expect(ch.invoke('m')).resolves.toBe(2);
  });

  it('sends host-to-app calls to the handler and drops them without one', async () => {
    const host = new TestHost();
    setChannelHost(host);
    // With no handler installed, `callApp` answers undefined instead of failing, so the host need
    // not know whether the app is listening.
    await expect(host.send('app.vorlin/test', 'ping', 1)).resolves.toBeUndefined();
    ch.setMethodCallHandler((method, arg) => `${method}:${String(arg)}`);
    await expect(host.send('app.vorlin/test', 'ping', 1)).resolves.toBe('ping:1');
    ch.setMethodCallHandler(null);
    expect(ch.hasMethodCallHandler).toBe(false);
  });
});

describe('browser and no-op hosts', () => {
  it('the browser host answers the handover probe with nothing to hand over', async () => {
    setChannelHost(new BrowserHost());
    await expect(new MethodChannel('app.vorlin/handover').invoke('probe')).resolves.toBeNull();
    // Serving one method of a channel does not make the others present: `import` is missing
    // although `probe` answers.
    await expect(new MethodChannel('app.vorlin/handover').invoke('import')).rejects.toBeInstanceOf(MissingHandlerError);
  });

  it('turns a web API failure into a host error, never a plain error', async () => {
    setChannelHost(
      new BrowserHost({
        'app.vorlin/test': {
          broken: () => {
            throw new TypeError('no such API');
          },
        },
      }),
    );
    // Only name and message are compared; the error's code is left open.
    await expect(ch.invoke('broken')).rejects.toEqual(
      expect.objectContaining({ name: 'PlatformError', message: 'no such API' }),
    );
  });

  it.each([
    ['the no-op host', () => setChannelHost(new NoopHost())],
    ['no host at all', () => setChannelHost(null)],
  ])('with %s every call is a missing handler', async (_name, choose) => {
    choose();
    // With no host at all, `channelHost` throws a plain error, which `invoke` turns into a
    // rejected `MissingHandlerError`, so callers handle both cases alike.
    await expect(new MethodChannel('app.vorlin/handover').invoke('probe')).rejects.toBeInstanceOf(MissingHandlerError);
  });
});
