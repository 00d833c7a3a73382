// The rows of a group's settings lists: a tile with an optional action, and a switch row.
import type { JSX, ReactNode } from 'react';
import { MIcon } from '../../chats/list/ui.tsx';
import { schemeColor } from '../../chats/notices/views.tsx';

export const muted = { color: schemeColor('onSurfaceVariant') };

/** One row of a settings list: an icon, a title, an optional subtitle and what stands at its end. */
export function SettingTile({
  dataKey,
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  danger,
  large,
}: {
  dataKey: string;
  icon?: string;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: (() => void) | undefined;
  danger?: boolean;
  large?: boolean;
}): JSX.Element {
  const color = danger ? { color: schemeColor('error') } : {};
  return (
    <button
      type="button"
      data-key={dataKey}
      className="vorlin-list-row"
      disabled={!onTap}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: large ? 16 : 12,
        background: 'none',
        border: 'none',
        textAlign: 'start',
        cursor: onTap ? 'pointer' : 'default',
        color: 'inherit',
        ...color,
      }}
    >
      {icon !== undefined ? <MIcon name={icon} /> : <span style={{ width: 24 }} />}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span>{title}</span>
        {subtitle !== undefined ? (
          <small style={{ ...muted, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {subtitle}
          </small>
        ) : null}
      </span>
      {trailing}
    </button>
  );
}

/** A settings row with a switch; the whole row toggles it. */
export function SwitchTile({
  dataKey,
  icon,
  title,
  subtitle,
  value,
  disabled,
  onChange,
}: {
  dataKey: string;
  icon: string;
  title: string;
  subtitle?: string | undefined;
  value: boolean;
  disabled: boolean;
  onChange: (v: boolean) => void;
}): JSX.Element {
  return (
    <label
      data-key={dataKey}
      className="vorlin-list-row"
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: 12, cursor: disabled ? 'default' : 'pointer' }}
    >
      <MIcon name={icon} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span>{title}</span>
        {subtitle !== undefined ? <small style={muted}>{subtitle}</small> : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}
