// What the relay takes, beyond which a frame is refused.

/** The longest box of one copy, in base64 characters. */
export const MAX_BOX_CHARS = 96 * 1024;
/** Copies of one envelope: the devices of one chat. */
export const MAX_COPIES = 64;
/** Copies of one sender key's hand-over (kind `skey`): a group's devices, a thousand a frame. */
export const MAX_KEY_COPIES = 1000;
/** Members in one page of a group's roster. */
export const MAX_ROSTER_PAGE = 1000;
/** Message or user ids in one request. */
export const MAX_IDS = 500;
/** Sequence numbers in one confirmation. */
export const MAX_ACK_SEQS = 5000;
/** Boxes of the own profile in one upload, and the upload's largest body: a device with more readers uploads in parts. */
export const MAX_PROFILE_BOXES = 1000;
export const MAX_PROFILE_BODY_BYTES = 4 << 20;
/** A sealed profile with a small avatar, in base64. */
export const MAX_PROFILE_BOX_CHARS = 200_000;
/** Phone numbers in one match request. */
export const MAX_PHONES = 1000;
export const MAX_PHONE_CHARS = 32;

/** The largest WebSocket message either side sends; a larger one closes the connection with 1009. */
export const MAX_MESSAGE_BYTES = 1 << 20;
/**
 * What either side puts at most in one WebSocket message of several frames (a longer frame goes alone). A side
 * hears a message only once it is in whole, and the other waits for its answers meanwhile: 32 KB arrive in about
 * a second on a weak mobile link of 30 KB/s, well within the 10 s a device's link waits before it takes a silent
 * connection for dead.
 */
export const BATCH_MESSAGE_BYTES = 32 * 1024;
/** Frames (lines) in one WebSocket message; a message with more is refused whole. */
export const MAX_FRAMES_PER_MESSAGE = 1000;

/** Envelope (and so message) ids, chosen by the sending device. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
export const USER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** A chat's peer: a user, or a group ("g:" and its id). */
export const PEER_PATTERN = /^(g:)?[A-Za-z0-9_-]{1,64}$/;
export const isGroupId = (id: string): boolean => id.startsWith('g:');
/**
 * How the core's message record marks a group call's notice (in its further text) and a chat record whose last
 * message is one; the app shows the notice as such instead of its text for older apps.
 */
export const GROUP_CALL_MARKS = { voice: 'groupCall', video: 'groupVideoCall' } as const;
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** The longest text of one message or caption, in UTF-16 units: sealed and base64-encoded, it still fits one box. */
export const MAX_TEXT_CHARS = 16 * 1024;

/** A host name of this machine: plain HTTP to it stays on the machine. */
export const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

/** Whether a device token may go to this base address: over HTTPS, or plain HTTP that stays on this machine. */
export function carriesTokenSafely(base: string): boolean {
  try {
    const u = new URL(base);
    return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname));
  } catch {
    return false;
  }
}
// A sealed box, as one copy of an envelope carries it: the wire version (one byte), the sender's send
// time (milliseconds since 1970, eight bytes, big-endian), the nonce, the ciphertext and its tag. The
// version, the time and the envelope's routing fields are the box's additional data.

/** The box layout this core writes and reads; a box of another version is refused unopened. */
export const BOX_VERSION = 2;
export const BOX_NONCE_BYTES = 24;
export const BOX_TAG_BYTES = 16;
/** Version and send time, before the nonce. */
export const BOX_HEAD_BYTES = 9;
/** The shortest box there can be: its head, nonce and tag around an empty text. */
export const MIN_BOX_BYTES = BOX_HEAD_BYTES + BOX_NONCE_BYTES + BOX_TAG_BYTES;

/**
 * A box sealed once under a sender key for every device of a group: the wire version, the sender's send
 * time (eight bytes, big-endian), the key's number and the chain iteration (four bytes each, big-endian),
 * the nonce, the ciphertext and its tag, then the Ed25519 signature of the sender key over the additional
 * data and every byte before it. The version, time, key number, iteration and the envelope's routing fields
 * are the additional data.
 */
export const BOX_SHARED_VERSION = 3;
export const SHARED_HEAD_BYTES = 17;
export const SHARED_SIG_BYTES = 64;
export const MIN_SHARED_BOX_BYTES = SHARED_HEAD_BYTES + BOX_NONCE_BYTES + BOX_TAG_BYTES + SHARED_SIG_BYTES;
