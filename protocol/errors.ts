// The codes of the relay's `error` frames.

export const ERROR_CODES = [
  /** Not JSON, not an object, a field of the wrong form, or a second authentication. */
  'malformed',
  /** An unknown frame type, envelope kind, user or message. */
  'unknown',
  /** Not a member of the chat, not the author, not a message to this device. */
  'forbidden',
  /** The copies are not exactly the chat's devices; the frame carries the current ones. */
  'devices',
  'too_large',
  /** The envelope id belongs to another author. */
  'conflict',
  /** A wrong or removed device token; the connection closes with CLOSE_UNAUTHORIZED. */
  'unauthorized',
  /**
   * Too many frames from this connection or account, the hourly allowance of phone look-ups is spent,
   * the server is too busy to take a new message now, or the recipient's only devices have signed in and
   * not yet told their keys; the frame says when to try again. Nothing of the refused frame was kept.
   */
  'rate_limited',
  /** A recipient device's queue holds as much as it may: nothing was kept, the sender may try later. */
  'queue_full',
  /** The relay failed; the same request may succeed later. */
  'internal',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];
/** The codes a refused frame gets; `internal` is the relay's own failure. */
export type RefusalCode = Exclude<ErrorCode, 'internal'>;
