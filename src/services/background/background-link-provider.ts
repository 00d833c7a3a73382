// One background link per signed-in account, fed by the message stream, the wake-ups and the lifecycle.
import { accountProvider } from '../../data/accounts/account.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { environment } from '../../platform/environment.ts';
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { notificationActionsInFlight } from '../notifications/notification-actions.ts';
import { pushServiceProvider } from '../push/push-service.ts';
import { provider } from '../../core/state/index.ts';
import { backgroundModeEnabledProvider } from './background-platform.ts';
import { BackgroundLink, backgroundLinkConfig, NativeDrainSink, type DrainSink } from './background-link.ts';
import { connLog } from '../../core/log/conn-log.ts';

export const backgroundLinkEnabledProvider = provider(() => !environment().automatedRun, {
  name: 'backgroundLinkEnabledProvider',
});

export const drainSinkProvider = provider<DrainSink>(() => new NativeDrainSink(), { name: 'drainSinkProvider' });

/** Whether an in-app call or a live secretary call needs the connection; the call subsystems override these. */
export const callActiveCheckProvider = provider(() => (): boolean => false, { name: 'callActiveCheckProvider' });
export const secretaryLiveCheckProvider = provider(() => (): boolean => false, { name: 'secretaryLiveCheckProvider' });

/** Whether the connection must stay open now; each call reads the current state. */
export const backgroundLinkHeldProvider = provider(
  (ref) => async (): Promise<boolean> =>
    notificationActionsInFlight() >= 1 ||
    ref.read(backgroundModeEnabledProvider) === true ||
    ref.read(callActiveCheckProvider)() ||
    ref.read(secretaryLiveCheckProvider)(),
  { name: 'backgroundLinkHeldProvider' },
);

export const backgroundLinkProvider = provider<BackgroundLink | null>(
  (ref) => {
    if (!ref.watch(backgroundLinkEnabledProvider)) return null;
    if (!ref.watch(accountProvider)) return null;
    const repo = ref.watch(messagingRepositoryProvider);
    const held = ref.watch(backgroundLinkHeldProvider);
    const sink = ref.watch(drainSinkProvider);
    const link = new BackgroundLink(repo, held, sink, backgroundLinkConfig, () => Date.now(), connLog);
    const stopEvents = repo.events.subscribe((e) => link.onEvent(e));
    const push = ref.watch(pushServiceProvider);
    const stopWakes = push.wakes.subscribe((w) => {
      if (!w.update) link.startDrain();
    });
    const lifecycle = ref.read(appLifecycleProvider);
    const stopLifecycle = lifecycle.subscribe((s) => {
      if (s === 'resumed') link.onResume();
      else if (s === 'paused' || s === 'hidden' || s === 'detached') link.onBackground();
    });
    ref.onDispose(() => {
      stopLifecycle();
      stopEvents();
      stopWakes();
      link.dispose();
    });
    const now = lifecycle.state;
    if (now !== undefined && now !== 'resumed' && now !== 'inactive') {
      link.onBackground();
      link.startDrain();
    }
    return link;
  },
  { name: 'backgroundLinkProvider' },
);
