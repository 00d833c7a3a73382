// The frame of the devices screens' dialogs: a dimmed backdrop that dismisses (a dismissed dialog means no)
// and a surface that keeps its clicks.
import type { JSX, ReactNode } from 'react';
import { useEscape } from '../../design/use-escape.ts';

export function ModalDialog({
  dataKey,
  onDismiss,
  children,
}: {
  dataKey: string;
  onDismiss: () => void;
  children: ReactNode;
}): JSX.Element {
  useEscape(onDismiss);
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={onDismiss}
    >
      <div
        role="dialog"
        aria-modal="true"
        data-key={dataKey}
        onClick={(e) => e.stopPropagation()}
        style={{
          background: 'var(--md-sys-color-surface, #fff)',
          borderRadius: 24,
          padding: 24,
          maxWidth: 400,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {children}
      </div>
    </div>
  );
}
