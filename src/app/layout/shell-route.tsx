import { useEffect, type JSX } from 'react';
import { Outlet } from 'react-router';
import { settingsProvider } from '../../core/settings/index.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { firstScreenDrawnProvider } from '../../data/accounts/onboarding-flags.ts';
import { AdaptiveShell } from './adaptive-shell.tsx';
import { AppSnackBar } from './app-snack-bar.tsx';

/** The shell as the route table places it: the frame around the five tabs' pages. */
export function ShellRoute(): JSX.Element {
  // A selection: other settings changes do not rebuild the shell.
  const simpleMode = useWatch(settingsProvider, (s) => s.simpleMode);
  const read = useRead();
  useEffect(() => read(firstScreenDrawnProvider.notifier).drawn(), [read]);
  return (
    <>
      <AdaptiveShell location="" content={<Outlet />} simpleMode={simpleMode} />
      <AppSnackBar />
    </>
  );
}
