// The secretary's duty switch: whether it takes forwarded calls. This part runs from start and stays
// small; the switch itself, its watchers and the forwarding checks load on first use.
import { sharedPreferencesProvider, settingsProvider } from '../../../core/settings/settings-provider.ts';
import { Notifier, notifierProvider, type Reader } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { secretaryCallsKey, secretaryPendingOffKey } from '../../../data/secretary/duty/keys.ts';
import type { DutyHost, SwitchOutcome } from './duty-host.ts';
import type { SecretaryReadiness } from './readiness.ts';

export type { SwitchOutcome };

/** True while a duty job runs; screens disable the duty switch meanwhile. */
export class SecretarySwitchingNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  set(v: boolean): void {
    this.state = v;
  }
}

export const secretarySwitchingProvider = notifierProvider(() => new SecretarySwitchingNotifier(), {
  name: 'secretarySwitchingProvider',
});

const heavy = () => import('./duty-switch.ts');

export class SecretaryCallsNotifier extends Notifier<boolean> implements DutyHost {
  lastForwardCheck: number | null = null;
  recheckTimer: ReturnType<typeof setTimeout> | null = null;
  lastReadiness: SecretaryReadiness | null = null;
  private queueTail: Promise<unknown> = Promise.resolve();
  wish: boolean | null = null;
  forwardAuto = false;
  /** The last switch-off did not reach the server; it is sent again on reconnect. */
  offUntold = false;
  disposed = false;

  /** The container, for the parts that load later. */
  get reader(): Reader {
    return this.ref;
  }

  build(): boolean {
    const prefs = this.ref.read(sharedPreferencesProvider);
    this.ref.listen(accountProvider, (prev, next) => {
      if (prev && !next && this.state) void this.setEnabled(false);
    });
    this.ref.listen(
      settingsProvider,
      (prev: string | null | undefined, next: string | null) => {
        if (prev !== undefined && prev !== next && this.state) void heavy().then((m) => m.secretaryLanguageCheck(this));
      },
      { select: (s) => s.languageCode },
    );
    this.ref.onDispose(() => {
      this.disposed = true;
      if (this.recheckTimer) clearTimeout(this.recheckTimer);
      this.stopWatch?.();
    });
    const on = prefs.getBool(secretaryCallsKey()) ?? false;
    // The watchers matter only on duty or with a switch-off the server has not heard of; else they load with the first switch.
    if (on || prefs.getBool(secretaryPendingOffKey()) === true) void this.loaded();
    return on;
  }

  private stopWatch: (() => void) | null = null;
  private watching = false;

  /** The switch's body, with its watchers started once. */
  private async loaded(): Promise<typeof import('./duty-switch.ts')> {
    const m = await heavy();
    if (!this.watching && !this.disposed) {
      this.watching = true;
      this.stopWatch = m.watchDuty(this);
    }
    return m;
  }

  /** The duty queue: one job at a time in the order queued; a failing job never blocks the next. */
  runSerially<T>(job: () => Promise<T>): Promise<T> {
    const switching = this.ref.read(secretarySwitchingProvider.notifier);
    const run = this.queueTail.then(async () => {
      if (!this.disposed) switching.set(true);
      try {
        return await job();
      } finally {
        if (!this.disposed) switching.set(false);
      }
    });
    this.queueTail = run.catch(() => {});
    return run;
  }

  /** The one way to switch; a later request for the other value supersedes this one while it waits. */
  setEnabled(on: boolean): Promise<SwitchOutcome> {
    this.wish = on;
    return this.runSerially(async (): Promise<SwitchOutcome> => {
      if (this.wish !== on) return 'superseded';
      return (await this.loaded()).runForwardSwitch(this, on);
    });
  }

  async switchOffIfOn(): Promise<void> {
    if (this.state) await this.setEnabled(false);
  }

  /** The owner's dial of a forwarding code. */
  applyForwarding(code: string, on: boolean): Promise<boolean> {
    return this.runSerially(async () => (await this.loaded()).applyForwarding(this, code, on));
  }

  /** Only the switch itself sets the duty. */
  setDuty(on: boolean): void {
    if (!this.disposed) this.state = on;
  }
}

export const secretaryCallsProvider = notifierProvider(() => new SecretaryCallsNotifier(), {
  name: 'secretaryCallsProvider',
});
