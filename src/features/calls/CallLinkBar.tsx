// The link bars beside the peer's portrait: ours and the peer's, coloured by level.
import type { JSX } from 'react';
import { cssColor } from '../../design/color.ts';
import { useVorlinColors } from '../../design/theme-scope.tsx';
import { L10n } from '../../l10n/L10n.ts';
import type { CallLinkLevel } from '../../data/calls/call-signals.ts';
import { schemeColor } from '../chats/notices/views.tsx';
import { callLinkBarLabel } from './call-texts.ts';

export function callLinkLevelColor(level: CallLinkLevel, v: ReturnType<typeof useVorlinColors>): string {
  switch (level) {
    case 'unknown':
      return schemeColor('outlineVariant');
    case 'good':
      return cssColor(v.success);
    case 'fair':
      return cssColor(v.warning);
    case 'poor':
      return cssColor(v.danger);
  }
}

export function CallLinkBar(p: {
  level: CallLinkLevel;
  theirs: boolean;
  weakBetween: boolean;
  height: number;
}): JSX.Element {
  const l = L10n.of();
  const v = useVorlinColors();
  const label = callLinkBarLabel(l, p.level, p.theirs, p.weakBetween);
  return (
    <div
      role="img"
      aria-label={label}
      title={label}
      data-key={p.theirs ? 'call-link-theirs' : 'call-link-yours'}
      data-level={p.level}
      style={{
        width: 6,
        height: p.height,
        borderRadius: 3,
        background: callLinkLevelColor(p.level, v),
        transition: 'background-color 220ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    />
  );
}
