import { AppRouter, type HistoryMode, type RouterInputs } from './app-router.ts';
import { appRoutes } from './routes.tsx';
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { appNavigationProvider } from '../../core/navigation/app-navigation.ts';
import { overrideBuild, provider, type Override, type Ref } from '../../core/state/index.ts';
import { redirectInputs, refreshTriggers } from './router-inputs.ts';

/** Browser history in the app; tests override it with a memory history. */
export const routerHistoryProvider = provider<HistoryMode>(() => ({ kind: 'browser' }), {
  name: 'routerHistoryProvider',
});

function inputsOf(ref: Ref): RouterInputs {
  return {
    state: () => redirectInputs(ref),
    offerSrc: (code) => {
      if (ref.mounted) void refreshTriggers.offerSrc(ref, code);
    },
  };
}

/** The app's one router: created on first read, kept for the container's life. */
export const routerProvider = provider(
  (ref) => {
    const router = new AppRouter(appRoutes, inputsOf(ref), ref.read(routerHistoryProvider));
    // Sign-in, onboarding and the pending steps move the user along: re-run the chain when one changes.
    for (const subscribe of refreshTriggers.subscriptions) subscribe(ref, () => router.refresh());
    const lifecycle = ref.read(appLifecycleProvider);
    const stop = lifecycle.subscribe((s) => {
      if (s === 'detached') router.resetOnDetach();
    });
    ref.onDispose(() => {
      stop();
      router.dispose();
    });
    return router;
  },
  { name: 'routerProvider' },
);

/** The app's container navigates with its router: the layers below the app go through it. */
export const routerNavigation: Override = overrideBuild(appNavigationProvider, (ref) => ref.read(routerProvider));
