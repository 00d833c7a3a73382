import { useCallback, useEffect, useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { AppThemeScope } from '../design/theme-scope.tsx';
import { prefetchLaterIcons } from '../design/icon-faces.ts';
import { L10nProvider } from '../l10n/index.ts';
import { onPhoneLibraryLoaded, phoneLibraryLoaded } from '../data/phone/phone-format.ts';
import { HostLayersContext, prefetchPages, preloadShell } from './router/routes.tsx';
import { routerProvider } from './router/router-provider.ts';
import { whenIdle } from '../platform/when-idle.ts';
import { keepOfflineCopy, OFFLINE_COPY_DELAY_MS } from '../platform/offline-copy.ts';
import { loadRetrying } from '../core/lazy/load-retrying.ts';
import { startupLog } from '../core/log/startup-log.ts';
import { firstScreenUpProvider } from '../data/accounts/onboarding-flags.ts';
import { useContainer, useKeepAlive, useListen, useRead, useWatch, type AnyProvider } from '../core/state/index.ts';
import { HostLayers } from './host-layers.tsx';
import { keptAliveProviders, loadLaterKeptAlive } from './kept-alive.ts';
import { appearanceProvider } from '../design/appearance/appearance.ts';
import { pushOpenedProvider } from '../services/push/push-service.ts';
import { pendingShareProvider } from '../features/chats/list/incoming-share.ts';
import { useShellSettings } from './settings-view.ts';
import { isSignedIn } from './signed-in.ts';
import { installTestHooks } from './test-hooks-loader.ts';
import './app.css';

const TITLE = 'Vorlin';
const noProviders: readonly AnyProvider[] = [];

/**
 * The root view: keeps the app-wide services alive, opens the chat list for an incoming share or an opened
 * notification, and shows the routed pages in the user's theme, language and text size inside the host layers.
 */
export function VorlinApp(): JSX.Element {
  const settings = useShellSettings();
  const accent = useWatch(appearanceProvider, (a) => a.accent);
  useKeepAlive(keptAliveProviders);
  const read = useRead();
  useListen(pendingShareProvider, (_, share) => {
    const router = read(routerProvider);
    if (share !== null && isSignedIn(read) && router.path !== '/chats') router.go('/chats');
  });
  useListen(pushOpenedProvider, (_, opened) => {
    if (opened.hasValue) read(routerProvider).go('/chats');
  });
  const router = useWatch(routerProvider);
  // Numbers drawn before the phone metadata arrived are drawn again in their display form.
  const phoneFormats = useSyncExternalStore(onPhoneLibraryLoaded, phoneLibraryLoaded);

  useEffect(() => {
    document.title = TITLE;
  }, []);
  const container = useContainer();
  useEffect(() => installTestHooks(read, (p) => container.invalidate(p)), [read, container]);
  // Once a signed-in user's first screen has been drawn and up a while, the code of the pages one tap away and
  // the services of a settled app come while the browser is idle; before sign-in nothing of the later screens does,
  // so the welcome page comes with its own code only. Services once started stay for the life of the app.
  const firstScreenUp = useWatch(firstScreenUpProvider);
  const [later, setLater] = useState<readonly AnyProvider[]>(noProviders);
  // Their code is tried again until it comes: a fetch cut once must not leave them unstarted until a reload.
  useEffect(() => {
    if (!firstScreenUp) return undefined;
    let live = true;
    const cancel = whenIdle(() => {
      prefetchPages();
      prefetchLaterIcons();
      void loadRetrying(loadLaterKeptAlive, {
        onRetry: (e, pause) =>
          startupLog(`later services: their code did not load (${String(e)}), again in ${pause} ms`),
      }).then((providers) => {
        if (live) setLater(providers);
      });
    });
    const cancelCopy = whenIdle(() => void keepOfflineCopy(), OFFLINE_COPY_DELAY_MS);
    return () => {
      live = false;
      cancel();
      cancelCopy();
    };
  }, [firstScreenUp]);
  useKeepAlive(later);
  // The welcome page comes without the shell and the chat list: they load once the user goes on from it.
  useEffect(() => {
    const { router: r } = router;
    const onward = () => {
      if (r.state.location.pathname !== '/welcome') void preloadShell();
    };
    onward();
    return r.subscribe(onward);
  }, [router]);

  const { textScale, simpleMode } = settings;
  const layers = useCallback(
    (page: ReactNode) => (
      <HostLayers textScale={textScale} simpleMode={simpleMode}>
        {page}
      </HostLayers>
    ),
    [textScale, simpleMode],
  );

  return (
    <L10nProvider settings={settings.languageCode} revision={phoneFormats ? 1 : 0} page>
      <AppThemeScope mode={settings.themeMode} accent={accent} simpleMode={simpleMode}>
        <div data-key="app-root" className="vorlin-app-root">
          <HostLayersContext value={layers}>
            <RouterProvider router={router.router} />
          </HostLayersContext>
        </div>
      </AppThemeScope>
    </L10nProvider>
  );
}
