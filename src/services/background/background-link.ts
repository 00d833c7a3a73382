// Closes the messaging connection a while after the app went to the background unless something needs it,
// keeps it open while a wake-up is worked off, and reopens it on return to the foreground.
import { CaughtUp, ConnectionChanged, type MessagingEvent } from '../../data/messaging/events.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import { MethodChannel } from '../../platform/channels.ts';
import type { ConnLogFields } from '../../core/log/conn-log.ts';

export interface BackgroundLinkConfig {
  readonly idleCheckMs: number;
  readonly drainCapMs: number;
  readonly offlineCheckMs: number;
  readonly closeDelayMs: number;
}

export const backgroundLinkConfig: BackgroundLinkConfig = {
  idleCheckMs: 60_000,
  drainCapMs: 180_000,
  offlineCheckMs: 45_000,
  closeDelayMs: 2_000,
};

export interface DrainSink {
  /** True when the host scheduled a retry. */
  drained(ms: number, ok: boolean, retry: boolean): Promise<boolean>;
}

export class NativeDrainSink implements DrainSink {
  private readonly channel = new MethodChannel('app.vorlin/notifications');

  async drained(ms: number, ok: boolean, retry: boolean): Promise<boolean> {
    try {
      return (await this.channel.invoke('drained', { ok, ms, retry })) === true;
    } catch {
      return false;
    }
  }
}

type Timer = ReturnType<typeof setTimeout>;

export class BackgroundLink {
  inBackground = false;
  closed = false;
  disposed = false;
  private backgroundSince: number | undefined;
  private idleTimer: Timer | undefined;
  private drainStartedAt: number | undefined;
  private capTimer: Timer | undefined;
  private offlineTimer: Timer | undefined;
  private closeTimer: Timer | undefined;

  constructor(
    private readonly repository: MessagingRepository,
    private readonly held: () => Promise<boolean>,
    private readonly sink: DrainSink,
    private readonly config: BackgroundLinkConfig,
    private readonly clock: () => number,
    private readonly log: (kind: string, fields: ConnLogFields) => void,
  ) {}

  get draining(): boolean {
    return this.drainStartedAt !== undefined;
  }

  onBackground(): void {
    if (this.disposed || this.inBackground) return;
    this.inBackground = true;
    this.backgroundSince = this.clock();
    this.armIdleTimer();
  }

  onResume(): void {
    if (this.disposed) return;
    this.inBackground = false;
    this.backgroundSince = undefined;
    this.idleTimer = clear(this.idleTimer);
    this.closeTimer = clear(this.closeTimer);
    if (this.closed) {
      this.closed = false;
      this.repository.setLinkClosed(false).catch(() => {});
    }
  }

  armIdleTimer(): void {
    clear(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      void this.maybeClose('timer');
    }, this.config.idleCheckMs);
  }

  startDrain(): void {
    if (this.disposed) return;
    this.closed = false;
    this.idleTimer = clear(this.idleTimer);
    this.closeTimer = clear(this.closeTimer);
    if (this.draining) return;
    this.drainStartedAt = this.clock();
    this.capTimer = setTimeout(() => this.finishDrain(false, 'cap'), this.config.drainCapMs);
    this.offlineTimer = setTimeout(() => {
      if (!this.repository.connected) this.finishDrain(false, 'offline');
    }, this.config.offlineCheckMs);
  }

  onEvent(e: MessagingEvent): void {
    if (this.disposed) return;
    if (e === CaughtUp.instance) {
      if (this.draining) this.finishDrain(true);
    } else if (
      e instanceof ConnectionChanged &&
      e.connected &&
      this.inBackground &&
      !this.draining &&
      this.closeTimer === undefined
    ) {
      this.closed = false;
      if (this.idleTimer === undefined) this.armIdleTimer();
    }
  }

  finishDrain(ok: boolean, reason?: string): void {
    if (!this.draining || this.disposed) return;
    const ms = Math.floor(this.clock() - this.drainStartedAt!);
    this.drainStartedAt = undefined;
    this.capTimer = clear(this.capTimer);
    this.offlineTimer = clear(this.offlineTimer);
    this.log('drain_done', reason === undefined ? { ms, ok } : { ms, ok, why: reason });
    this.sink.drained(ms, ok, !ok && this.inBackground).then(
      (scheduled) => {
        if (scheduled) this.log('retry_sched', { why: reason ?? 'failed' });
      },
      () => {},
    );
    if (!this.inBackground) return;
    if (ok) {
      this.closeTimer = setTimeout(() => {
        this.closeTimer = undefined;
        void this.maybeClose('drained');
      }, this.config.closeDelayMs);
    } else {
      void this.maybeClose(reason ?? 'failed');
    }
  }

  private mayClose(): boolean {
    return !this.disposed && this.inBackground && !this.closed && !this.draining;
  }

  async maybeClose(reason: string): Promise<void> {
    if (!this.mayClose()) return;
    let held: boolean;
    try {
      held = await this.held();
    } catch {
      held = true;
    }
    if (!this.mayClose()) return;
    if (held) {
      this.armIdleTimer();
      return;
    }
    this.closed = true;
    const fields: Record<string, string | number> = { why: reason };
    if (this.backgroundSince !== undefined)
      fields['after_s'] = Math.floor((this.clock() - this.backgroundSince) / 1000);
    this.log('bg_close', fields);
    try {
      await this.repository.setLinkClosed(true);
    } catch {
      // The core keeps its connection; the next check tries again.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.idleTimer = clear(this.idleTimer);
    this.closeTimer = clear(this.closeTimer);
    this.capTimer = clear(this.capTimer);
    this.offlineTimer = clear(this.offlineTimer);
  }
}

function clear(t: Timer | undefined): undefined {
  if (t !== undefined) clearTimeout(t);
  return undefined;
}
