// Unconditional forwarding of all calls: dialled, proven by the server's diversion report, dialled again
// a limited number of times, and the host's hand-off kept in step with what is proven. Pursued only while
// `secretaryForwardAllProvider` is true; otherwise each check only refreshes the hand-off.
import { connLog } from '../../../core/log/conn-log.ts';
import { sharedPreferencesProvider } from '../../../core/settings/settings-provider.ts';
import { provider } from '../../../core/state/index.ts';
import { secretaryClockProvider } from '../../../data/secretary/clock.ts';
import { forwardingCodesFor, simCarrier, type ForwardingCodes } from '../../../data/secretary/duty/forwarding-codes.ts';
import { unconfirmedDialProvider } from '../../../data/secretary/duty/forwarding-state.ts';
import { PLACED_RESULTS, secretaryHandoffProvider } from '../../../data/secretary/duty/handoff.ts';
import { dutyKeys } from '../../../data/secretary/duty/keys.ts';
import { secretaryNumberProvider } from '../../../data/secretary/duty/number.ts';
import { SecretarySwitchReply, type ForwardAllProof } from '../../../data/secretary/duty/switch-reply.ts';
import type { DutyHost } from './duty-host.ts';

/**
 * The builder returns false, so without an override checkForwardAll stops after the hand-off
 * refresh and dials nothing.
 */
export const secretaryForwardAllProvider = provider(() => false, { name: 'secretaryForwardAllProvider' });

export const DAY_MS = 86_400_000;
/**
 * Three days (3 × 86,400,000 ms), counted from the first dial of a wait rather than the latest
 * one.
 */
export const WAIT_LIMIT_MS = 259_200_000;
export const RESUME_GAP_MS = 600_000;
export const RECHECK_MS = 60_000;
export const MAX_DIALS_A_DAY = 3;

export type CheckReason = 'start' | 'after_dial' | 'resume';

const prefs = (n: DutyHost) => n.reader.read(sharedPreferencesProvider);
const now = (n: DutyHost) => n.reader.read(secretaryClockProvider)().getTime();
const handoff = (n: DutyHost) => n.reader.read(secretaryHandoffProvider);

export const forwardAllConfirmed = (n: DutyHost): boolean => prefs(n).getBool(dutyKeys().forwardAllConfirmed) ?? false;

/**
 * Entries that are not whole numbers are dropped before conversion: ['1000', 'x'] gives [1000]. A
 * NaN let through would turn the maximum in lastDial into NaN as well.
 */
export function dialTimes(n: DutyHost): number[] {
  return (prefs(n).getStringList(dutyKeys().forwardAllDials) ?? [])
    .filter((s) => /^-?\d+$/.test(s))
    .map((s) => Number(s));
}

/**
 * Takes the largest stamp, so the stored order does not matter. The empty case needs its own
 * answer because Math.max() of nothing is -Infinity.
 */
export function lastDial(n: DutyHost): number | null {
  const t = dialTimes(n);
  return t.length === 0 ? null : Math.max(...t);
}

/** The carrier's codes for the current secretary number; null when there is no number or no code fits. */
export async function currentCodes(n: DutyHost): Promise<ForwardingCodes | null> {
  const number = n.reader.read(secretaryNumberProvider);
  if (number === '') return null;
  return forwardingCodesFor(await simCarrier(), number);
}

export async function clearForwardAllWait(n: DutyHost): Promise<void> {
  await prefs(n).remove(dutyKeys().forwardAllWaitSince);
}

/**
 * Adds this dial and drops stamps a day old or more, while the wait's start is written only when
 * absent, so redialling cannot prolong the wait. With dials at 0 h, 10 h and 24 h, the third call
 * drops the 0 h stamp (exactly DAY_MS old), stores 10 h and 24 h, and leaves the start at 0 h.
 */
export async function recordForwardAllWait(n: DutyHost): Promise<void> {
  const t = now(n);
  const keep = dialTimes(n).filter((d) => t - d < DAY_MS);
  await prefs(n).setStringList(dutyKeys().forwardAllDials, [...keep, t].map(String));
  if (prefs(n).getInt(dutyKeys().forwardAllWaitSince) === undefined)
    await prefs(n).setInt(dutyKeys().forwardAllWaitSince, t);
}

