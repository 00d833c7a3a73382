import type { Link } from './link.ts';

const PING_MS = 25_000;

/**
 * The relay's clock as this device reads it: an offset from the local clock, learned when the link
 * comes up and refreshed by a ping every 25 s, which also measures the round trip.
 */
export class RelayClock {
  rttMs: number | null = null;
  /** The relay's clock minus ours. */
  offsetMs = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `onMeasured` hears each new offset or round trip. */
  constructor(
    private readonly link: Link,
    private readonly onMeasured: () => void = () => {},
  ) {}

  nowMs(): number {
    return Math.round(Date.now() + this.offsetMs);
  }

  /** The relay said its time as the link came up. */
  learn(relayNowMs: number | undefined): void {
    if (typeof relayNowMs === 'number') this.offsetMs = relayNowMs - Date.now();
    this.onMeasured();
  }

  /** Pings now and then every 25 s until stopped. */
  startPings(): void {
    if (!this.timer) {
      this.timer = setInterval(() => this.ping(), PING_MS);
      (this.timer as { unref?: () => void }).unref?.();
    }
    this.ping();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private ping(): void {
    if (!this.link.connected) return;
    const sent = Date.now();
    this.link.request({ t: 'ping' }).then(
      (f) => {
        const now = Date.now();
        this.rttMs = now - sent;
        if (typeof f.now === 'number') this.offsetMs = Math.round(f.now + this.rttMs / 2 - now);
        this.onMeasured();
      },
      () => {},
    );
  }
}
