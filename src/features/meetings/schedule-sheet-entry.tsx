// The meeting schedule sheet's code comes when it is first opened.
import { Suspense, type JSX } from 'react';
import type { MeetingScheduleSheetProps } from './MeetingScheduleSheet.tsx';
import { lazyPart } from '../../core/lazy/lazy-part.ts';

const Sheet = lazyPart(() => import('./MeetingScheduleSheet.tsx').then((m) => m.MeetingScheduleSheet));

export function LazyMeetingScheduleSheet(p: MeetingScheduleSheetProps): JSX.Element {
  return (
    <Suspense fallback={null}>
      <Sheet {...p} />
    </Suspense>
  );
}
