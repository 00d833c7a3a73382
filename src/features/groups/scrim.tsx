// The overlay parts of the group views: the dimmed layer with its dialog box and filled button, and the
// handlers that keep a group view's events from the message row around it.
import type { CSSProperties, JSX, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { overlayRoot } from '../../design/theme-scope.tsx';
import { schemeColor } from '../chats/notices/views.tsx';

export const filledButton: CSSProperties = {
  border: 'none',
  background: schemeColor('primary'),
  color: schemeColor('onPrimary'),
  fontWeight: 600,
  padding: '8px 16px',
  borderRadius: 20,
  cursor: 'pointer',
};

export const dialogBox: CSSProperties = {
  background: schemeColor('surfaceContainerHigh'),
  color: schemeColor('onSurface'),
  borderRadius: 28,
  padding: 24,
  width: 'min(400px, calc(100vw - 48px))',
  boxShadow: '0 8px 32px rgba(0,0,0,.3)',
};

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** Keeps taps, presses and drags inside a group view from reaching the message row around it. */
export const stopRowEvents = {
  onClick: stop,
  onDoubleClick: stop,
  onPointerDown: stop,
  onPointerUp: stop,
  onMouseDown: stop,
  onTouchStart: stop,
  onContextMenu: stop,
  onKeyDown: stop,
} as const;

/** A dimmed layer over the page (on the document's body, clear of moved list rows); a tap outside its child dismisses. */
export function Scrim({
  children,
  onDismiss,
  align = 'center',
}: {
  children: ReactNode;
  onDismiss: () => void;
  align?: 'center' | 'end';
}): JSX.Element {
  return createPortal(
    <div
      data-key="group-scrim"
      // Portal events still bubble through the React tree: the list row under it must not see them.
      {...stopRowEvents}
      onClick={(e) => {
        e.stopPropagation();
        if (e.target === e.currentTarget) onDismiss();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        background: 'rgba(0,0,0,.4)',
        display: 'flex',
        alignItems: align === 'center' ? 'center' : 'flex-end',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>,
    overlayRoot(),
  );
}
