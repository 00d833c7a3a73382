// The secure window as a count of demands: sensitive pages (`SecureScope`), the app lock and the user's
// screenshot setting each ask for it, and the platform hears only when the outcome changes. A web page
// cannot block screenshots, so on the web the platform is the no-op one and nothing promises it does.
import { MethodChannel } from '../../platform/channels.ts';
import { provider } from '../state/index.ts';
import { secureScreenPlatformProvider, type SecureScreenPlatform } from './secure-screen.ts';

export class SecureDemand {
  private count = 0;
  private global = false;
  private applied: boolean | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly platform: SecureScreenPlatform) {}

  get demands(): number {
    return this.count;
  }
  /** The outcome last told to the platform; none before the first change. */
  get secure(): boolean | undefined {
    return this.applied;
  }

  /** One more demand; the action given back ends it, once. */
  acquire(): () => void {
    this.count++;
    this.recompute();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count = Math.max(0, this.count - 1);
      this.recompute();
    };
  }

  setGlobal(on: boolean): void {
    if (on === this.global) return;
    this.global = on;
    this.recompute();
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private recompute(): void {
    const wanted = this.count > 0 || this.global;
    if (wanted !== this.applied) {
      this.applied = wanted;
      void this.platform.setSecure(wanted);
    }
    for (const l of [...this.listeners]) l();
  }
}

export const secureDemandProvider = provider((ref) => new SecureDemand(ref.watch(secureScreenPlatformProvider)), {
  name: 'secureDemandProvider',
});

/** Whether the app lock asks for the secure window: a browser page cannot keep screenshots out. */
export const appLockUsesSecureWindowProvider = provider(() => false, { name: 'appLockUsesSecureWindowProvider' });

/** Keeps the screen on while asked to: the host's switch, else the page's Screen Wake Lock. */
export async function keepScreenOn(on: boolean, held: { sentinel?: WakeLockSentinel | undefined } = {}): Promise<void> {
  try {
    await new MethodChannel('app.vorlin/secure').invoke('keepScreenOn', on);
    return;
  } catch {
    // No host: the browser's wake lock instead.
  }
  try {
    if (on && !held.sentinel && typeof navigator !== 'undefined' && 'wakeLock' in navigator)
      held.sentinel = await navigator.wakeLock.request('screen');
    if (!on && held.sentinel) {
      const s = held.sentinel;
      held.sentinel = undefined;
      await s.release();
    }
  } catch {
    // A refused wake lock only lets the screen dim.
  }
}
