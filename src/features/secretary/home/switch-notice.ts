// The duty card's own notice in place of a snack bar: it stays 6 s, or 15 s when it offers an action, and a
// newer notice replaces it and starts the time again.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NoticeShow } from '../duty/duty-toggle.ts';

export const NOTICE_MS = 6000;
export const NOTICE_ACTION_MS = 15_000;

export interface SwitchNotice {
  readonly text: string;
  readonly action?: { readonly label: string; readonly run: () => void };
}

export function useSwitchNotice(): { notice: SwitchNotice | null; show: NoticeShow; clear: () => void } {
  const [notice, setNotice] = useState<SwitchNotice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const clear = useCallback(() => {
    clearTimeout(timer.current);
    setNotice(null);
  }, []);
  const show = useCallback<NoticeShow>((text, action) => {
    if (!live.current) return;
    clearTimeout(timer.current);
    setNotice(action ? { text, action } : { text });
    timer.current = setTimeout(() => setNotice(null), action ? NOTICE_ACTION_MS : NOTICE_MS);
  }, []);
  return { notice, show, clear };
}
