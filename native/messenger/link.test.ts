import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBackoff, GREETING_MS, Link, SILENT_MAX_MS, SILENT_MS } from './link.ts';
import type { AuthFrame } from '../../protocol/index.ts';

// A socket that opens at once (or fails, while the relay is down) and lets the test speak for the relay.
class FakeSocket {
  static last: FakeSocket | null = null;
  static down = false;
  static made = 0;
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor() {
    FakeSocket.last = this;
    FakeSocket.made += 1;
    const down = FakeSocket.down;
    queueMicrotask(() => (down ? this.onclose?.({}) : this.onopen?.({})));
  }
  send(text: string): void {
    this.sent.push(text);
  }
  closedWith: number | null = null;
  close(code = 1000): void {
    this.closedWith = code;
  }
  relay(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

// A link that is connected and ready at the start of each test.
let link: Link;
let readies = 0;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  FakeSocket.down = false;
  readies = 0;
  link = new Link({
    urls: () => ['http://relay.test'],
    auth: () => ({ t: 'auth' }) as AuthFrame,
    onReady: () => (readies += 1),
    onFrame: () => {},
    onDown: () => {},
  });
  link.start();
  await vi.advanceTimersByTimeAsync(0);
  FakeSocket.last!.relay({ t: 'ready' });
});
afterEach(() => {
  link.stop();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('requests over the link', () => {
  it('answers each request with its own frame and gives up on one the relay never answers', async () => {
    const answered = link.request({ t: 'ping' });
    const unanswered = link.request({ t: 'ping' }).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    const rids = FakeSocket.last!.sent.slice(1)
      .flatMap((t) => t.split('\n'))
      .map((l) => (JSON.parse(l) as { rid: number }).rid);
    FakeSocket.last!.relay({ t: 'pong', rid: rids[0] });
    await expect(answered).resolves.toMatchObject({ t: 'pong' });
    // The socket lives on (it speaks every second); only that one answer never comes.
    const live = async (ms: number) => {
      for (let t = 0; t < ms; t += 1_000) {
        FakeSocket.last!.relay({ t: 'typing' });
        await vi.advanceTimersByTimeAsync(1_000);
      }
    };
    await live(29_000);
    expect(await Promise.race([unanswered, 'waiting'])).toBe('waiting');
    await live(2_000);
    expect(await unanswered).toBe('no answer from the server');
  });

  it('fails waiting requests at once when the connection is lost', async () => {
    const waiting = link.request({ t: 'ping' }).catch((e: Error) => e.message);
    link.setClosed(true);
    expect(await waiting).toBe('connection lost');
  });
});

describe('reconnecting after a loss', () => {
  /** The relay goes away for `downMs`; answers how long after its return the link is ready again. */
  async function restart(downMs: number): Promise<number> {
    FakeSocket.down = true;
    FakeSocket.last!.onclose?.({});
    await vi.advanceTimersByTimeAsync(downMs);
    FakeSocket.down = false;
    const before = readies;
    for (let waited = 0; waited <= 60_000; waited += 100) {
      await vi.advanceTimersByTimeAsync(100);
      const s = FakeSocket.last!;
      if (s.sent.length > 0 && readies === before) s.relay({ t: 'ready' });
      if (readies > before) return waited + 100;
    }
    return Infinity;
  }

  it.each([3_000, 10_000, 25_000])('is back within 3 s of a relay that was away for %i ms', async (downMs) => {
    expect(await restart(downMs)).toBeLessThanOrEqual(3_000);
  });

  it('starts the back-off over once the relay answers again', async () => {
    await restart(25_000);
    // Every wait at its longest: attempts at 0.3, 0.9 and 2.1 s after the loss, so back 1.1 s after a
    // return at 1 s; a back-off that went on from the first loss would wait 4 s and more.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    expect(await restart(1_000)).toBeLessThanOrEqual(1_200);
  });

  it('tells a lost connection apart from attempts that end before the relay is ready', async () => {
    link.stop();
    const onDown = vi.fn();
    const onUnreachable = vi.fn();
    FakeSocket.down = true;
    link = new Link({
      urls: () => ['http://relay.test'],
      auth: () => ({ t: 'auth' }) as AuthFrame,
      onReady: () => {},
      onFrame: () => {},
      onDown,
      onUnreachable,
    });
    link.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(onUnreachable.mock.calls.length).toBeGreaterThan(0);
    expect(onDown).not.toHaveBeenCalled();
    FakeSocket.down = false;
    await vi.advanceTimersByTimeAsync(3_000);
    FakeSocket.last!.relay({ t: 'ready' });
    const unreachable = onUnreachable.mock.calls.length;
    FakeSocket.last!.onclose?.({});
    expect(onDown).toHaveBeenCalledOnce();
    expect(onUnreachable).toHaveBeenCalledTimes(unreachable);
  });

  it('tries a relay that stays away less and less often, at last twice a minute', async () => {
    FakeSocket.down = true;
    FakeSocket.last!.onclose?.({});
    await vi.advanceTimersByTimeAsync(60_000);
    const atOneMinute = FakeSocket.made;
    await vi.advanceTimersByTimeAsync(300_000);
    const perMinute = (FakeSocket.made - atOneMinute) / 5;
    expect(perMinute).toBeGreaterThanOrEqual(1.5);
    expect(perMinute).toBeLessThanOrEqual(2.5);
  });

  it.each([
    [0, 250],
    [3, 2_000],
    [15, 2_000],
    [16, 4_000],
    [19, 30_000],
    [500, 30_000],
  ])('before attempt %i waits about %i ms, spread by a fifth either way', (attempt, ms) => {
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValue(0);
    expect(defaultBackoff(attempt)).toBeCloseTo(ms * 0.8);
    random.mockReturnValue(0.999999);
    expect(defaultBackoff(attempt)).toBeCloseTo(ms * 1.2, 0);
    random.mockRestore();
  });
});

describe('a socket that goes silent', () => {
  /** Runs the fake clock by `ms` in steps of 100 ms, calling `each` at every step. */
  async function run(ms: number, each: () => void = () => {}): Promise<void> {
    for (let t = 0; t < ms; t += 100) {
      each();
      await vi.advanceTimersByTimeAsync(100);
    }
  }

  // The network went away without a word: what is sent gets no answer, and nothing else comes either.
  it.each([
    ['a request of the user', () => link.request({ t: 'ping' })],
    ['a check after the network changed', () => link.wake()],
  ])('is given up for a new one once %s hears nothing', async (_, ask) => {
    const silent = FakeSocket.last!;
    const made = FakeSocket.made;
    const asked = Promise.resolve(ask()).catch((e: Error) => e.message);
    await run(SILENT_MS - 1_000);
    expect(FakeSocket.made).toBe(made);
    await run(2_000);
    expect(silent.closedWith).toBe(4000);
    expect(FakeSocket.made).toBe(made + 1);
    if (typeof (await asked) === 'string') expect(await asked).toBe('connection lost');
    // The new socket is asked in at once, and ready.
    await vi.advanceTimersByTimeAsync(0);
    FakeSocket.last!.relay({ t: 'ready' });
    expect(link.connected).toBe(true);
  });

  it('is kept while it speaks, though a request waits for its answer', async () => {
    const busy = FakeSocket.last!;
    void link.request({ t: 'ping' }).catch(() => {});
    await run(SILENT_MS * 2, () => busy.relay({ t: 'typing' }));
    expect(busy.closedWith).toBeNull();
    expect(FakeSocket.last).toBe(busy);
  });

  it('is kept while what it was given goes out slowly, and judged once that has gone or stopped', async () => {
    for (const stops of [false, true]) {
      const sending = FakeSocket.last!;
      sending.bufferedAmount = 500_000;
      void link.request({ t: 'ping' }).catch(() => {});
      // A weak uplink: 1 KB a step.
      await run(SILENT_MS * 2, () => (sending.bufferedAmount -= 1_000));
      expect(sending.closedWith).toBeNull();
      // All gone, or stuck in a network that went away.
      if (!stops) sending.bufferedAmount = 0;
      await run(SILENT_MS + 1_000);
      expect(sending.closedWith).toBe(4000);
      await vi.advanceTimersByTimeAsync(1_000);
      FakeSocket.last!.relay({ t: 'ready' });
      // A new network, judged from the start.
      link.wake();
    }
  });

  it('gives each next socket twice as long, up to a bound, and from the start after a network change', async () => {
    /** How long the socket in use says nothing before it is given up, with a request waiting. */
    const allowed = async (ask: () => void = () => void link.request({ t: 'ping' }).catch(() => {})) => {
      const socket = FakeSocket.last!;
      ask();
      let ms = 0;
      while (socket.closedWith === null && ms < 2 * SILENT_MAX_MS) {
        await vi.advanceTimersByTimeAsync(1_000);
        ms += 1_000;
      }
      while (FakeSocket.last === socket) await vi.advanceTimersByTimeAsync(100);
      await vi.advanceTimersByTimeAsync(0);
      FakeSocket.last!.relay({ t: 'ready' });
      return Math.round(ms / SILENT_MS) * SILENT_MS;
    };
    // A link so weak that the relay's messages take long to come: each give-up lets the next wait longer.
    const seen = [];
    for (let i = 0; i < 5; i++) seen.push(await allowed());
    expect(seen).toEqual([SILENT_MS, 2 * SILENT_MS, 4 * SILENT_MS, SILENT_MAX_MS, SILENT_MAX_MS]);
    expect(await allowed(() => link.wake())).toBe(SILENT_MS);
  });

  it('is judged again after a frozen thread, not at its first late turn', async () => {
    const socket = FakeSocket.last!;
    void link.request({ t: 'ping' }).catch(() => {});
    await vi.advanceTimersByTimeAsync(500);
    // The thread was frozen 30 s: the clock moved on, and what the socket said meanwhile is still to be read.
    vi.setSystemTime(Date.now() + 30_000);
    await vi.advanceTimersByTimeAsync(1_000);
    socket.relay({ t: 'typing' });
    await run(SILENT_MS / 2);
    expect(socket.closedWith).toBeNull();
  });

  it('an attempt the relay never greets is given up for the next', async () => {
    FakeSocket.last!.onclose?.({});
    await vi.advanceTimersByTimeAsync(1_000);
    const waiting = FakeSocket.last!;
    const made = FakeSocket.made;
    await vi.advanceTimersByTimeAsync(GREETING_MS + 500);
    expect(waiting.closedWith).toBe(4000);
    expect(FakeSocket.made).toBeGreaterThan(made);
  });
});
