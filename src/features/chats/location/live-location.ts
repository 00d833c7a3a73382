// The live locations this device shares: one message per share, updated from the position stream at most
// every 20 s (at once when the last update is older), each ended by its timer or stopped early. The state
// lives in memory, so sharing lasts as long as the page: after a reload the locations run out by their end
// time and no stop button shows.
import { Notifier, notifierProvider, provider } from '../../../core/state/index.ts';
import { ChatLocation } from '../../../data/messaging/content.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import {
  sendLiveUpdates,
  stopLiveShare,
  type Fix,
  type LiveShare,
} from '../../../data/messaging/live-location-updates.ts';
import { locationSourceProvider } from '../../../data/locations/location-source.ts';

/** Updates go out at most this often. */
export const LIVE_UPDATE_MS = 20_000;

export class LiveLocationController extends Notifier<ReadonlySet<string>> {
  private readonly shares = new Map<string, LiveShare>();
  private readonly endTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private unsubscribe: (() => void) | undefined;
  private newest: Fix | undefined;
  private pending: ReturnType<typeof setTimeout> | undefined;
  notificationTitle = 'Vorlin';
  notificationText = '';

  build(): ReadonlySet<string> {
    this.ref.onDispose(() => this.stopAll());
    return new Set();
  }

  async start(chatId: string, fix: Fix, durationMs: number, text: string): Promise<ChatMessage> {
    const now = Date.now();
    const built = new ChatLocation(fix.lat, fix.lon, fix.accuracyM, new Date(now + durationMs));
    const m = await this.ref.read(messagingRepositoryProvider).sendLocation(chatId, built, text);
    this.shares.set(m.id, { location: m.location ?? built, text, lastSentAt: new Date(now) });
    this.endTimers.set(
      m.id,
      setTimeout(() => this.stopFor(m.id), durationMs),
    );
    this.state = new Set([...this.state, m.id]);
    if (!this.unsubscribe) {
      this.unsubscribe = this.ref
        .read(locationSourceProvider)
        .positions({ title: this.notificationTitle, text: this.notificationText })
        .subscribe(
          (f) => this.onFix(f),
          () => {},
        );
    }
    return m;
  }

  /** The bubble's stop button: a last update marked stopped goes out. */
  async stop(messageId: string): Promise<void> {
    await stopLiveShare(this.ref.read(messagingRepositoryProvider), this.shares, messageId, (id) => this.stopFor(id));
  }

  stopFor(messageId: string): void {
    this.shares.delete(messageId);
    const t = this.endTimers.get(messageId);
    if (t !== undefined) clearTimeout(t);
    this.endTimers.delete(messageId);
    if (this.mounted && this.state.has(messageId))
      this.state = new Set([...this.state].filter((id) => id !== messageId));
    if (this.shares.size === 0) this.quiet();
  }

  private onFix(fix: Fix): void {
    this.newest = fix;
    if (this.pending !== undefined) return;
    const last = Math.max(0, ...[...this.shares.values()].map((s) => s.lastSentAt?.getTime() ?? 0));
    const delay = last === 0 ? 0 : Math.max(0, LIVE_UPDATE_MS - (Date.now() - last));
    this.pending = setTimeout(() => void this.send(), delay);
  }

  private async send(): Promise<void> {
    this.pending = undefined;
    const fix = this.newest;
    this.newest = undefined;
    if (!fix) return;
    await sendLiveUpdates(
      this.ref.read(messagingRepositoryProvider),
      this.shares,
      fix,
      () => new Date(),
      (id) => this.stopFor(id),
    );
  }

  private quiet(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    this.newest = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private stopAll(): void {
    for (const t of this.endTimers.values()) clearTimeout(t);
    this.endTimers.clear();
    this.shares.clear();
    this.quiet();
  }
}

export const liveLocationProvider = notifierProvider(() => new LiveLocationController(), {
  name: 'liveLocationProvider',
});

/** The bubbles' "now"; a test puts a fixed clock in its place. */
export const locationClockProvider = provider<() => Date>(() => () => new Date(), { name: 'locationClockProvider' });
