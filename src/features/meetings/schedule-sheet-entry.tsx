// The meeting schedule sheet's code comes when it is first opened.
import { lazy, Suspense, type JSX } from 'react';
import type { MeetingScheduleSheetProps } from './MeetingScheduleSheet.tsx';

const Sheet = lazy(() => import('./MeetingScheduleSheet.tsx').then((m) => ({ default: m.MeetingScheduleSheet })));

export function LazyMeetingScheduleSheet(p: MeetingScheduleSheetProps): JSX.Element {
  return (
    <Suspense fallback={null}>
      <Sheet {...p} />
    </Suspense>
  );
}
