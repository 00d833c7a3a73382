// Backup keys: random bytes bound to one account by a tag over "backup" and its user id, so that a key
// handed to the wrong account is refused before anything is opened with it. A key's id is a hash prefix
// of the key: it names the key to the server without telling anything about it.
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytesFromPool, utf8 } from '../messenger/bytes.ts';

export const KEY_SECRET_BYTES = 32;
export const KEY_TAG_BYTES = 16;
export const BACKUP_KEY_BYTES = KEY_SECRET_BYTES + KEY_TAG_BYTES;
export const KEY_ID_BYTES = 12;

const tagOf = (secret: Uint8Array, userId: string) =>
  hmac(sha256, secret, utf8(`backup\0${userId}`)).subarray(0, KEY_TAG_BYTES);

/** A new key for the account of `userId`. */
export function newBackupKey(userId: string): Uint8Array {
  const secret = randomBytesFromPool(KEY_SECRET_BYTES);
  const key = new Uint8Array(BACKUP_KEY_BYTES);
  key.set(secret);
  key.set(tagOf(secret, userId), KEY_SECRET_BYTES);
  return key;
}

/** Whether `key` is a backup key of the account of `userId`; compared in constant time. */
export function checkBackupKey(key: Uint8Array, userId: string): boolean {
  if (key.length !== BACKUP_KEY_BYTES || userId === '') return false;
  const want = tagOf(key.subarray(0, KEY_SECRET_BYTES), userId);
  let diff = 0;
  for (let i = 0; i < KEY_TAG_BYTES; i++) diff |= want[i]! ^ key[KEY_SECRET_BYTES + i]!;
  return diff === 0;
}

export function backupKeyId(key: Uint8Array): Uint8Array {
  return sha256(new Uint8Array([...utf8('vorlin-backup-id|'), ...key])).slice(0, KEY_ID_BYTES);
}

export const hexOf = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** The key a snapshot is sealed under: never the backup key itself. */
export function snapshotKey(key: Uint8Array, userId: string): Uint8Array {
  return hkdf(sha256, key.subarray(0, KEY_SECRET_BYTES), undefined, utf8(`vorlin-backup-v1|${userId}`), 32);
}
