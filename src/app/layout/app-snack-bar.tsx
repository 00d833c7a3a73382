// The app's snack bar, placed once by the shell: it stays while the pages under it change.
import { useEffect, type JSX } from 'react';
import { useRead, useWatch } from '../../core/state/index.ts';
import { APP_SNACK_MS, appSnackProvider } from '../../design/app-snack.ts';

export function AppSnackBar(): JSX.Element | null {
  const snack = useWatch(appSnackProvider);
  const read = useRead();
  useEffect(() => {
    if (!snack) return undefined;
    const t = setTimeout(() => read(appSnackProvider.notifier).hide(snack.n), APP_SNACK_MS);
    return () => clearTimeout(t);
  }, [snack, read]);
  if (!snack) return null;
  return (
    <div key={snack.n} className="vorlin-snack" role="status" data-key="app-snack">
      {snack.text}
    </div>
  );
}
