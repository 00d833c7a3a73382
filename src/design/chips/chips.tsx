import './chips.css';
import { useEffect, useRef, useState } from 'react';
import { L10n } from '../../l10n/index.ts';
import { cssColor, type Argb } from '../color.ts';
import { ArtEmoji } from '../emoji/ArtEmoji.tsx';
import { Icon, type GlyphName } from '../icon.tsx';
import { PopIn } from '../motion/PopIn.tsx';
import { WholeWords } from '../TextFitting.tsx';
import { colorRef } from '../theme-css.ts';
import { useAppTheme, useVorlinColors } from '../theme-scope.tsx';
import { cssFontFamily } from '../typography.ts';

export interface ServiceChipProps {
  text: string;
  fill: Argb;
  ink: Argb;
  icon?: GlyphName;
  large: boolean;
}

/** The centred pill of a system line in a chat, drawn over the wallpaper. */
export function ServiceChip({ text, fill, ink, icon, large }: ServiceChipProps) {
  const size = large ? 15 : 12.5;
  return (
    <div data-key="service-chip" style={{ display: 'flex', justifyContent: 'center', padding: '8px 24px' }}>
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          minWidth: 0,
          maxWidth: '100%',
          borderRadius: 12,
          background: cssColor(fill),
          padding: large ? '6px 14px' : '4px 10px',
        }}
      >
        {icon ? (
          <Icon glyph={icon} size={large ? 18 : 14} color={cssColor(ink)} style={{ marginRight: 6, flex: 'none' }} />
        ) : null}
        <WholeWords
          text={text}
          fontSize={size}
          style={{ color: cssColor(ink), fontWeight: 600, lineHeight: 1.3, textAlign: 'center', minWidth: 0 }}
        />
      </div>
    </div>
  );
}

/** The count of a reaction chip; a change fades and scales the old number out and the new one in. */
function ChipCount({
  count,
  color,
  large,
  animate,
}: {
  count: number;
  color: string;
  large: boolean;
  animate: boolean;
}) {
  const [shown, setShown] = useState({ now: count, old: null as number | null });
  const last = useRef(count);
  useEffect(() => {
    if (last.current === count) return;
    setShown({ now: count, old: animate ? last.current : null });
    last.current = count;
    if (!animate) return;
    const t = setTimeout(() => setShown((s) => ({ ...s, old: null })), 220);
    return () => clearTimeout(t);
  }, [count, animate]);
  const font = { fontWeight: 700, fontSize: large ? 17 : 14, color, lineHeight: 1 } as const;
  return (
    <span style={{ position: 'relative', display: 'inline-grid', marginLeft: 4 }}>
      {shown.old !== null ? (
        <span
          key={`old-${shown.old}`}
          aria-hidden
          style={{ ...font, gridArea: '1 / 1', animation: 'vorlin-count-out 220ms ease forwards' }}
        >
          {shown.old}
        </span>
      ) : null}
      {shown.now > 1 ? (
        <span
          key={`now-${shown.now}`}
          data-key={`count-${shown.now}`}
          style={{
            ...font,
            gridArea: '1 / 1',
            animation: animate && shown.old !== null ? 'vorlin-count-in 220ms ease' : undefined,
          }}
        >
          {shown.now}
        </span>
      ) : null}
    </span>
  );
}

/** What a reaction chip shows: a message's reaction as the data layer gives it. */
export interface ChipReaction {
  readonly emoji: string;
  readonly count: number;
  readonly mine: boolean;
}

export interface ReactionChipProps {
  reaction: ChipReaction;
  large: boolean;
  onTap?: () => void;
  /** Motion allowed. */
  animate: boolean;
  /** Play the emoji's hit animation (a reaction just added). */
  hit?: boolean;
}

