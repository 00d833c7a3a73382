import { Suspense, useCallback, useState, type ReactNode } from 'react';
import type { ForwardPick, PickerOptions } from './ForwardPicker.tsx';
import { lazyPart } from '../../../core/lazy/lazy-part.ts';

// The picker's code comes when it is first opened.
const ForwardPickerPage = lazyPart(() => import('./ForwardPicker.tsx').then((m) => m.ForwardPickerPage));

interface Open {
  readonly options: PickerOptions;
  readonly resolve: (pick: ForwardPick | null) => void;
}

/** The picker of a screen: `open` shows it above everything and gives the pick, or null when closed. */
export function useForwardPicker(): { open: (o: PickerOptions) => Promise<ForwardPick | null>; view: ReactNode } {
  const [shown, setShown] = useState<Open | null>(null);
  const open = useCallback(
    (options: PickerOptions) => new Promise<ForwardPick | null>((resolve) => setShown({ options, resolve })),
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
        <ForwardPickerPage options={shown.options} onDone={finish} />
      </Suspense>
    ) : null,
  };
}