/**
 * Keeps one timer per host: a newer dial cancels the pending check and gets its own full minute.
 * The check it fires uses 'after_dial', which never dials, so the timer cannot feed itself.
 */
export function armRecheck(n: DutyHost): void {
  if (n.recheckTimer) clearTimeout(n.recheckTimer);
  n.recheckTimer = setTimeout(() => {
    n.recheckTimer = null;
    void checkForwardAll(n, 'after_dial');
  }, RECHECK_MS);
}

/**
 * The old wait is cleared before the new one is recorded; otherwise recordForwardAllWait would
 * keep the earlier start. Switching on keeps earlier stamps, so they still count towards the daily
 * cap, while switching off erases them.
 */
export async function resetForwardAll(n: DutyHost, on: boolean): Promise<void> {
  await prefs(n).setBool(dutyKeys().forwardAllConfirmed, false);
  await clearForwardAllWait(n);
  if (on) {
    await recordForwardAllWait(n);
    armRecheck(n);
  } else {
    await prefs(n).remove(dutyKeys().forwardAllDials);
  }
}

/** The switch's own dial through the hand-off; "none" without a number or codes. */
export async function switchForwarding(n: DutyHost, on: boolean): Promise<string> {
  const codes = await currentCodes(n);
  if (!codes) return 'none';
  const result = await handoff(n).forward(on ? codes.onCode : codes.offCode, on);
  connLog('secretary', { forwarding: on, auto: result });
  // A dial that was not placed returns before any preference is written, so the stored state still
  // describes the forwarding as it was.
  if (!PLACED_RESULTS.has(result)) return result;
  await prefs(n).setBool(dutyKeys().forwarding, on);
  await prefs(n).setBool(dutyKeys().forwardAll, on);
  await resetForwardAll(n, on);
  return result;
}

const alive = (n: DutyHost) => !n.disposed && n.state;

function hasOldForwarding(n: DutyHost): boolean {
  return (
    n.reader.read(secretaryForwardAllProvider) &&
    prefs(n).getBool(dutyKeys().forwarding) === true &&
    prefs(n).getBool(dutyKeys().forwardAll) !== true
  );
}

function waitedTooLong(n: DutyHost, t: number): boolean {
  const since = prefs(n).getInt(dutyKeys().forwardAllWaitSince);
  return since !== undefined && t - since >= WAIT_LIMIT_MS;
}

/**
 * The conditions are tested inside the serial callback, not at the call, because the host or the
 * preferences may have changed by the time it runs. The hand-off is enabled only while forwarding
 * is on and still unproven.
 */
function keepHandoff(n: DutyHost, why: CheckReason): Promise<void> {
  return n.runSerially(async () => {
    if (!alive(n) || prefs(n).getBool(dutyKeys().forwarding) !== true || forwardAllConfirmed(n)) return;
    connLog('secretary', { handoff_keep: await handoff(n).enable(true), why });
  });
}

function confirmForwardAll(n: DutyHost, why: CheckReason): Promise<void> {
  return n.runSerially(async () => {
    connLog('secretary', { forward_all: 'confirmed', why, handoff: await handoff(n).enable(false) });
  });
}

/**
 * Dials once and, if the dial was placed, stamps it and arms the recheck. The final enable runs
 * whatever the dial returned and follows the forwarding preference, with a missing value read as
 * false. A confirmation that landed before this callback ran makes it skip the dial.
 */
function forwardAllMove(n: DutyHost, retry: string): Promise<string> {
  return n.runSerially(async () => {
    if (!alive(n) || forwardAllConfirmed(n)) return 'skipped';
    const codes = await currentCodes(n);
    if (!codes) {
      connLog('secretary', { forward_all_move: 'none', retry });
      return 'none';
    }
    const result = await handoff(n).forward(codes.allCode, false);
    if (PLACED_RESULTS.has(result)) {
      await prefs(n).setBool(dutyKeys().forwardAll, true);
      await recordForwardAllWait(n);
      armRecheck(n);
    }
    const h = await handoff(n).enable(prefs(n).getBool(dutyKeys().forwarding) ?? false);
    connLog('secretary', { forward_all_move: result, retry, confirmed: false, handoff: h });
    return result;
  });
}

