// The cards of a peer's profile page: the number (copied on a tap) and about line, the security code's
// state, and blocking and reporting.
import type { CSSProperties, JSX, ReactNode } from 'react';
import { formatPhoneDisplay, isolatePhoneNumber } from '../../../data/phone/phone-format.ts';
import type { VerifiedState } from '../../../data/messaging/repository.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';

export function ContactCard({ dataKey, children }: { dataKey: string; children: ReactNode }): JSX.Element {
  return (
    <div
      data-key={dataKey}
      // Its rows stack, each as wide as the card: the chat list's tappable card class is a centred row.
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        borderRadius: 16,
        padding: 8,
        background: 'var(--md-sys-color-surface-container, #f3f3f7)',
      }}
    >
      {children}
    </div>
  );
}

/** A card's row: at least 64 px high in simple mode. */
export const cardRowStyle = (simple: boolean): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: 12,
  minHeight: simple ? 64 : undefined,
  background: 'none',
  border: 'none',
  textAlign: 'start',
  cursor: 'pointer',
  color: 'inherit',
});

export function ContactInfoCard(p: {
  phone: string;
  about: string | undefined;
  dir: 'ltr' | 'rtl';
  rowStyle: CSSProperties;
  onCopyPhone: () => void;
}): JSX.Element {
  const l = L10n.of();
  const { phone, about, dir, rowStyle } = p;
  return (
    <ContactCard dataKey="contact-info">
      {phone !== '' ? (
        <button type="button" data-key="contact-phone" style={rowStyle} onClick={p.onCopyPhone}>
          <MIcon name="call" />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ whiteSpace: 'nowrap' }}>{isolatePhoneNumber(dir, formatPhoneDisplay(phone))}</span>
            <small>{l.phoneNumberLabel}</small>
          </span>
          <span aria-label={l.copyTheNumber}>
            <MIcon name="content_copy" size={20} />
          </span>
        </button>
      ) : null}
      {about ? (
        <div data-key="contact-about" style={{ ...rowStyle, cursor: 'default' }}>
          <MIcon name="info" />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{about}</span>
            <small>{l.aboutMe}</small>
          </span>
        </div>
      ) : null}
    </ContactCard>
  );
}

export function SafetyNumberCard(p: {
  state: VerifiedState;
  rowStyle: CSSProperties;
  onOpen: () => void;
}): JSX.Element {
  const l = L10n.of();
  const { state, rowStyle } = p;
  const trustRow = {
    unverified: { icon: 'lock_open', color: undefined, text: l.notVerified },
    verified: { icon: 'verified_user', color: 'var(--md-sys-color-primary, #3a5ba9)', text: l.verified },
    broken: { icon: 'gpp_maybe', color: 'var(--md-sys-color-error, #b3261e)', text: l.changedCompareAgain },
  }[state];
  return (
    <ContactCard dataKey="contact-safety-number-card">
      <button type="button" data-key="contact-safety-number" style={rowStyle} onClick={p.onOpen}>
        <span style={{ color: trustRow.color }}>
          <MIcon name={trustRow.icon} />
        </span>
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <span>{l.securityCodeTitle}</span>
          <small data-key="contact-safety-state" style={state === 'broken' ? { color: trustRow.color } : {}}>
            {trustRow.text}
          </small>
        </span>
        <MIcon name="chevron_right" />
      </button>
    </ContactCard>
  );
}

export function BlockCard(p: {
  blocked: boolean;
  rowStyle: CSSProperties;
  onBlock: () => void;
  onReport: () => void;
}): JSX.Element {
  const l = L10n.of();
  const { blocked, rowStyle } = p;
  return (
    <ContactCard dataKey="contact-safety">
      <button
        type="button"
        data-key={blocked ? 'contact-unblock' : 'contact-block'}
        style={{ ...rowStyle, color: 'var(--md-sys-color-error, #b3261e)' }}
        onClick={p.onBlock}
      >
        <MIcon name={blocked ? 'lock_open' : 'block'} />
        <span>{blocked ? l.unblock : l.block}</span>
      </button>
      <button
        type="button"
        data-key="contact-report"
        style={{ ...rowStyle, color: 'var(--md-sys-color-error, #b3261e)' }}
        onClick={p.onReport}
      >
        <MIcon name="flag" />
        <span>{l.reportAction}</span>
      </button>
    </ContactCard>
  );
}
