// The duty side's preference keys, each followed by the profile key suffix.
import { profileKeySuffix } from '../../../core/profile/profile.ts';

export const dutyKeys = (suffix: string = profileKeySuffix()) => ({
  calls: `secretary_calls${suffix}`,
  number: `secretary_number${suffix}`,
  forwarding: `secretary_forwarding${suffix}`,
  forwardAll: `secretary_forward_all${suffix}`,
  forwardAllConfirmed: `secretary_forward_all_confirmed${suffix}`,
  forwardAllDials: `secretary_forward_all_dials${suffix}`,
  forwardAllWaitSince: `secretary_forward_all_wait_since${suffix}`,
  /** A switch-off the server has not heard of yet: it is sent again on reconnect. */
  pendingOff: `secretary_switch_pending${suffix}`,
  /** Epoch ms of a dial the owner made by hand, not yet seen by the server's diversion report. */
  unconfirmedDial: `secretary_forwarding_unconfirmed${suffix}`,
});

export const secretaryCallsKey = (suffix?: string): string => dutyKeys(suffix).calls;
