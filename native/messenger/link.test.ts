import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Link } from './link.ts';
import type { AuthFrame } from '../../protocol/index.ts';

// A socket that opens at once and lets the test speak for the relay.
class FakeSocket {
  static last: FakeSocket | null = null;
  readyState = 1;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor() {
    FakeSocket.last = this;
    queueMicrotask(() => this.onopen?.({}));
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {}
  relay(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

describe('requests over the link', () => {
  let link: Link;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeSocket);
    link = new Link({
      urls: () => ['http://relay.test'],
      auth: () => ({ t: 'auth' }) as AuthFrame,
      onReady: () => {},
      onFrame: () => {},
      onDown: () => {},
    });
    link.start();
    await vi.advanceTimersByTimeAsync(0);
    FakeSocket.last!.relay({ t: 'ready' });
  });
  afterEach(() => {
    link.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('answers each request with its own frame and gives up on one the relay never answers', async () => {
    const answered = link.request({ t: 'ping' });
    const unanswered = link.request({ t: 'ping' }).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    const rids = FakeSocket.last!.sent.slice(1)
      .flatMap((t) => t.split('\n'))
      .map((l) => (JSON.parse(l) as { rid: number }).rid);
    FakeSocket.last!.relay({ t: 'pong', rid: rids[0] });
    await expect(answered).resolves.toMatchObject({ t: 'pong' });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await Promise.race([unanswered, 'waiting'])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await unanswered).toBe('no answer from the server');
  });

  it('fails waiting requests at once when the connection is lost', async () => {
    const waiting = link.request({ t: 'ping' }).catch((e: Error) => e.message);
    link.setClosed(true);
    expect(await waiting).toBe('connection lost');
  });
});
