// The settings row that lets the user switch the daily network check on or off.
import type { JSX } from 'react';
import { useRead, useWatch } from '../../core/state/index.ts';
import { L10n } from '../../l10n/index.ts';
import { netProbeEnabledProvider } from '../../services/diagnostics/net-probe.ts';
import { MIcon } from '../chats/list/ui.tsx';

export function NetProbeTile(): JSX.Element {
  const l = L10n.of();
  const on = useWatch(netProbeEnabledProvider);
  const read = useRead();
  return (
    <label
      data-key="net-probe"
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '14px 16px', cursor: 'pointer' }}
    >
      <MIcon name="network_check" />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span>{l.helpCheckConnection}</span>
        <span style={{ opacity: 0.7, fontSize: '0.875em' }}>{l.onceADayNoPersonalData}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={on}
        aria-checked={on}
        onChange={(e) => void read(netProbeEnabledProvider.notifier).set(e.currentTarget.checked)}
      />
    </label>
  );
}
