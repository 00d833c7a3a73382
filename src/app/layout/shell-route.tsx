import type { JSX } from 'react';
import { Outlet } from 'react-router';
import { settingsProvider } from '../../core/settings/index.ts';
import { useWatch } from '../../core/state/index.ts';
import { AdaptiveShell } from './adaptive-shell.tsx';
import { AppSnackBar } from './app-snack-bar.tsx';

/** The shell as the route table places it: the frame around the five tabs' pages. */
export function ShellRoute(): JSX.Element {
  // A selection: other settings changes do not rebuild the shell.
  const simpleMode = useWatch(settingsProvider, (s) => s.simpleMode);
  return (
    <>
      <AdaptiveShell location="" content={<Outlet />} simpleMode={simpleMode} />
      <AppSnackBar />
    </>
  );
}
