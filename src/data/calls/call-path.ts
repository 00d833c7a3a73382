// The first path of a call from what the network probe found on the call's network: where UDP is known
// to be blocked, the call starts on the relay over TCP instead of waiting for direct attempts to fail.
import { connLog } from '../../core/log/conn-log.ts';
import type { NetVerdicts } from '../network/net-verdicts.ts';

export type DetectedRung = 'relayTcp';

export function rungForVerdicts(codes: readonly string[]): DetectedRung | null {
  return codes.includes('udp_blocked') ? 'relayTcp' : null;
}

/** The rung the verdicts of `networkKey` ask for, logged as "detected"; any failure gives none. */
export function detectRung(
  verdicts: NetVerdicts,
  networkKey: string,
  nowMs: number,
  callLogId: string,
): DetectedRung | null {
  try {
    const rung = rungForVerdicts(verdicts.netVerdictsFor(networkKey, nowMs));
    if (rung) connLog('call_path', { call: callLogId, rung, why: 'detected' });
    return rung;
  } catch {
    return null;
  }
}
