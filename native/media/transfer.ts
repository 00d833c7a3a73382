import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytesFromPool, utf8 } from '../messenger/bytes.ts';
import { PATHS } from '../../protocol/index.ts';

// Attachments travel sealed: each has its own random key, which reaches the peer only inside the
// end-to-end sealed message. The server keeps and serves ciphertext. Uploads and downloads move in
// chunks, so that progress can be shown, a transfer stopped, and an upload continued where it stopped.

export const CHUNK = 256 * 1024;
export const MAX_FILE_BYTES = 100_000_000;
const NONCE = 24;

export class TransferCancelled extends Error {
  constructor() {
    super('transfer cancelled');
  }
}

export class TransferFailed extends Error {}

const aad = (id: string, quality: string): Uint8Array => utf8(`vorlin-media-v1|${id}|${quality}`);

export function newMediaKey(): Uint8Array {
  return randomBytesFromPool(32);
}

export function newNonce(): Uint8Array {
  return randomBytesFromPool(NONCE);
}

/** What a sealed variant has before its bytes (the nonce) and after them (the tag). */
export const SEAL_FRONT = NONCE;
export const SEAL_BACK = 16;

/** Seals one variant. An upload that goes on after a stop seals the same bytes with the same nonce. */
export function sealMedia(
  key: Uint8Array,
  id: string,
  quality: string,
  plain: Uint8Array,
  nonce: Uint8Array = newNonce(),
): Uint8Array {
  const out = new Uint8Array(SEAL_FRONT + plain.length + SEAL_BACK);
  out.set(plain, SEAL_FRONT);
  return sealInPlace(key, id, quality, out, nonce);
}

/**
 * Seals one variant where it lies: `room` holds its bytes between SEAL_FRONT and SEAL_BACK bytes of room
 * (as `readLocalWithRoom` reads a file), and becomes the sealed variant.
 */
export function sealInPlace(
  key: Uint8Array,
  id: string,
  quality: string,
  room: Uint8Array,
  nonce: Uint8Array = newNonce(),
): Uint8Array {
  const plain = room.subarray(SEAL_FRONT, room.length - SEAL_BACK);
  xchacha20poly1305(key, nonce, aad(id, quality)).encrypt(plain, room.subarray(SEAL_FRONT));
  room.set(nonce);
  return room;
}

/**
 * Opens a sealed variant where it lies: answers its bytes as a view of `sealed`, whose bytes it overwrites.
 * One that does not open throws and leaves `sealed` as it was.
 */
export function openInPlace(key: Uint8Array, id: string, quality: string, sealed: Uint8Array): Uint8Array {
  if (sealed.length < SEAL_FRONT + SEAL_BACK) throw new Error('the sealed variant is too short');
  const body = sealed.subarray(SEAL_FRONT);
  const plain = body.subarray(0, body.length - SEAL_BACK);
  return xchacha20poly1305(key, sealed.subarray(0, SEAL_FRONT), aad(id, quality)).decrypt(body, plain);
}

export function openMedia(key: Uint8Array, id: string, quality: string, sealed: Uint8Array): Uint8Array {
  return xchacha20poly1305(key, sealed.subarray(0, NONCE), aad(id, quality)).decrypt(sealed.subarray(NONCE));
}

export interface Endpoint {
  base: string;
  token: string;
}

function url(ep: Endpoint, route: string, q: Record<string, string | number>): string {
  const u = new URL(route, ep.base.replace(/^ws/, 'http'));
  for (const [k, v] of Object.entries(q)) u.searchParams.set(k, String(v));
  return u.toString();
}

async function failure(res: Response): Promise<TransferFailed> {
  let text = `HTTP ${res.status}`;
  try {
    text = ((await res.json()) as { error?: string }).error ?? text;
  } catch {
    // Not JSON: the status says enough.
  }
  return new TransferFailed(text);
}

function wrapAbort<T>(signal: AbortSignal, p: Promise<T>): Promise<T> {
  return p.catch((e: unknown) => {
    if (signal.aborted) throw new TransferCancelled();
    throw e;
  });
}

