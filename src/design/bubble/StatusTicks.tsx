/*
 * Draws the delivery state of a message from a status, a set of translated words and two colours.
 * The status is first turned into its word, which then serves either as the visible text or as the
 * accessible label of a glyph. Failed is settled first, then text mode, then the layered read
 * mark, and the last return handles the three states left.
 */
import { glyphs, Icon } from '../icon.tsx';

export type TickStatus = 'sending' | 'sent' | 'delivered' | 'failed' | 'read';

/** The catalogue messages naming the delivery states. */
export interface StatusTexts {
  readonly messageSending: string;
  readonly messageSent: string;
  readonly messageDelivered: string;
  readonly notSentTapToRetry: string;
  readonly readStatus: string;
}

/**
 * There is no default case: under strict null checks, a status added to TickStatus without a case
 * here fails to compile.
 */
export function statusLabel(l10n: StatusTexts, status: TickStatus): string {
  switch (status) {
    case 'sending':
      return l10n.messageSending;
    case 'sent':
      return l10n.messageSent;
    case 'delivered':
      return l10n.messageDelivered;
    case 'failed':
      return l10n.notSentTapToRetry;
    case 'read':
      return l10n.readStatus;
  }
}

export interface StatusTicksProps {
  status: TickStatus;
  l10n: StatusTexts;
  /** CSS colour of the metadata line. */
  color: string;
  readColor: string;
  asText?: boolean;
  size?: number;
}

/** The delivery state of an outgoing message, as glyphs or, in simple mode, as a word. */
export function StatusTicks({ status, l10n, color, readColor, asText = false, size = 18 }: StatusTicksProps) {
  const label = statusLabel(l10n, status);
  // Tested before asText, so a failed message keeps its icon in text mode too.
  if (status === 'failed')
    return <Icon glyph={glyphs.errorOutline} size={size} color={color} label={label} data-key="status-failed" />;
  if (asText) {
    const read = status === 'read';
    return (
      <span
        data-key={`status-${status}`}
        style={{ fontSize: 12, fontWeight: read ? 700 : 500, color: read ? readColor : color }}
      >
        {label}
      </span>
    );
  }
  // Two copies of the same glyph, the second moved right by 0.06 of the size, make the strokes
  // look heavier. At size 18 the shift is 1.08 px and the box 19.08 px wide, so the moved copy
  // still fits. The label sits on the wrapper alone, so the state is announced once.
  if (status === 'read') {
    return (
      <span
        role="img"
        aria-label={label}
        style={{
          position: 'relative',
          display: 'inline-block',
          width: 1.06 * size,
          height: size,
          verticalAlign: 'middle',
        }}
      >
        <Icon
          glyph={glyphs.doneAllRounded}
          size={size}
          color={readColor}
          data-key="status-read"
          style={{ position: 'absolute', left: 0, top: 0, textShadow: '0 0 1.2px rgb(0 0 0 / 0.35)' }}
        />
        <Icon
          glyph={glyphs.doneAllRounded}
          size={size}
          color={readColor}
          style={{ position: 'absolute', left: 0.06 * size, top: 0 }}
        />
      </span>
    );
  }
  // Only sending, sent and delivered get this far; delivered shares its glyph with read and
  // differs by colour, opacity and the missing second copy.
  const glyph =
    status === 'sending' ? glyphs.scheduleRounded : status === 'sent' ? glyphs.doneRounded : glyphs.doneAllRounded;
  return (
    <Icon
      glyph={glyph}
      size={size}
      label={label}
      data-key={`status-${status}`}
      style={{ color, opacity: 0.85, verticalAlign: 'middle' }}
    />
  );
}
