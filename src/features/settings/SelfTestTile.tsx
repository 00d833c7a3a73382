// The settings row that shows whether the core answers its encryption check; a long press (context menu)
// turns the call debugging tools on or off.
import type { JSX } from 'react';
import { useRead, useWatch } from '../../core/state/index.ts';
import { selfTestProvider } from '../../bridge/self-test.ts';
import { L10n } from '../../l10n/index.ts';
import { callDebugToolsProvider, callRelayOnlyProvider, callRelayTcpProvider } from '../calls/call-debug.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { listRowStyle } from './DevicesTile.tsx';
import { errorColour, Texts } from './settings-rows.tsx';
import { appVersionLabel } from './update/version-label.ts';

export function SelfTestTile(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const test = useWatch(selfTestProvider);
  const toggleDebug = () => {
    const anyOn = read(callDebugToolsProvider) || read(callRelayOnlyProvider) || read(callRelayTcpProvider);
    if (anyOn) {
      read(callDebugToolsProvider.notifier).set(false);
      read(callRelayOnlyProvider.notifier).set(false);
      read(callRelayTcpProvider.notifier).set(false);
    } else read(callDebugToolsProvider.notifier).set(true);
  };
  if (test.status === 'loading')
    return (
      <div data-key="selftest-running" style={listRowStyle}>
        <span className="vorlin-spinner" style={{ width: 24, height: 24 }} />
        <Texts title={l.checkingEncryption} />
      </div>
    );
  if (test.status === 'error')
    return (
      <div data-key="selftest-failed" style={listRowStyle}>
        <MIcon name="error" color={errorColour} />
        <Texts title={l.encryptionCheckFailed(String(test.error))} />
      </div>
    );
  return (
    <div
      data-key="selftest-ok"
      style={listRowStyle}
      onContextMenu={(e) => {
        e.preventDefault();
        toggleDebug();
      }}
    >
      <MIcon name="lock" color="var(--md-sys-color-primary, #0d9488)" />
      <Texts title={l.coreResponds} subtitle={`Vorlin ${appVersionLabel()} · ${l.coreVersionLabel(test.value)}`} />
    </div>
  );
}
