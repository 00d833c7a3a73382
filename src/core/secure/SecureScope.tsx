// A demand for the secure window while a sensitive page or field is shown.
import { useEffect, type ReactNode } from 'react';
import { useRead } from '../state/index.ts';
import { secureDemandProvider } from './secure-demand.ts';

export function SecureScope({ enabled = true, children }: { enabled?: boolean; children?: ReactNode }): ReactNode {
  const read = useRead();
  useEffect(() => {
    if (!enabled) return;
    return read(secureDemandProvider).acquire();
  }, [enabled, read]);
  return children;
}
