// The call debugging rows of the settings page, shown while any call debug flag is on: the call test page
// and the two switches that force calls onto the relay, over UDP or TCP alone.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { L10n } from '../../l10n/index.ts';
import { callDebugToolsProvider, callRelayOnlyProvider, callRelayTcpProvider } from '../calls/call-debug.ts';
import { Header, NavRow, SwitchRow } from './settings-rows.tsx';

export function CallDebugTiles(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const tools = useWatch(callDebugToolsProvider);
  const relayOnly = useWatch(callRelayOnlyProvider);
  const relayTcp = useWatch(callRelayTcpProvider);
  if (!tools && !relayOnly && !relayTcp) return null;
  return (
    <div data-key="call-debug-tiles">
      <Header>{l.callDebugging}</Header>
      <NavRow
        dataKey="call-test-open"
        icon="network_check"
        title={l.callTest}
        subtitle={l.callServerTestExplanation}
        onTap={() => void navigate('/calls/test')}
      />
      <SwitchRow
        dataKey="call-relay-only"
        icon="swap_horiz"
        title={l.callsThroughRelayOnlyTest}
        subtitle={l.relayOnlyExplanation}
        on={relayOnly}
        onChange={(on) => read(callRelayOnlyProvider.notifier).set(on)}
      />
      <SwitchRow
        dataKey="call-relay-tcp"
        icon="lan"
        title={l.relayOverTcpOnlyTest}
        subtitle={l.tcpOnlyRelayExplanation}
        on={relayTcp}
        onChange={(on) => read(callRelayTcpProvider.notifier).set(on)}
      />
    </div>
  );
}
