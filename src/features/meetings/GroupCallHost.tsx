// The app-wide layer of the group call: the incoming card over the app while it rings, the full page while
// it runs, or the return bar above the app once the page is minimized. Back while the page shows minimizes
// it. It sits above the app lock; while the app is locked it shows only the card and the bar, so nobody
// sees the call's names and pictures before unlocking.
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { firstScreenUpProvider } from '../../data/accounts/onboarding-flags.ts';
import { whenIdle } from '../../platform/when-idle.ts';
import { useWatch } from '../../core/state/index.ts';
import { appLockProvider } from '../../data/app-lock/app-lock.ts';
import { holdCallBack } from '../calls/call-history.ts';
import type { GroupCallPhase } from './group-call-controller.ts';
import { groupCallPageRequestProvider, useGroupCallNow } from './group-call-now.ts';
import { lazyPart } from '../../core/lazy/lazy-part.ts';

// The page and its bars come in chunks of their own, fetched once the app is up.
const loadPage = () => import('./GroupCallPage.tsx');
const loadBars = () => import('./GroupCallBars.tsx');
const GroupCallPage = lazyPart(() => loadPage().then((m) => m.GroupCallPage));
const GroupCallIncomingCard = lazyPart(() => loadBars().then((m) => m.GroupCallIncomingCard));
const GroupCallReturnBar = lazyPart(() => loadBars().then((m) => m.GroupCallReturnBar));

export function GroupCallHost({ children }: { children?: ReactNode }): ReactNode {
  const c = useGroupCallNow();
  const locked = useWatch(appLockProvider, (s) => s.locked);
  const [minimized, setMinimized] = useState(false);
  const pageRequest = useWatch(groupCallPageRequestProvider);
  useEffect(() => {
    if (pageRequest > 0) setMinimized(false);
  }, [pageRequest]);
  const last = useRef<{ key: string | undefined; phase: GroupCallPhase }>({ key: undefined, phase: 'idle' });
  // Only an account joins group calls: their page comes once the first screen is up and the browser idle.
  const firstScreenUp = useWatch(firstScreenUpProvider);
  useEffect(() => {
    if (!firstScreenUp) return;
    return whenIdle(() => {
      Promise.all([loadPage(), loadBars()]).catch((e: unknown) =>
        startupLog(`group call: the call page did not load (${String(e)})`),
      );
    });
  }, [firstScreenUp]);

  const key = c === undefined || c.phase === 'idle' ? undefined : c.callKey;
  const phase = c === undefined || key === undefined ? 'idle' : c.phase;
  // A new call, or a ring just answered, always opens on the page.
  const prev = last.current;
  let shownMinimized = minimized;
  if (key !== undefined && (key !== prev.key || (prev.phase === 'ringing' && phase === 'active')))
    shownMinimized = false;
  useEffect(() => {
    if (key !== undefined && (key !== last.current.key || (last.current.phase === 'ringing' && phase === 'active')))
      setMinimized(false);
    last.current = { key: key ?? last.current.key, phase };
  }, [key, phase]);

  const pageOpen = phase === 'active' && !shownMinimized && !locked;
  useEffect(() => {
    if (!pageOpen) return;
    return holdCallBack(() => setMinimized(true));
  }, [pageOpen, key]);

  const bar = phase === 'active' && (shownMinimized || locked);
  return (
    <>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {bar ? (
          <Suspense fallback={null}>
            <GroupCallReturnBar onTap={() => setMinimized(false)} />
          </Suspense>
        ) : null}
        <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>{children}</div>
      </div>
      {phase === 'ringing' ? (
        <div
          data-key={`group-incoming-${key}`}
          style={{
            position: 'fixed',
            top: 16,
            left: 16,
            right: 16,
            zIndex: 70,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <Suspense fallback={null}>
            <GroupCallIncomingCard />
          </Suspense>
        </div>
      ) : null}
      {pageOpen ? (
        <div data-key={`group-page-${key}`} style={{ position: 'fixed', inset: 0, zIndex: 60 }}>
          <Suspense fallback={null}>
            <GroupCallPage onMinimize={() => setMinimized(true)} />
          </Suspense>
        </div>
      ) : null}
    </>
  );
}
