import { LinkError } from '../schema/errors.ts';

// The link sessions this core started, for the sync reads of their handles: those answer from the first
// load, while the rest of linking (linking.ts) comes with the first session.

/** What the sync functions of a LinkSession handle read and do. */
export interface LinkSessionReads {
  readonly text: string;
  readonly expiresAtMs: number;
  cancel(): void;
}

const sessions = new WeakSet<LinkSessionReads>();

/** Counts a session as one of this core's. */
export function keepLinkSession(s: LinkSessionReads): void {
  sessions.add(s);
}

/** The session behind a LinkSession handle. */
export function linkSessionOf(handle: object): LinkSessionReads {
  if (!sessions.has(handle as LinkSessionReads))
    throw new LinkError({ kind: 'cancelled', extra: 0, message: 'not a link session of this core' });
  return handle as LinkSessionReads;
}
