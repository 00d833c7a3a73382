// Rows of the settings that open one page of the signed-in account: its devices, its blocked contacts, its
// deletion.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useWatch } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';

/**
 * The part shared by all rows, without width, padding or colours. listRowStyle adds those for
 * plain list rows, and DevicesTile adds its own for a coloured card, so a change here reaches
 * both.
 */
export const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  border: 'none',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
} as const;

/** A full-width row of a settings list. */
export const listRowStyle = {
  ...rowStyle,
  width: '100%',
  boxSizing: 'border-box',
  padding: '14px 16px',
  background: 'none',
  color: 'inherit',
} as const;

/**
 * Drawn as a card, inset by 16px on each side. The width subtracts those 32px because margins come
 * on top of a 100% width and would push the card past the edge.
 */
export function DevicesTile(): JSX.Element | null {
  const l = L10n.of();
  const navigate = useNavigate();
  const account = useWatch(accountProvider);
  // Comes after the hooks, whose number must not vary between renders. The watched account brings
  // the row up on sign-in without a reload.
  if (!account) return null;
  return (
    <button
      type="button"
      data-key="devices"
      onClick={() => void navigate('/settings/devices')}
      style={{
        ...rowStyle,
        width: 'calc(100% - 32px)',
        margin: '8px 16px',
        padding: 16,
        borderRadius: 16,
        background: 'var(--md-sys-color-primary-container, #dde3ff)',
        color: 'var(--md-sys-color-on-primary-container, #10204a)',
      }}
    >
      <MIcon name="devices" />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 500 }}>{l.devices}</span>
        <span style={{ opacity: 0.8 }}>{l.linkComputer}</span>
      </span>
    </button>
  );
}
