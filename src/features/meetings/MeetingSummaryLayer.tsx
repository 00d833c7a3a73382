// The meeting summary card over the app's lower layers, inside the app lock so a locked app shows nothing of
// the meeting. Its code and the assistants come only once this device has seen a group call.
import { Suspense, useEffect, useState, type JSX, type ReactNode } from 'react';
import { useGroupCallNow } from './group-call-now.ts';
import { lazyPart } from '../../core/lazy/lazy-part.ts';

const MeetingSummaryCard = lazyPart(() => import('./MeetingSummaryCard.tsx').then((m) => m.MeetingSummaryCard));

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
