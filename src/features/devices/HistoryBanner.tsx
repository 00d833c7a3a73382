// The chat history moving between the account's devices: its line, bar and dismiss button, shown at the top
// of the chat list on both devices (through its host there) and on the scan page of the sending one.
import { useState, type JSX } from 'react';
import { useContainer, useWatch } from '../../core/state/index.ts';
import type { HistoryTransfer } from '../../data/history/history-transfer.ts';
import { historyTransferApiProvider, historyTransferProvider } from '../../data/history/providers.ts';
import { Icon } from '../../design/icon.tsx';
import { L10n } from '../../l10n/index.ts';
import { historyText } from './texts.ts';

export function HistoryProgress({ transfer, color }: { transfer: HistoryTransfer; color?: string }): JSX.Element {
  const l = L10n.of();
  const c = useContainer();
  const [dismissing, setDismissing] = useState(false);
  const finished = transfer.stage === 'done' || transfer.stage === 'failed';
  const dismiss = async () => {
    setDismissing(true);
    try {
      await c.read(historyTransferApiProvider).dismiss();
      c.invalidate(historyTransferProvider);
    } catch {
      // The banner stays when the dismissal fails.
    } finally {
      setDismissing(false);
    }
  };
  const value = Math.min(1, Math.max(0, Number.isFinite(transfer.progress) ? transfer.progress : 0));
  return (
    <div data-key="history-progress" style={{ display: 'flex', flexDirection: 'column', flex: 1, color }}>
      <span data-key="history-text" data-stage={transfer.stage} style={{ fontSize: 16 }}>
        {historyText(l, transfer)}
      </span>
      {finished ? (
        <button
          type="button"
          data-key="history-dismiss"
          disabled={dismissing}
          onClick={() => void dismiss()}
          style={{ alignSelf: 'flex-end', background: 'none', border: 'none', color: 'inherit', cursor: 'pointer' }}
        >
          {l.dismissAction}
        </button>
      ) : (
        <>
          <progress
            data-key="history-bar"
            style={{ marginTop: 8, width: '100%' }}
            max={1}
            {...(transfer.stage === 'waiting' ? {} : { value })}
          />
          {transfer.direction === 'send' && (
            <span style={{ marginTop: 8, fontSize: 14 }}>{l.keepOpenWhileCopying}</span>
          )}
        </>
      )}
    </div>
  );
}

function useTransfer(): HistoryTransfer | null {
  const s = useWatch(historyTransferProvider);
  return s.status === 'data' ? s.value : null;
}

/** The banner of a transfer at the top of the chat list. */
export function HistoryBannerView({ transfer }: { transfer: HistoryTransfer }): JSX.Element {
  const failed = transfer.stage === 'failed';
  const background = failed
    ? 'var(--md-sys-color-error-container, #f9dedc)'
    : 'var(--md-sys-color-secondary-container, #dde3f7)';
  const color = failed
    ? 'var(--md-sys-color-on-error-container, #410e0b)'
    : 'var(--md-sys-color-on-secondary-container, #151b2c)';
  return (
    <div data-key="history-banner" style={{ background, padding: '12px 16px 8px', display: 'flex', gap: 12 }}>
      <Icon glyph={failed ? 'error_outline' : 'history'} color={color} />
      <HistoryProgress transfer={transfer} color={color} />
    </div>
  );
}

/** The sending device's progress on the scan page; a receiving transfer shows nothing there. */
export function HistoryOnScan(): JSX.Element | null {
  const transfer = useTransfer();
  return transfer?.direction === 'send' ? <HistoryProgress transfer={transfer} /> : null;
}
