import { useMemo, useEffect, useRef } from 'react';
import { useRead } from '../../core/state/index.ts';
import { L10n } from '../../l10n/L10n.ts';
import { startCallFromUi } from './start-call.ts';

/** The voice- and video-call actions of a chat's header, or none where the chat cannot be called. */
export function useCallAction(
  callable: boolean,
  peerId: string,
  name: string,
): { call: () => void; videoCall: () => void } | undefined {
  const read = useRead();
  const l = L10n.of();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const actions = useMemo(() => {
    const start = (video: boolean) =>
      void startCallFromUi({ read, l, name, mounted: () => shown.current }, peerId, { video });
    return { call: () => start(false), videoCall: () => start(true) };
  }, [read, l, name, peerId]);
  return callable ? actions : undefined;
}
