// A capture shared by several users (the peers of one group call): opened by the first acquirer, closed
// after the last release; acquirers that arrive while the open is pending share it.

export class SharedMicrophone<T> {
  private current: Promise<T> | undefined;
  private users = 0;

  constructor(
    private readonly open: () => Promise<T>,
    private readonly close: (v: T) => Promise<void> | void,
  ) {}

  get userCount(): number {
    return this.users;
  }

  get held(): boolean {
    return this.current !== undefined;
  }

  async acquire(): Promise<T> {
    this.users++;
    const p = (this.current ??= this.open());
    try {
      return await p;
    } catch (e) {
      this.users--;
      if (this.current === p) this.current = undefined;
      throw e;
    }
  }

  async release(): Promise<void> {
    if (this.users === 0) return;
    this.users--;
    if (this.users > 0) return;
    const p = this.current;
    this.current = undefined;
    if (!p) return;
    try {
      await this.close(await p);
    } catch {
      // A capture that failed or would not close is gone all the same.
    }
  }
}

export interface AudioSendLimits {
  readonly maxBitrate: number;
  readonly minBitrate: number;
  readonly priority: 'high';
}

/** The Opus sender's limits for an asked bitrate: at most 32 kbit/s, never under 20 kbit/s. */
export function audioSendLimits(bitrate: number): AudioSendLimits {
  return { maxBitrate: Math.min(32_000, Math.max(20_000, bitrate)), minBitrate: 20_000, priority: 'high' };
}

interface Sender {
  readonly track: { readonly kind: string } | null;
  getParameters(): RTCRtpSendParameters;
  setParameters(p: RTCRtpSendParameters): Promise<void>;
}

/** Writes the limits on every audio sender; failures, per sender and as a whole, are swallowed. */
export async function applyAudioLimits(senders: readonly Sender[], bitrate: number): Promise<void> {
  const l = audioSendLimits(bitrate);
  for (const s of senders) {
    if (s.track?.kind !== 'audio') continue;
    try {
      const p = s.getParameters();
      const shaped = {
        maxBitrate: l.maxBitrate,
        minBitrate: l.minBitrate,
        priority: l.priority,
        networkPriority: l.priority,
      };
      if (p.encodings.length > 0) p.encodings = p.encodings.map((e) => ({ ...e, ...shaped }));
      else p.encodings = [{ active: true, ...shaped, scaleResolutionDownBy: 1.0 } as RTCRtpEncodingParameters];
      await s.setParameters(p);
    } catch {
      // The browser keeps its own limits.
    }
  }
}