/** One emoji reaction with its count under a bubble. */
export function ReactionChip({ reaction: r, large, onTap, animate, hit = false }: ReactionChipProps) {
  const colors = useVorlinColors();
  const fill = r.mine ? cssColor(colors.accentGradient[0]) : cssColor(colors.incomingFill);
  const ink = r.mine ? cssColor(colors.outgoingInk) : colorRef('onSurface');
  const outline = r.mine ? 'transparent' : `color-mix(in srgb, ${colorRef('outlineVariant')} 60%, transparent)`;
  // Symbols and digits only, the same in every language.
  const label = `${r.emoji}: ${r.count}`;
  return (
    <PopIn animate={animate}>
      <button
        type="button"
        data-key={`reaction-${r.emoji}`}
        data-mine={r.mine || undefined}
        aria-label={label}
        onClick={onTap}
        className="vorlin-reaction-chip"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          border: `1px solid ${outline}`,
          borderRadius: 999,
          background: fill,
          padding: large ? '5px 11px' : '3px 8px',
          cursor: onTap ? 'pointer' : 'default',
          transition: animate ? 'background-color 200ms' : undefined,
          font: 'inherit',
        }}
      >
        <span aria-hidden style={{ display: 'inline-flex' }}>
          <ArtEmoji emoji={r.emoji} size={large ? 24 : 19} animate={animate} hit={hit} />
        </span>
        <span aria-hidden style={{ display: 'inline-flex' }}>
          <ChipCount count={r.count} color={ink} large={large} animate={animate} />
        </span>
      </button>
    </PopIn>
  );
}

const coral = 0xffe8590c;

/** The product name as a logo: the first letter larger and always coral. */
export function VorlinWordmark() {
  const theme = useAppTheme();
  const base = theme.components.appBar.titleStyle;
  const f = base.fontSize || 20;
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const b = box.current,
      t = text.current;
    if (!b || !t || typeof ResizeObserver !== 'function') return;
    const fit = () => setScale(Math.min(1, b.clientWidth > 0 ? b.clientWidth / Math.max(1, t.scrollWidth) : 1));
    const ro = new ResizeObserver(fit);
    ro.observe(b);
    fit();
    return () => ro.disconnect();
  }, []);
  const name = 'Vorlin';
  return (
    <span
      ref={box}
      data-key="vorlin-wordmark"
      role="img"
      aria-label={name}
      style={{ display: 'block', minWidth: 0, overflow: 'visible' }}
    >
      <span
        ref={text}
        aria-hidden
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: `scale(${scale})`,
          transformOrigin: 'left center',
          fontFamily: cssFontFamily(base),
          fontSize: `calc(${f + 3}px * min(var(--vorlin-text-scale, 1), 1.15))`,
          fontWeight: 700,
          letterSpacing: -0.4,
          lineHeight: 1.1,
          color: colorRef('onSurface'),
        }}
      >
        <span data-key="wordmark-initial" style={{ fontSize: '1.08em', fontWeight: 800, color: cssColor(coral) }}>
          {name.slice(0, 1)}
        </span>
        {name.slice(1)}
      </span>
    </span>
  );
}

/** The card at the foot of a bot chat while the bot's computer cannot be reached. */
export function BotOfflineNote() {
  const l = L10n.of();
  const colors = useVorlinColors();
  const { brightness } = useAppTheme();
  return (
    <div
      data-key="bot-offline"
      role="status"
      aria-live="polite"
      aria-label={l.agentComputerOffline}
      style={{
        maxWidth: 420,
        margin: '8px 10px 0 16px',
        padding: '8px 12px',
        borderRadius: 18,
        background: cssColor(colors.incomingFill),
        boxShadow: `0 1px 3px rgb(0 0 0 / ${brightness === 'dark' ? 0.28 : 0.08})`,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        boxSizing: 'border-box',
      }}
    >
      <Icon glyph="desktop_access_disabled" size={18} color={colorRef('onSurfaceVariant')} />
      <span aria-hidden style={{ fontSize: 12, lineHeight: 1.35, color: colorRef('onSurfaceVariant') }}>
        {l.agentComputerOffline}
      </span>
    </div>
  );
}
