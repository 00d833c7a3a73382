// The rich cards' sheets as the attach flow opens them; each one's code comes when it is first opened.
import { lazy, Suspense, type JSX } from 'react';
import type { RichSheetProps } from './sheet-parts.tsx';

export type RichSheetKind = 'poll' | 'checklist' | 'contact' | 'location';

const sheets = {
  poll: lazy(() => import('../poll/PollCreateSheet.tsx').then((m) => ({ default: m.PollCreateSheet }))),
  checklist: lazy(() =>
    import('../checklist/ChecklistCreateSheet.tsx').then((m) => ({ default: m.ChecklistCreateSheet })),
  ),
  contact: lazy(() => import('../contact/ContactPickerSheet.tsx').then((m) => ({ default: m.ContactPickerSheet }))),
  location: lazy(() => import('../location/LocationSheet.tsx').then((m) => ({ default: m.LocationSheet }))),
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
