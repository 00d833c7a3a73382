import type { CoreLinkSpeed } from '../schema/enums.ts';

// The Messenger's sync reads about its link, as functions of the facts the engine publishes, so that the
// core and the Worker host that mirrors those facts on the app's thread answer them alike.

export interface LinkFacts {
  readonly connected: boolean;
  /** The last ping's round trip, once one came back. */
  readonly rttMs: number | null;
  /** The relay's clock minus ours. */
  readonly clockOffsetMs: number;
}

export function speedOf(rttMs: number | null): CoreLinkSpeed {
  if (rttMs === null) return 'unknown';
  if (rttMs < 80) return 'fast';
  if (rttMs < 250) return 'medium';
  if (rttMs < 800) return 'slow';
  return 'verySlow';
}

export const linkReads = {
  isConnected: (f: LinkFacts): boolean => f.connected,
  serverNow: (f: LinkFacts): bigint => BigInt(Math.round(Date.now() + f.clockOffsetMs)),
  linkSpeed: (f: LinkFacts): CoreLinkSpeed => speedOf(f.connected ? f.rttMs : null),
};
