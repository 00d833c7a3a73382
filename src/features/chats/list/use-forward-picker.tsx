import { Suspense, useCallback, useState, type ReactNode } from 'react';
import type { ForwardPick, PickerOptions } from './ForwardPicker.tsx';
import { prefetchedPart } from '../../../core/lazy/prefetched-part.ts';

// The picker's code comes when it is first opened, or before, when the chat list has been up a while.
const pickerPage = prefetchedPart(() => import('./ForwardPicker.tsx').then((m) => m.ForwardPickerPage));

/** Fetches the picker's code (once; a failed fetch is tried again on the next call). */
export const loadForwardPicker = pickerPage.load;

interface Open {
  readonly options: PickerOptions;
  readonly resolve: (pick: ForwardPick | null) => void;
  readonly Page: ReturnType<typeof pickerPage.part>;
}

/** The picker of a screen: `open` shows it above everything and gives the pick, or null when closed. */
export function useForwardPicker(): { open: (o: PickerOptions) => Promise<ForwardPick | null>; view: ReactNode } {
  const [shown, setShown] = useState<Open | null>(null);
  const open = useCallback(
    (options: PickerOptions) =>
      new Promise<ForwardPick | null>((resolve) => setShown({ options, resolve, Page: pickerPage.part() })),
    [],
  );
  const finish = (pick: ForwardPick | null) => {
    shown?.resolve(pick);
    setShown(null);
  };
  return {
    open,
    view: shown ? (
      <Suspense fallback={null}>
        <shown.Page options={shown.options} onDone={finish} />
      </Suspense>
    ) : null,
  };
}
