// The rows the settings pages are made of: section headers, rows that open something, switch rows.
import type { JSX, ReactNode } from 'react';
import { WholeWords } from '../../design/TextFitting.tsx';
import { MIcon } from '../chats/list/ui.tsx';
import { listRowStyle } from './DevicesTile.tsx';

export const muted = { color: 'var(--md-sys-color-on-surface-variant, #555)', fontSize: '0.875em' } as const;
export const errorColour = 'var(--md-sys-color-error, #b3261e)';

export function Header({ children }: { children: ReactNode }): JSX.Element {
  return (
    <h3
      style={{ color: 'var(--md-sys-color-primary, #0d9488)', fontSize: 14, fontWeight: 600, margin: '20px 16px 4px' }}
    >
      {children}
    </h3>
  );
}

export function Texts({ title, subtitle }: { title: string; subtitle?: string | undefined }): JSX.Element {
  return (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={{ fontWeight: 600 }}>
        <WholeWords text={title} />
      </span>
      {subtitle !== undefined && (
        <span style={muted}>
          <WholeWords text={subtitle} />
        </span>
      )}
    </span>
  );
}

export function NavRow({
  dataKey,
  icon,
  title,
  subtitle,
  onTap,
  danger = false,
  chevron = true,
}: {
  dataKey: string;
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
  danger?: boolean;
  chevron?: boolean;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onTap}
      style={{ ...listRowStyle, ...(danger ? { color: errorColour } : {}) }}
    >
      {typeof icon === 'string' ? <MIcon name={icon} /> : icon}
      <Texts title={title} subtitle={subtitle} />
      {chevron && <MIcon name="chevron_right" />}
    </button>
  );
}

export function SwitchRow({
  dataKey,
  icon,
  title,
  subtitle,
  on,
  onChange,
  disabled = false,
}: {
  dataKey: string;
  icon: string;
  title: string;
  subtitle?: string;
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}): JSX.Element {
  return (
    <label style={{ ...listRowStyle, cursor: 'pointer' }}>
      <MIcon name={icon} />
      <Texts title={title} subtitle={subtitle} />
      <input
        type="checkbox"
        role="switch"
        data-key={dataKey}
        checked={on}
        aria-checked={on}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
    </label>
  );
}
