// Registration, recovery, device linking and history transfer.
import { linkingFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  cancelLinkSession,
  linkSessionExpiresAt,
  linkSessionText,
  awaitLinkedDevice,
  recoverAccount,
  historyTransferEvents,
  startHistoryImport,
  historyTransferStatus,
  startLinkSession,
  registerDevice,
  requestCode,
} = wrappersOf(linkingFunctions);
