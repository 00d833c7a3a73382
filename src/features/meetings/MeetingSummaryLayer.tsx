// The meeting summary card over the app's lower layers, inside the app lock so a locked app shows nothing of
// the meeting. Its code and the assistants come only once this device has seen a group call.
import { lazy, Suspense, useEffect, useState, type JSX, type ReactNode } from 'react';
import { useGroupCallNow } from './group-call-now.ts';

const MeetingSummaryCard = lazy(() =>
  import('./MeetingSummaryCard.tsx').then((m) => ({ default: m.MeetingSummaryCard })),
);

export function MeetingSummaryLayer({ children }: { children?: ReactNode }): JSX.Element {
  const c = useGroupCallNow();
  const [seen, setSeen] = useState(false);
  const inCall = c !== undefined && c.phase !== 'idle';
  useEffect(() => {
    if (inCall) setSeen(true);
  }, [inCall]);
  return (
    <>
      {children}
      {seen || inCall ? (
        <Suspense fallback={null}>
          <MeetingSummaryCard />
        </Suspense>
      ) : null}
    </>
  );
}
