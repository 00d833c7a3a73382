// How long a call may last and whom the carrier vouches for: the limits from the bridge's max_secs, the
// watchdog's choice on each tick, and the caller-ID attestation.
import type { PstnStart } from '../../../data/secretary/pstn-link.ts';
import { secretaryTimings } from '../../../data/secretary/call-state.ts';

/** The server's limit for a start message's max_secs: five seconds before its own, above 20 s only. */
export function serverLimitFor(maxSecs: number | null): number | null {
  return maxSecs !== null && maxSecs > 20 ? maxSecs * 1000 - 5000 : null;
}

export function callLimits(serverLimitMs: number | null): { hard: number; soft: number } {
  const hard =
    serverLimitMs !== null && serverLimitMs < secretaryTimings.hardLimit ? serverLimitMs : secretaryTimings.hardLimit;
  return { hard, soft: Math.min(secretaryTimings.softLimit, Math.max(0, hard - 30_000)) };
}

export type WatchdogStep = 'wrap' | 'silence' | 'goodbye' | 'hold' | null;

export interface WatchdogInput {
  readonly elapsed: number;
  readonly serverLimitMs: number | null;
  /** The caller is not speaking, nothing of ours is queued and no turn is thinking. */
  readonly quiet: boolean;
  readonly listening: boolean;
  readonly automatedOnly: boolean;
  readonly sinceActivity: number;
  readonly silencePrompts: number;
}

/** What one watchdog tick does: wrap up, prompt, say goodbye, hold the silence clock, or nothing. */
export function watchdogStep(o: WatchdogInput): WatchdogStep {
  const { hard, soft } = callLimits(o.serverLimitMs);
  if (o.elapsed >= hard || (o.elapsed >= soft && o.quiet)) return 'wrap';
  if (!o.listening || !o.quiet) return null;
  if (o.automatedOnly) return 'hold';
  if (o.sinceActivity < secretaryTimings.silencePromptAfter) return null;
  return o.silencePrompts + 1 >= 3 ? 'goodbye' : 'silence';
}

/**
 * Only a full attestation ("A") vouches for the number. "B", "C", none or anything unknown may be a spoofed
 * number, so a contact's name is neither spoken nor rung through.
 */
export const callerIdVerified = (attestation: PstnStart['attestation']): boolean => attestation === 'A';