/** Bytes of this variant the server holds already (0 when none). */
async function storedSoFar(ep: Endpoint, id: string, quality: string, signal: AbortSignal): Promise<number> {
  const res = await wrapAbort(
    signal,
    fetch(url(ep, PATHS.mediaInfo, { id }), { headers: { authorization: `Bearer ${ep.token}` }, signal }),
  );
  if (res.status === 404) return 0;
  if (!res.ok) throw await failure(res);
  const info = (await res.json()) as { variants?: Record<string, { stored?: number }> };
  return info.variants?.[quality]?.stored ?? 0;
}

export async function upload(
  ep: Endpoint,
  id: string,
  chat: string,
  quality: string,
  sealed: Uint8Array,
  onBytes: (n: number) => void,
  signal: AbortSignal,
): Promise<void> {
  let offset = await storedSoFar(ep, id, quality, signal);
  onBytes(offset);
  do {
    if (signal.aborted) throw new TransferCancelled();
    const chunk = sealed.subarray(offset, Math.min(sealed.length, offset + CHUNK));
    const res = await wrapAbort(
      signal,
      fetch(url(ep, PATHS.mediaUpload, { id, chat, q: quality, offset, total: sealed.length }), {
        method: 'PUT',
        headers: { authorization: `Bearer ${ep.token}`, 'content-type': 'application/octet-stream' },
        // As a blob: a browser copies a byte array body into the page's memory for each request and gives it
        // back late (a 95 MiB upload from a Worker grew the tab by 352 MB that way, by 160 MB with blobs).
        body: new Blob([chunk as Uint8Array<ArrayBuffer>]),
        signal,
      }),
    );
    if (!res.ok) throw await failure(res);
    offset = ((await res.json()) as { stored: number }).stored;
    onBytes(offset);
  } while (offset < sealed.length);
}

export async function download(
  ep: Endpoint,
  id: string,
  quality: string,
  total: number,
  onBytes: (n: number) => void,
  signal: AbortSignal,
): Promise<Uint8Array> {
  const out = new Uint8Array(total);
  let offset = 0;
  while (offset < total) {
    if (signal.aborted) throw new TransferCancelled();
    const end = Math.min(total, offset + CHUNK) - 1;
    const res = await wrapAbort(
      signal,
      fetch(url(ep, PATHS.mediaFile, { id, q: quality }), {
        headers: { authorization: `Bearer ${ep.token}`, range: `bytes=${offset}-${end}` },
        signal,
      }),
    );
    if (res.status !== 206 && res.status !== 200) throw await failure(res);
    const part = new Uint8Array(await wrapAbort(signal, res.arrayBuffer()));
    if (part.length === 0 || offset + part.length > total) throw new TransferFailed('the server sent a wrong part');
    out.set(part, offset);
    offset += part.length;
    onBytes(offset);
  }
  return out;
}

/** The server holds no whole upload of this device's user under the id: it cannot go by reference. */
export class NotShareable extends Error {}
/** The server refused the share outright (the chat does not take it from this user). */
export class ShareRefused extends Error {}

/** Lets the other member of `chat` fetch a whole upload of this user (a forward by reference). */
export async function shareUpload(ep: Endpoint, id: string, chat: string): Promise<void> {
  const res = await fetch(url(ep, PATHS.mediaShare, { id, chat }), {
    method: 'POST',
    headers: { authorization: `Bearer ${ep.token}` },
  });
  if (res.status === 404 || res.status === 409) throw new NotShareable((await failure(res)).message);
  if (res.status === 403) throw new ShareRefused((await failure(res)).message);
  if (!res.ok) throw await failure(res);
}

/** Drops an upload of this user from the server; one it does not hold (gone already) counts as dropped. */
export async function removeUpload(ep: Endpoint, id: string): Promise<void> {
  const res = await fetch(url(ep, PATHS.mediaRemove, { id }), {
    method: 'POST',
    headers: { authorization: `Bearer ${ep.token}` },
  });
  if (!res.ok && res.status !== 404) throw await failure(res);
}
