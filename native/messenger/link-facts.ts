import type { CoreLinkSpeed } from '../schema/enums.ts';
import { LinkError, MessengerError } from '../schema/errors.ts';
import { isGroupId } from '../../protocol/limits.ts';

// The sync reads of the core's objects, as functions of the facts those objects publish, so that the core
// and the Worker host that mirrors those facts on the app's thread answer them alike.

export interface LinkFacts {
  readonly connected: boolean;
  /** The last ping's round trip, once one came back. */
  readonly rttMs: number | null;
  /** The relay's clock minus ours. */
  readonly clockOffsetMs: number;
}

/** What a Messenger's sync reads answer from: its link, and the lists they look things up in. */
export interface MessengerFacts extends LinkFacts {
  /** How many times the link came up. */
  readonly legs: number;
  /** The users the account blocks, as the server last listed them. */
  readonly blocked: readonly string[];
  /** Each group this device keeps, and whether it is a v2 group. */
  readonly groups: Readonly<Record<string, boolean>>;
}

/** What a link session's sync reads answer from. */
export interface LinkSessionFacts {
  readonly text: string;
  readonly expiresAtMs: number;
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
  linkStats: (f: MessengerFacts): string => JSON.stringify({ connected: f.connected, rttMs: f.rttMs, legs: f.legs }),
};

export const messengerReads = {
  isBlocked: (f: MessengerFacts, peer: string): boolean => f.blocked.includes(peer),
  isGroupV2: (f: MessengerFacts, id: string): boolean => {
    if (!isGroupId(id)) return false;
    const v2 = f.groups[id];
    if (v2 === undefined) throw new MessengerError({ kind: 'notFound', extra: 0, message: `no group ${id}` });
    return v2;
  },
};

const notASession = () => new LinkError({ kind: 'cancelled', extra: 0, message: 'not a link session of this core' });

/** A link session's reads; a handle that is not one of this core's sessions has no facts. */
export function sessionFacts(f: LinkSessionFacts | undefined): LinkSessionFacts {
  if (!f) throw notASession();
  return f;
}
