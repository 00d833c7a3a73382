// The small views other screens place: the offline banner, the style of a chat's strip, the bot badge and the
// system-update note.
import type { CSSProperties, JSX } from 'react';
import { useWatch } from '../../../core/state/index.ts';
import { BotGlyph } from '../../../design/glyphs.tsx';
import { Icon, type GlyphName } from '../../../design/icon.tsx';
import { L10n } from '../../../l10n/index.ts';
import { connectionBannerAllowedProvider, connectionBannerShownProvider } from './connection-banner.ts';

/** A colour role of the theme's scheme as a CSS value. */
export const schemeColor = (role: string): string =>
  `var(--md-sys-color-${role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())})`;

/** A strip across the top of a chat that asks or offers something: a converted group's question, a call to join. */
export const chatStripStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '8px 16px',
  background: schemeColor('secondaryContainer'),
  color: schemeColor('onSecondaryContainer'),
};

/** Any ligature of the icon font by name. */
export function Glyph({
  name,
  size = 24,
  color,
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}): JSX.Element {
  return <Icon glyph={name as GlyphName} size={size} {...(color ? { color } : {})} {...(style ? { style } : {})} />;
}

/**
 * "No connection", once on the screen: a chat shown beside the chat list (`besideList`) leaves it to the
 * list's banner, so that two identical banners never stand side by side.
 */
export function ConnectionBanner({ besideList = false }: { besideList?: boolean }): JSX.Element | null {
  const l = L10n.of();
  const allowed = useWatch(connectionBannerAllowedProvider);
  const shown = useWatch(connectionBannerShownProvider);
  if (!allowed || !shown || besideList) return null;
  const ink = schemeColor('onErrorContainer');
  return (
    <div
      data-key="offline-banner"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 16px',
        background: schemeColor('errorContainer'),
        color: ink,
      }}
    >
      <Glyph name="cloud_off" size={20} color={ink} />
      <span>{l.noConnectionMessagesQueued}</span>
    </div>
  );
}

export function BotBadge({ size }: { size: number }): JSX.Element {
  const l = L10n.of();
  return (
    <span
      data-key="bot-badge"
      title={l.chatFilterBots}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 2,
        borderRadius: 6,
        background: schemeColor('secondaryContainer'),
        lineHeight: 0,
      }}
    >
      <BotGlyph size={size} color={schemeColor('onSecondaryContainer')} />
    </span>
  );
}

export function SystemUpdateNote(): JSX.Element {
  const l = L10n.of();
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginTop: 24 }}>
      <Glyph name="link_off" size={20} color={schemeColor('onSurfaceVariant')} />
      <span data-key="system-update-note" style={{ font: 'var(--md-sys-typescale-body-medium-font, inherit)' }}>
        {l.noSystemUpdateLinksWarning}
      </span>
    </div>
  );
}
