// The duty side's preference keys, each followed by the profile key suffix.
import { profileKeySuffix } from '../../../core/profile/profile.ts';

/** The stored duty switch; read at start, so it stands alone. */
export const secretaryCallsKey = (suffix: string = profileKeySuffix()): string => `secretary_calls${suffix}`;

/** A switch-off the server has not heard of yet: it is sent again on reconnect. */
export const secretaryPendingOffKey = (suffix: string = profileKeySuffix()): string =>
  `secretary_switch_pending${suffix}`;

export const dutyKeys = (suffix: string = profileKeySuffix()) => ({
  calls: secretaryCallsKey(suffix),
  number: `secretary_number${suffix}`,
  forwarding: `secretary_forwarding${suffix}`,
  forwardAll: `secretary_forward_all${suffix}`,
  forwardAllConfirmed: `secretary_forward_all_confirmed${suffix}`,
  forwardAllDials: `secretary_forward_all_dials${suffix}`,
  forwardAllWaitSince: `secretary_forward_all_wait_since${suffix}`,
  pendingOff: secretaryPendingOffKey(suffix),
  /** Epoch ms of a dial the owner made by hand, not yet seen by the server's diversion report. */
  unconfirmedDial: `secretary_forwarding_unconfirmed${suffix}`,
});
