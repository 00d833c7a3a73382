import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { automatedRunProvider } from '../../core/profile/automated-run.ts';
import { accountProvider } from '../../data/accounts/account.ts';

/** One in-app banner; the serial is its identity, unique within the process. */
export interface InAppBannerData {
  readonly chatId: string;
  readonly title: string;
  readonly body: string;
  readonly serial: number;
}

/** How long a banner stays, counted from its own arrival. */
export function bannerLifetimeMs(simpleMode: boolean): number {
  return simpleMode ? 8000 : 4000;
}

// The counter lives beyond rebuilds of the notifier, so serials never repeat within the process.
let serials = 0;

/** The banner now on screen, or none; a new one replaces it at once and restarts the time. */
export class InAppBannerNotifier extends Notifier<InAppBannerData | null> {
  // One timer runs however many banners come: a backlog of messages arriving together shows thousands, and
  // a timer cleared and set for each cost more than the banner. It ends at the time of the latest one.
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closesAt = 0;
  private timerDueAt = 0;

  build(): InAppBannerData | null {
    // A sign-out (or a sign-in) takes the banner away: no message of the account that signed out stays
    // over the registration pages.
    this.ref.watch(accountProvider);
    this.ref.onDispose(() => this.cancelTimer());
    return null;
  }

  /** Shows a banner in place of the one on screen; answers its serial. */
  show(chatId: string, title: string, body: string): number {
    const serial = ++serials;
    this.state = { chatId, title, body, serial };
    const lifetime = bannerLifetimeMs(this.ref.read(settingsProvider).simpleMode);
    this.closesAt = performance.now() + lifetime;
    // A shorter time than the running timer's (simple mode just turned off) needs a timer of its own.
    if (this.timer !== null && this.closesAt >= this.timerDueAt) return serial;
    this.cancelTimer();
    this.closeIn(lifetime);
    return serial;
  }

  /** Gives the banner `serial` a new title if it is still the one on screen; its time runs on. */
  retitle(serial: number, title: string): void {
    if (this.state && this.state.serial === serial && this.state.title !== title) this.state = { ...this.state, title };
  }

  private closeIn(ms: number): void {
    this.timerDueAt = performance.now() + ms;
    this.timer = setTimeout(() => {
      this.timer = null;
      const left = this.closesAt - performance.now();
      if (left > 0) this.closeIn(left);
      else this.dismiss();
    }, ms);
  }

  dismiss(): void {
    this.cancelTimer();
    if (this.mounted) this.state = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const inAppBannerProvider = notifierProvider(() => new InAppBannerNotifier(), { name: 'inAppBannerProvider' });

/** Banners are off for automated runs; the notification service shows them only while this is true. */
export const inAppBannersSupportedProvider = provider((ref) => !ref.watch(automatedRunProvider), {
  name: 'inAppBannersSupportedProvider',
});

/** Whether the app's window has focus: true exactly in the resumed state. */
export class WindowFocusNotifier extends Notifier<boolean> {
  build(): boolean {
    const lifecycle = this.ref.watch(appLifecycleProvider);
    const stop = lifecycle.subscribe((s) => {
      this.state = s === 'resumed';
    });
    this.ref.onDispose(stop);
    return lifecycle.state === undefined || lifecycle.state === 'resumed';
  }
}

export const windowFocusProvider = notifierProvider(() => new WindowFocusNotifier(), { name: 'windowFocusProvider' });

/** Desktop notifications, which this platform does not show: kept alive, does nothing. */
export const desktopNotificationsProvider = provider((): void => undefined, { name: 'desktopNotificationsProvider' });
