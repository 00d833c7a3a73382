// Escape dismisses the topmost modal view only: a dialog opened over a sheet closes first.
import { useEffect, useRef } from 'react';

const open: { current: () => void }[] = [];

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const top = open[open.length - 1];
  if (!top) return;
  e.preventDefault();
  top.current();
}

/** While the calling view is shown, Escape runs `dismiss` when no view opened after it is still shown. */
export function useEscape(dismiss: () => void, active = true): void {
  const latest = useRef(dismiss);
  latest.current = dismiss;
  useEffect(() => {
    if (!active) return;
    const entry = { current: () => latest.current() };
    if (open.length === 0) window.addEventListener('keydown', onKey);
    open.push(entry);
    return () => {
      open.splice(open.indexOf(entry), 1);
      if (open.length === 0) window.removeEventListener('keydown', onKey);
    };
  }, [active]);
}
