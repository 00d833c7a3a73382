// The app lock's host layer: it feeds the page's visibility into the lock and covers everything below it
// with the lock screen while the app is locked (the call layers above stay usable).
import { Suspense, useEffect, type JSX, type ReactNode } from 'react';
import { appLifecycleProvider } from '../../../core/lifecycle/app-lifecycle.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { appLockProvider } from '../../../data/app-lock/app-lock.ts';
import { lazyPart } from '../../../core/lazy/lazy-part.ts';

// The lock screen's code comes when the app first locks; until it is in, the hidden app stays hidden under a
// blank surface.
const blank = () => <div style={{ position: 'absolute', inset: 0, background: 'var(--md-sys-color-surface, #fff)' }} />;
const AppLockScreen = lazyPart(() => import('./AppLockScreen.tsx').then((m) => m.AppLockScreen), blank);

export function AppLockHost({ children }: { children?: ReactNode }): JSX.Element {
  const read = useRead();
  const lock = useWatch(appLockProvider);
  useEffect(() => {
    const c = read(appLockProvider.notifier);
    const stop = read(appLifecycleProvider).subscribe((s) => {
      if (s === 'hidden') c.noteHidden();
      else if (s === 'resumed') c.noteShown();
    });
    // Only the small video window is in sight while the page is in picture-in-picture.
    const pipIn = () => c.noteHidden();
    const pipOut = () => {
      if (document.visibilityState === 'visible') c.noteShown();
    };
    document.addEventListener('enterpictureinpicture', pipIn, true);
    document.addEventListener('leavepictureinpicture', pipOut, true);
    return () => {
      stop();
      document.removeEventListener('enterpictureinpicture', pipIn, true);
      document.removeEventListener('leavepictureinpicture', pipOut, true);
    };
  }, [read]);
  useEffect(() => {
    if (lock.locked && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, [lock.locked]);
  return (
    <div style={{ position: 'relative', height: '100%', width: '100%' }}>
      <div
        inert={lock.locked}
        aria-hidden={lock.locked || undefined}
        style={{ height: '100%', width: '100%', visibility: lock.locked ? 'hidden' : undefined }}
      >
        {children}
      </div>
      {lock.locked ? (
        <div data-key="app-lock" style={{ position: 'absolute', inset: 0, zIndex: 50 }}>
          <Suspense fallback={blank()}>
            <AppLockScreen />
          </Suspense>
        </div>
      ) : null}
    </div>
  );
}
