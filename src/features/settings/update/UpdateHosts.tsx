import { Suspense, type ReactNode } from 'react';
import { useWatch } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { appUpdateProvider, appUpdateSupportedProvider } from '../../../services/update/app-update.ts';
import { serverUpdateDemandProvider } from '../../../services/update/update-demand.ts';
import { lazyPart } from '../../../core/lazy/lazy-part.ts';

// The update's banner and screen come in a chunk of their own, once there is a release to show: few
// sessions ever see them.
const UpdateRequiredScreen = lazyPart(() => import('./UpdateScreens.tsx').then((m) => m.UpdateRequiredScreen));
const LoadedUpdateBanner = lazyPart(() => import('./UpdateScreens.tsx').then((m) => m.UpdateBanner));

/** The chat list's banner of a newer release. */
export function UpdateBanner(): ReactNode {
  const supported = useWatch(appUpdateSupportedProvider);
  const s = useWatch(appUpdateProvider);
  if (!supported || !s.manifest) return null;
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
        <Suspense
          fallback={
            <div
              style={{ position: 'fixed', inset: 0, zIndex: 1000, background: 'var(--md-sys-color-surface, #fff)' }}
            />
          }
        >
          <UpdateRequiredScreen />
        </Suspense>
      )}
    </>
  );
}
