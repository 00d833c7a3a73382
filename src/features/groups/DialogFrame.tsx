// The frame of the group pages' dialogs: a scrim that dismisses, the dialog with its title, the content.
import type { CSSProperties, JSX, ReactNode } from 'react';

export function DialogFrame({
  title,
  dataKey,
  style,
  onDismiss,
  children,
}: {
  title: string;
  dataKey?: string;
  style?: CSSProperties;
  onDismiss: () => void;
  children: ReactNode;
}): JSX.Element {
  return (
    <div className="vorlin-scrim" onClick={onDismiss}>
      <div
        className="vorlin-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-key={dataKey}
        onClick={(e) => e.stopPropagation()}
        style={style}
      >
        <h2>{title}</h2>
        {children}
      </div>
    </div>
  );
}
