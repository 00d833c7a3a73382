// The frame of the app's own dialogs: the design's scrim and dialog surface, drawn above the page in the theme's
// overlay root so that nothing of the page behind (a switch, a chooser) shows through or over it. The scrim
// dismisses (a dismissed dialog means no); the surface keeps its clicks. Buttons go in `DialogActions`.
import type { JSX, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { overlayRoot } from '../../design/theme-scope.tsx';
import { useEscape } from '../../design/use-escape.ts';
import '../chats/list/chat-list.css';

export function ModalDialog({
  dataKey,
  onDismiss,
  label,
  children,
}: {
  dataKey: string;
  onDismiss: () => void;
  /** The dialog's name for assistive technology, where it has no title of its own. */
  label?: string;
  children: ReactNode;
}): JSX.Element {
  useEscape(onDismiss);
  return createPortal(
    <div className="vorlin-scrim" onClick={onDismiss}>
      <div
        className="vorlin-dialog"
        role="dialog"
        aria-modal="true"
        {...(label ? { 'aria-label': label } : {})}
        data-key={dataKey}
        onClick={(e) => e.stopPropagation()}
        style={{ display: 'flex', flexDirection: 'column', gap: 12, maxHeight: '90vh', overflowY: 'auto' }}
      >
        {children}
      </div>
    </div>,
    overlayRoot(),
  );
}

/** A dialog's row of buttons at its end, styled as the design's text buttons (a `vorlin-filled` one stands out). */
export function DialogActions({ children }: { children: ReactNode }): JSX.Element {
  return (
    <div className="vorlin-dialog-actions" style={{ marginTop: 8 }}>
      {children}
    </div>
  );
}
