// A settings page with its app bar (a back button and the title), and its snack bar.
import type { JSX, ReactNode } from 'react';
import { backLabel } from '../../design/toolkit-texts.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';

export function PageFrame({
  title,
  onBack,
  page,
  dataKey,
  children,
}: {
  title: string;
  onBack: () => void;
  /** The page's name, for the router's tests. */
  page: string;
  dataKey?: string;
  children: ReactNode;
}): JSX.Element {
  const l = L10n.of();
  return (
    <div className="vorlin-page" data-page={page} data-key={dataKey} style={{ overflow: 'auto' }}>
      <div className="vorlin-app-bar">
        <button type="button" className="vorlin-icon-button" aria-label={backLabel(l.localeName)} onClick={onBack}>
          <MIcon name="arrow_back" />
        </button>
        <div className="vorlin-app-bar-title">{title}</div>
      </div>
      {children}
    </div>
  );
}

export function SnackBar({ text }: { text: string | null | undefined }): JSX.Element | null {
  return text ? (
    <div data-key="snack-bar" role="status" className="vorlin-chat-snack">
      {text}
    </div>
  ) : null;
}