/** A dial made by hand stays unconfirmed until the server's report shows a diverted call after it. */
async function confirmManualDial(n: DutyHost, reply: SecretarySwitchReply | null): Promise<void> {
  const dial = n.reader.read(unconfirmedDialProvider.notifier);
  const at = n.reader.read(unconfirmedDialProvider);
  if (at === null || !SecretarySwitchReply.confirmsDial(reply, at)) return;
  await dial.set(null);
  connLog('secretary', { forwarding: true, confirmed: true, by: 'report' });
}

/**
 * Null means no dial is due; any string permits one and labels the log line. With 'notYet',
 * forwarding on and forwardAll unset, the answer is 'old_forwarding'; once forwardAll is true it
 * is 'not_confirmed'.
 */
function retryReason(n: DutyHost, proof: ForwardAllProof, reply: SecretarySwitchReply | null): string | null {
  switch (proof) {
    case 'unknown':
      return hasOldForwarding(n) ? 'old_forwarding' : null;
    case 'notYet':
      if (prefs(n).getBool(dutyKeys().forwardAll) !== true)
        return prefs(n).getBool(dutyKeys().forwarding) === true ? 'old_forwarding' : 'no_forwarding';
      return 'not_confirmed';
    case 'conditional':
      return `diversion_${reply?.lastDiversionReason ?? ''}`;
    default:
      return null;
  }
}

/**
 * Runs from the cheapest test to the dial: gap, manual dial, fresh report, proof, then the limits.
 * Only 'start' and 'resume' can get as far as forwardAllMove, and only 'resume' is held back by
 * the ten-minute gap.
 */
export async function checkForwardAll(n: DutyHost, reason: CheckReason): Promise<void> {
  if (!alive(n)) return;
  const t = now(n);
  if (reason === 'resume' && n.lastForwardCheck !== null && t - n.lastForwardCheck < RESUME_GAP_MS) return;
  // Stamped before the first await, so a second resume arriving during the refresh is already held
  // back. Start and after-dial checks stamp it too.
  n.lastForwardCheck = t;
  const number = n.reader.read(secretaryNumberProvider.notifier);
  if (n.reader.read(unconfirmedDialProvider) !== null) await confirmManualDial(n, await number.refresh());
  if (!n.reader.read(secretaryForwardAllProvider)) {
    void keepHandoff(n, reason);
    return;
  }
  const reply = await number.refresh();
  // The host may have been disposed or lost its state while the refresh was pending.
  if (!alive(n)) return;
  const proof = SecretarySwitchReply.forwardAllProof(reply, lastDial(n));
  const confirmed = forwardAllConfirmed(n);
  if (proof === 'confirmed') {
    if (!confirmed) {
      // The flag is stored before the hand-off is switched off, so a keepHandoff still waiting its
      // turn sees it and does not enable the hand-off again.
      await prefs(n).setBool(dutyKeys().forwardAllConfirmed, true);
      await prefs(n).setBool(dutyKeys().forwardAll, true);
      await clearForwardAllWait(n);
      await confirmForwardAll(n, reason);
    }
    return;
  }
  // Only a 'conditional' proof withdraws an earlier confirmation; 'unknown' and 'notYet' leave it
  // standing, and forwardAllMove then skips. Confirming had cleared the wait, so a loss starts a
  // new one at the next placed dial.
  if (proof === 'conditional' && confirmed) {
    await prefs(n).setBool(dutyKeys().forwardAllConfirmed, false);
    connLog('secretary', { forward_all: 'lost', reason: reply?.lastDiversionReason ?? '' });
  }
  if (reason === 'after_dial') {
    connLog('secretary', { forward_all: 'not_confirmed', proof });
    void keepHandoff(n, reason);
    return;
  }
  const retry = retryReason(n, proof, reply);
  if (retry === null) {
    void keepHandoff(n, reason);
    return;
  }
  if (waitedTooLong(n, t)) {
    connLog('secretary', { forward_all_move: 'gave_up', retry });
    void keepHandoff(n, reason);
    return;
  }
  // Counts only dials younger than a day: stamps 1 h, 5 h and 25 h old give 2, so one more dial is
  // allowed.
  const count = dialTimes(n).filter((d) => t - d < DAY_MS).length;
  if (count < MAX_DIALS_A_DAY) {
    await forwardAllMove(n, retry);
    return;
  }
  connLog('secretary', { forward_all_move: 'capped', retry, dials: count });
  void keepHandoff(n, reason);
}
