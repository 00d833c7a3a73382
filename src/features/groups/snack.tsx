// A short note at the bottom of a group view (a failed action), gone after a few seconds.
import { useEffect, useMemo, useState, type JSX } from 'react';
import { schemeColor } from '../chats/notices/views.tsx';

const showMs = 4000;

export interface GroupSnackState {
  readonly text: string | null;
  show(text: string): void;
}

export function useGroupSnack(): GroupSnackState {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    if (text === null) return;
    const t = setTimeout(() => setText(null), showMs);
    return () => clearTimeout(t);
  }, [text]);
  return useMemo(() => ({ text, show: setText }), [text]);
}

export function GroupSnack({ snack }: { snack: GroupSnackState }): JSX.Element | null {
  if (snack.text === null) return null;
  return (
    <div
      data-key="group-snack"
      role="status"
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 24,
        transform: 'translateX(-50%)',
        zIndex: 60,
        padding: '12px 16px',
        borderRadius: 8,
        background: schemeColor('inverseSurface'),
        color: schemeColor('inverseOnSurface'),
        maxWidth: 'min(560px, calc(100vw - 32px))',
      }}
    >
      {snack.text}
    </div>
  );
}
