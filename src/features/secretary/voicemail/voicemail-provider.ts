// Kept alive from start: fetches the voicemails the server recorded, 5 s after start, every 10 minutes, on
// resume and on other wake-ups (the server wakes the devices when one is left). A voicemail does not wait for
// duty: a caller whom the carrier forwarded while the secretary was off is heard all the same. What a round
// does loads on its first use.
import { appLifecycleProvider, type AppLifecycleState } from '../../../core/lifecycle/app-lifecycle.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { isAutomatedRun } from '../../../core/profile/automated-run.ts';
import { Notifier, notifierProvider } from '../../../core/state/index.ts';
import { pushServiceProvider } from '../../../services/push/push-service.ts';
import type { VoicemailReason } from './voicemail-refresh.ts';

export const VOICEMAIL_START_MS = 5_000;
export const VOICEMAIL_EVERY_MS = 600_000;
/** Triggers closer together than this make one server round. */
export const VOICEMAIL_SPACING_MS = 15_000;

export class SecretaryVoicemailNotifier extends Notifier<number> {
  private inFlight: Promise<number> | null = null;
  private lastAt: number | null = null;

  build(): number {
    const ref = this.ref;
    const stops: Array<() => void> = [];
    stops.push(
      ref.read(pushServiceProvider).wakes.subscribe((w) => {
        if (w.pstnCallId === undefined && !w.update) void this.refresh('push');
      }),
    );
    if (!isAutomatedRun()) {
      const start = setTimeout(() => void this.refresh('start'), VOICEMAIL_START_MS);
      const every = setInterval(() => void this.refresh('timer'), VOICEMAIL_EVERY_MS);
      stops.push(
        () => clearTimeout(start),
        () => clearInterval(every),
      );
      try {
        let last: AppLifecycleState | null = null;
        stops.push(
          ref.read(appLifecycleProvider).subscribe((state) => {
            const resumed = state === 'resumed' && last !== null && last !== 'resumed';
            last = state;
            if (resumed) void this.refresh('resume');
          }),
        );
      } catch {
        // Without a lifecycle the timers still run.
      }
    }
    ref.onDispose(() => {
      for (const s of stops) s();
    });
    return 0;
  }

  /** One server round at a time, at most one per 15 s, on duty or not; gives how many were posted. */
  refresh(reason: VoicemailReason): Promise<number> {
    if (this.inFlight) return this.inFlight;
    if (!this.mounted) return Promise.resolve(0);
    const now = Date.now();
    if (this.lastAt !== null && now - this.lastAt < VOICEMAIL_SPACING_MS) return Promise.resolve(0);
    this.lastAt = now;
    const run = import('./voicemail-refresh.ts')
      .then((m) => m.refreshVoicemail(this.ref, reason))
      .then(
        (posted) => {
          if (posted > 0 && this.mounted) this.state += posted;
          return posted;
        },
        (e: unknown) => {
          startupLog(`secretary voicemail: round failed (${String(e)})`);
          return 0;
        },
      )
      .finally(() => {
        this.inFlight = null;
      });
    this.inFlight = run;
    return run;
  }
}

export const secretaryVoicemailProvider = notifierProvider(() => new SecretaryVoicemailNotifier(), {
  name: 'secretaryVoicemailProvider',
});
