// The rich cards' sheets as the attach flow opens them; each one's code comes when it is first opened.
import { Suspense, type JSX } from 'react';
import type { RichSheetProps } from './sheet-parts.tsx';
import { lazyPart } from '../../../core/lazy/lazy-part.ts';

export type RichSheetKind = 'poll' | 'checklist' | 'contact' | 'location';

const sheets = {
  poll: lazyPart(() => import('../poll/PollCreateSheet.tsx').then((m) => m.PollCreateSheet)),
  checklist: lazyPart(() => import('../checklist/ChecklistCreateSheet.tsx').then((m) => m.ChecklistCreateSheet)),
  contact: lazyPart(() => import('../contact/ContactPickerSheet.tsx').then((m) => m.ContactPickerSheet)),
  location: lazyPart(() => import('../location/LocationSheet.tsx').then((m) => m.LocationSheet)),
} as const;

export function RichCardSheet(p: RichSheetProps & { kind: RichSheetKind }): JSX.Element {
  const { kind, ...rest } = p;
  const Sheet = sheets[kind];
  return (
    <Suspense fallback={null}>
      <Sheet {...rest} />
    </Suspense>
  );
}
