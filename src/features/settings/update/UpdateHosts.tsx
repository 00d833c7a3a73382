import { Suspense, useEffect, type ReactNode } from 'react';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import {
  appUpdateCode,
  appUpdateLoadedProvider,
  type AppUpdateCode,
} from '../../../services/update/update-schedule.ts';
import { appUpdateSupportedProvider, UpdateKeys } from '../../../services/update/update-state.ts';
import { serverUpdateDemandProvider } from '../../../services/update/update-demand.ts';
import { lazyPart } from '../../../core/lazy/lazy-part.ts';

// The update's banner and screen come in a chunk of their own, once there is a release to show: few
// sessions ever see them.
// Until the update screen's code is in, a blank surface covers the app all the same.
const cover = () => (
  <div style={{ position: 'fixed', inset: 0, zIndex: 1000, background: 'var(--md-sys-color-surface, #fff)' }} />
);
const UpdateRequiredScreen = lazyPart(() => import('./UpdateScreens.tsx').then((m) => m.UpdateRequiredScreen), cover);
const LoadedUpdateBanner = lazyPart(() => import('./UpdateScreens.tsx').then((m) => m.UpdateBanner));

/**
 * The chat list's banner of a newer release. The update's code comes with the first check, or at once when
 * an earlier check kept a release to show.
 */
export function UpdateBanner(): ReactNode {
  const read = useRead();
  const supported = useWatch(appUpdateSupportedProvider);
  const code = useWatch(appUpdateLoadedProvider);
  const kept = supported && read(sharedPreferencesProvider).getString(UpdateKeys.manifest) !== undefined;
  useEffect(() => {
    if (kept && code === null) void appUpdateCode({ read });
  }, [kept, code, read]);
  if (!supported || code === null) return null;
  return <KnownRelease code={code} />;
}

function KnownRelease({ code }: { code: AppUpdateCode }): ReactNode {
  const s = useWatch(code.appUpdateProvider);
  if (!s.manifest) return null;
  return (
    <Suspense fallback={null}>
      <LoadedUpdateBanner />
    </Suspense>
  );
}

/** Covers the whole app with the update screen while the server demands an update and an account exists. */
export function UpdateRequiredHost({ children }: { children?: ReactNode }): ReactNode {
  const demand = useWatch(serverUpdateDemandProvider);
  const account = useWatch(accountProvider);
  return (
    <>
      {children}
      {demand === 'hard' && account !== undefined && (
        <Suspense fallback={cover()}>
          <UpdateRequiredScreen />
        </Suspense>
      )}
    </>
  );
}
