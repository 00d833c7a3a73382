// Where the owner's carrier forwards calls to: the secretary's service number, asked afresh from the server
// each time the tile appears, and the carrier's code to dial (forwarding on while on duty, off while off).
import { useEffect, useState, type JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { forwardingCodesFor, simCarrier, type CarrierKind } from '../../../data/secretary/duty/forwarding-codes.ts';
import { secretaryNumberProvider } from '../../../data/secretary/duty/number.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import { listRowStyle } from '../../settings/DevicesTile.tsx';
import { muted } from '../../settings/settings-rows.tsx';
import { secretaryCallsProvider } from '../duty/calls-provider.ts';
import { dialForwardingWithDialog, type DutyScreen } from '../duty/duty-toggle.ts';

export function ForwardingTile({ screen }: { screen: DutyScreen }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const number = useWatch(secretaryNumberProvider);
  const on = useWatch(secretaryCallsProvider);
  const simple = useWatch(simpleModeSettingProvider);
  const [carrier, setCarrier] = useState<CarrierKind | null>(null);
  useEffect(() => {
    let shown = true;
    // The request logs its own failure and leaves the stored number as it was.
    void read(secretaryNumberProvider.notifier).refresh();
    void simCarrier().then((k) => {
      if (shown) setCarrier(k);
    });
    return () => {
      shown = false;
    };
  }, [read]);
  const codes = number !== '' && carrier !== null ? forwardingCodesFor(carrier, number) : null;
  return (
    <div data-key="secretary-forwarding">
      <div style={{ ...listRowStyle, minHeight: simple ? 64 : undefined }}>
        <MIcon name="phone_forwarded" />
        {number === '' ? (
          <span data-key="secretary-number" style={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
            {l.forwardNumberAppearsWhenOn}
          </span>
        ) : (
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ fontWeight: 600 }}>{l.forwardCallsToSecretaryNumber}</span>
            {/* On duty the number shows, for setting forwarding up by hand; off duty, the line says when it will. */}
            <span data-key="secretary-number" style={muted} dir={on ? 'ltr' : undefined}>
              {on ? number : l.forwardNumberAppearsWhenOn}
            </span>
          </span>
        )}
      </div>
      {codes ? (
        <div style={{ padding: '0 16px 8px' }}>
          <button
            type="button"
            className="vorlin-outlined"
            data-key="secretary-dial"
            style={{ width: '100%', justifyContent: 'center', minHeight: simple ? 56 : 44 }}
            onClick={() => void dialForwardingWithDialog(screen, { read }, on ? codes.onCode : codes.offCode, on)}
          >
            <MIcon name="dialpad" size={20} />
            {on ? l.connectSecretary : l.turnForwardingOff}
          </button>
        </div>
      ) : null}
    </div>
  );
}
