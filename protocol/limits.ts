// What the relay takes, beyond which a frame is refused.

/** The longest box of one copy, in base64 characters. */
export const MAX_BOX_CHARS = 96 * 1024;
/** Copies of one envelope: the devices of one chat. */
export const MAX_COPIES = 64;
/** Message or user ids in one request. */
export const MAX_IDS = 500;
/** Sequence numbers in one confirmation. */
export const MAX_ACK_SEQS = 5000;
/** Phone numbers in one match request. */
export const MAX_PHONES = 1000;
export const MAX_PHONE_CHARS = 32;

/** Envelope (and so message) ids, chosen by the sending device. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
export const USER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** A chat's peer: a user, or a group ("g:" and its id). */
export const PEER_PATTERN = /^(g:)?[A-Za-z0-9_-]{1,64}$/;
export const isGroupId = (id: string): boolean => id.startsWith('g:');
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** The longest text of one message or caption, in UTF-16 units: sealed and base64-encoded, it still fits one box. */
export const MAX_TEXT_CHARS = 16 * 1024;

/** A host name of this machine: plain HTTP to it stays on the machine. */
export const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
