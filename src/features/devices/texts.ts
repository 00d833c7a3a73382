// The devices screens' texts that depend on a state, from the text catalogue.
import type { HistoryTransfer } from '../../data/history/history-transfer.ts';
import { DeviceApiError } from '../../data/devices/devices.ts';
import type { L10n } from '../../l10n/index.ts';

/**
 * A remaining time as minutes and two-digit seconds: the seconds rounded up, kept within 0 and 5999.
 */
export function formatCountdown(ms: number): string {
  const s = Math.min(5999, Math.max(0, Math.ceil((Number.isFinite(ms) ? ms : 0) / 1000)));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A day and time in the catalogue's language: "Dec 28, 2026, 14:05" in English, "28. Dez. 2026, 14:05" in German. */
export function dateTimeText(l: L10n, at: Date): string {
  return new Intl.DateTimeFormat(l.localeName.replace('_', '-'), {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

/** The scan page's text for a failed approval. */
export function approveErrorText(l: L10n, e: unknown): string {
  if (!(e instanceof DeviceApiError)) return l.somethingWentWrongTryAgain;
  switch (e.kind) {
    case 'invalidQr':
      return l.notALinkCode;
    case 'expired':
      return l.linkCodeExpired;
    case 'tooManyDevices':
      return l.tooManyLinkedDevices;
    case 'network':
      return l.noServerConnection;
    case 'unauthorized':
    case 'server':
      return l.somethingWentWrongTryAgain;
  }
}

/** The reason of a failed transfer: only the exact codes have a text of their own. */
export function historyReasonText(l: L10n, reason: string | undefined): string {
  switch (reason) {
    case 'expired':
      return l.historyReasonExpired;
    case 'timeout':
      return l.historyReasonTimeout;
    case 'damaged':
      return l.historyReasonDamaged;
    default:
      return l.historyReasonGeneral;
  }
}

/** The line of a transfer, on either device. */
export function historyText(l: L10n, h: HistoryTransfer): string {
  if (h.stage === 'failed') return l.historyMoveFailed(historyReasonText(l, h.error));
  if (h.direction === 'receive')
    return h.stage === 'done'
      ? l.historyReceivedCount(h.doneCount, h.totalCount)
      : l.historyReceivingPercent(h.percent);
  return h.stage === 'done' ? l.historySentCount(h.doneCount, h.totalCount) : l.copyingChatsProgress(h.percent);
}

/** A phone icon for names that say phone, else a computer. */
export function deviceGlyph(name: string): 'smartphone' | 'computer' {
  const n = name.toLowerCase();
  return n.includes('android') || n.includes('iphone') || n.includes('phone') ? 'smartphone' : 'computer';
}
