import type { JSX } from 'react';
import { Outlet } from 'react-router';
import { AdaptiveShell } from './adaptive-shell.tsx';

/** The shell as the route table places it: the frame around the five tabs' pages. */
export function ShellRoute(): JSX.Element {
  return <AdaptiveShell location="" content={<Outlet />} simpleMode={false} />;
}
