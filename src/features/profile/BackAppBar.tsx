// The top bar of a people page: a back button, the title and optional actions at the end.
import type { JSX, ReactNode } from 'react';
import { backLabel } from '../../design/toolkit-texts.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';

export function BackAppBar({
  backKey,
  title,
  onBack,
  children,
}: {
  backKey: string;
  title: string;
  onBack: () => void;
  children?: ReactNode;
}): JSX.Element {
  const l = L10n.of();
  return (
    <div className="vorlin-app-bar">
      <button
        type="button"
        className="vorlin-icon-button"
        data-key={backKey}
        aria-label={backLabel(l.localeName)}
        title={backLabel(l.localeName)}
        onClick={onBack}
      >
        <MIcon name="arrow_back" />
      </button>
      <div className="vorlin-app-bar-title">{title}</div>
      {children}
    </div>
  );
}
