// Wraps a sensitive part of a screen: while at least one shield is on screen the host hides other apps'
// overlay windows.
import { useEffect, type ReactNode } from 'react';
import { useRead } from '../state/index.ts';
import { overlayHideDemandProvider } from './overlay-guard.ts';

export function OverlayShield({ children }: { children: ReactNode }): ReactNode {
  const read = useRead();
  useEffect(() => read(overlayHideDemandProvider).acquire(), [read]);
  return children;
}
