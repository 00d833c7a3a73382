// The one place where a forwarded phone call enters the app. What runs from the start is only this watcher:
// it listens for "pstn" wakes (which reach an open page over its connection, or by Web Push); the controller, the engine and the takeover audio load on the first
// forwarded call, or ahead of it once the secretary is on duty.
import { startupLog } from '../../../core/log/startup-log.ts';
import { isAutomatedRun } from '../../../core/profile/automated-run.ts';
import { Notifier, notifierProvider, overrideBuild, type Override } from '../../../core/state/index.ts';
import type { SecretaryLive } from '../../../data/secretary/call-records.ts';
import { MethodChannel } from '../../../platform/channels.ts';
import { secretaryLiveCheckProvider } from '../../../services/background/background-link-provider.ts';
import { pushServiceProvider } from '../../../services/push/push-service.ts';
import { isPlainIdToken } from '../../../services/push/push-wake.ts';
import { secretaryCallsProvider } from '../duty/calls-provider.ts';
import { secretaryDutyOn } from './duty-state.ts';
import type { ForwardedCallController } from './forwarded-call-controller.ts';

const WARM_UP_AFTER_MS = 20_000;

export class SecretaryCallNotifier extends Notifier<SecretaryLive | null> {
  private controller: Promise<ForwardedCallController> | null = null;

  build(): SecretaryLive | null {
    const ref = this.ref;
    const stops: Array<() => void> = [];
    stops.push(
      ref.read(pushServiceProvider).wakes.subscribe((w) => {
        if (w.pstnCallId !== undefined) void this.handleForwardedCall(w.pstnCallId);
      }),
    );
    if (!isAutomatedRun()) {
      new MethodChannel('app.vorlin/calls').invoke('takePendingPstn').then(
        (id) => {
          if (isPlainIdToken(id)) void this.handleForwardedCall(id);
        },
        () => {},
      );
    }
    // Going on duty loads the controller ahead of the first call.
    const duty = ref.listen(secretaryCallsProvider, (_, on) => {
      if (on) void this.load().catch(() => {});
    });
    stops.push(() => duty.close());
    if (secretaryDutyOn((p) => ref.read(p))) {
      void this.load().catch(() => {});
      // The voice warms up a while after start, out of the way of the start itself.
      if (!isAutomatedRun()) {
        const warm = setTimeout(() => {
          import('../duty/voice-warmup.ts').then((m) => ref.read(m.secretaryVoiceWarmerProvider)()).catch(() => {});
        }, WARM_UP_AFTER_MS);
        stops.push(() => clearTimeout(warm));
      }
    }
    ref.onDispose(() => {
      for (const s of stops) s();
      void this.controller?.then(
        (c) => c.dispose(),
        () => {},
      );
    });
    return null;
  }

  private load(): Promise<ForwardedCallController> {
    this.controller ??= import('./forwarded-call-session.ts')
      .then((m) =>
        m.forwardedCallController(this.ref, {
          setState: (s) => {
            if (this.mounted) this.state = s;
          },
          getState: () => (this.mounted ? this.state : null),
        }),
      )
      .catch((e: unknown) => {
        // A chunk that failed to load once is fetched again by the next call, not refused for the whole session.
        this.controller = null;
        throw e;
      });
    return this.controller;
  }

  /** Takes one forwarded call through its whole life. */
  async handleForwardedCall(callId: string): Promise<void> {
    if (!isPlainIdToken(callId)) return;
    try {
      await (await this.load()).handleForwardedCall(callId);
    } catch (e) {
      startupLog(`secretary: the forwarded call failed (${String(e)})`);
    }
  }

  /** The owner takes the live call. */
  async takeOver(): Promise<void> {
    await (await this.controller)?.takeOver();
  }

  /** The owner ends the live call. */
  async hangUp(): Promise<void> {
    await (await this.controller)?.hangUp();
  }
}

export const secretaryCallProvider = notifierProvider(() => new SecretaryCallNotifier(), {
  name: 'secretaryCallProvider',
});

/** The background link holds the connection while a forwarded call is live. */
export const secretaryLiveCheck: Override = overrideBuild(
  secretaryLiveCheckProvider,
  (ref) => () => ref.read(secretaryCallProvider) !== null,
);
