// The devices screens' texts by role, from the text catalogue; the roles the catalogue has no message for yet
// are English until it gets them.
import type { HistoryTransfer } from '../../data/history/history-transfer.ts';
import { DeviceApiError } from '../../data/devices/devices.ts';
import type { L10n } from '../../l10n/index.ts';

export const pendingDeviceTexts = {
  linkTitle: 'Link this device',
  linkStep1: 'Open Vorlin on your phone.',
  linkStep2: 'Go to Settings → Devices → Link a computer.',
  linkStep3: 'Point the phone at this code, or paste its text there.',
  linkPreparing: 'Preparing a code…',
  linkWaiting: 'Waiting for your phone…',
  linkExpiresIn: (left: string) => `The code changes in ${left}`,
  linkFailed: "Couldn't get a code. Check the connection and try again.",
  linkSignedIn: 'Linked. Opening your chats…',
  linkQrLabel: 'QR code to link this device',
  copyLinkText: 'Copy the code as text',
  linkTextCopied: 'Code copied',
  retry: 'Try again',
  scanInstruction: 'Point the camera at the code on the new device, or paste its text.',
  noCamera: 'The camera cannot be used here. Paste the code text from the new device instead.',
  pasteLabel: 'Code text',
  enterCodeInstead: 'Enter the code text instead',
  approve: 'Link device',
  linking: 'Linking…',
  codeExpired: 'This code has expired. Show a new one on the new device and scan again.',
  tooManyDevices: 'Your account has the most devices it can have. Unlink one first.',
  scanAgain: 'Scan again',
  finish: 'Done',
  sendHistory: 'Also copy my chats and messages to the new device',
  confirmGets: 'The new device gets your account: it can read and send messages as you.',
  newDeviceName: 'Computer',
  devicesExplanation: 'These devices are signed in to your account. Unlink any you do not know.',
  devicesFailed: "Couldn't load the devices.",
  linkedAt: (when: string) => `Linked ${when}`,
  linkedAtUnknown: 'Link time unknown',
  unknownDevice: 'Unnamed device',
  revoked: (name: string) => `${name} was unlinked`,
  revokeFailed: "Couldn't unlink the device. Try again.",
  unlinkNamed: (name: string) => `Unlink ${name}?`,
  historyFailed: (reason: string) => `Moving the chats failed: ${reason}`,
  historyExpired: 'it took too long and the copy expired',
  historyTimeout: 'the other device did not send them in time',
  historyDamaged: 'the data arrived damaged',
  historyGeneral: 'something went wrong',
  historyReceiving: (percent: number) => `Receiving your chats… ${percent}%`,
  historyReceived: (done: number, total: number) => `Chats received: ${done} of ${total} messages.`,
  historySent: (done: number, total: number) => `Chats sent: ${done} of ${total} messages.`,
  dismiss: 'Dismiss',
} as const;

const t = pendingDeviceTexts;

/**
 * A remaining time as minutes and two-digit seconds: the seconds rounded up, kept within 0 and 5999.
 */
export function formatCountdown(ms: number): string {
  const s = Math.min(5999, Math.max(0, Math.ceil((Number.isFinite(ms) ? ms : 0) / 1000)));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The scan page's text for a failed approval. */
export function approveErrorText(l: L10n, e: unknown): string {
  if (!(e instanceof DeviceApiError)) return l.somethingWentWrongTryAgain;
  switch (e.kind) {
    case 'invalidQr':
      return l.notALinkCode;
    case 'expired':
      return t.codeExpired;
    case 'tooManyDevices':
      return t.tooManyDevices;
    case 'network':
      return l.noServerConnection;
    case 'unauthorized':
    case 'server':
      return l.somethingWentWrongTryAgain;
  }
}

/** The reason of a failed transfer: only the exact codes have a text of their own. */
export function historyReasonText(reason: string | undefined): string {
  switch (reason) {
    case 'expired':
      return t.historyExpired;
    case 'timeout':
      return t.historyTimeout;
    case 'damaged':
      return t.historyDamaged;
    default:
      return t.historyGeneral;
  }
}

/** The line of a transfer, on either device. */
export function historyText(l: L10n, h: HistoryTransfer): string {
  if (h.stage === 'failed') return t.historyFailed(historyReasonText(h.error));
  if (h.direction === 'receive')
    return h.stage === 'done' ? t.historyReceived(h.doneCount, h.totalCount) : t.historyReceiving(h.percent);
  return h.stage === 'done' ? t.historySent(h.doneCount, h.totalCount) : l.copyingChatsProgress(h.percent);
}

/** A phone icon for names that say phone, else a computer. */
export function deviceGlyph(name: string): 'smartphone' | 'computer' {
  const n = name.toLowerCase();
  return n.includes('android') || n.includes('iphone') || n.includes('phone') ? 'smartphone' : 'computer';
}
