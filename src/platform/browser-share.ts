// The installed web app's share target. The service worker takes the shared form (title, text, link and
// files), keeps it in IndexedDB and opens the app, whose start takes it: "takeShare" writes the files into
// the share folder of the file layer and hands the share out once. An older launch address that carries the shared text as
// query parameters is still read, and taken off the address before the router starts.
import type { ChannelMap, ChannelValue, HostMethod } from './channels.ts';
import { FileNameError, fileStore, splitFilePath, type FileStore } from './files.ts';
import { WORKER_SCOPE, WORKER_URL } from './service-worker.ts';

export const SHARE_PARAMS = { title: 'share_title', text: 'share_text', url: 'share_url' } as const;

/** The one folder of the file layer that shared files come from. */
export const SHARE_FOLDER = 'share/in';

/** A share waiting in the worker's store: what the form carried. */
export interface StoredShare {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly files: readonly File[];
}

/** Whether the path names a file directly inside the share folder. */
export function isSharedFilePath(path: string): boolean {
  try {
    return splitFilePath(path).folder === SHARE_FOLDER;
  } catch (e) {
    if (e instanceof FileNameError) return false;
    throw e;
  }
}

/** The text of a share's title, text and link: the text with the link when the text lacks it, else the title. */
export function sharedText(
  title: string | undefined,
  text: string | undefined,
  url: string | undefined,
): string | null {
  const t = text?.trim() ?? '';
  const u = url?.trim() ?? '';
  const parts = [t, u !== '' && !t.includes(u) ? u : ''].filter((p) => p !== '');
  if (parts.length === 0 && (title?.trim() ?? '') !== '') parts.push(title!.trim());
  return parts.length > 0 ? parts.join('\n') : null;
}

/** The text of a launch address's share, or null when it carries none. */
export function shareTextOf(search: URLSearchParams): string | null {
  const get = (k: string) => search.get(k) ?? undefined;
  return sharedText(get(SHARE_PARAMS.title), get(SHARE_PARAMS.text), get(SHARE_PARAMS.url));
}

function takeLaunchShare(): ChannelValue {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const url = new URL(location.href);
  if (!Object.values(SHARE_PARAMS).some((k) => url.searchParams.has(k))) return null;
  const text = shareTextOf(url.searchParams);
  for (const k of Object.values(SHARE_PARAMS)) url.searchParams.delete(k);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return text === null ? null : { text, files: [] };
}

/** A stored file's name in the share folder: the time, a random part and a plain extension. */
export function sharedFileName(original: string, now: number, random: string): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(original)?.[1]?.toLowerCase() ?? 'bin';
  return `${now}-${random}.${ext}`;
}

/** Files of earlier shares are removed a day after they came. */
export const SHARED_FILE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

function randomPart(): string {
  const b = new Uint8Array(8);
  crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** Deletes files of the share folder that are older than a day; their share has long been sent or dropped. */
export async function sweepSharedFiles(files: FileStore, now: number): Promise<void> {
  for (const name of await files.list(SHARE_FOLDER)) {
    const at = Number(/^(\d+)-/.exec(name)?.[1]);
    if (!Number.isFinite(at) || now - at > SHARED_FILE_MAX_AGE_MS)
      await files.delete(SHARE_FOLDER, name).catch(() => {});
  }
}

/** The worker's share as the channel's map, its files written into the share folder. */
export async function shareAnswerOf(s: StoredShare, files: FileStore, now = Date.now()): Promise<ChannelMap | null> {
  const out: ChannelMap[] = [];
  for (const f of s.files) {
    const name = sharedFileName(f.name, now, randomPart());
    await files.write(SHARE_FOLDER, name, new Uint8Array(await f.arrayBuffer()));
    out.push({
      path: `${SHARE_FOLDER}/${name}`,
      name: f.name === '' ? name : f.name,
      ...(f.type ? { mime: f.type } : {}),
    });
  }
  const text = sharedText(s.title, s.text, s.url);
  if (out.length === 0 && text === null) return null;
  return { files: out, ...(text === null ? {} : { text }) };
}

// The worker's store of shares; the worker writes, the page takes.
const SHARE_DB = 'vorlin-share';
const SHARE_STORE = 'shares';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Takes the oldest share the worker stored, or null. */
async function takeStoredShare(): Promise<StoredShare | null> {
  if (typeof indexedDB === 'undefined') return null;
  const open = indexedDB.open(SHARE_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(SHARE_STORE, { autoIncrement: true });
  const db = await request(open);
  try {
    const tx = db.transaction(SHARE_STORE, 'readwrite');
    const store = tx.objectStore(SHARE_STORE);
    const cursor = await request(store.openCursor());
    if (!cursor) return null;
    const value = cursor.value as StoredShare;
    await request(store.delete(cursor.key));
    return {
      ...value,
      files: Array.isArray(value.files) ? value.files.filter((f): f is File => f instanceof Blob) : [],
    };
  } finally {
    db.close();
  }
}

let pending: ChannelValue = takeLaunchShare();
let registered = false;
let swept = false;

/** The share target is served by the worker: without one registered, a share would reach the server. */
function registerWorker(): void {
  if (registered || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE }).catch(() => {});
}

export const browserShareMethods: Readonly<Record<string, HostMethod>> = {
  takeShare: async () => {
    registerWorker();
    const files = fileStore();
    if (!swept) {
      swept = true;
      await sweepSharedFiles(files, Date.now()).catch(() => {});
    }
    if (pending !== null) {
      const share = pending;
      pending = null;
      return share;
    }
    const stored = await takeStoredShare();
    return stored ? await shareAnswerOf(stored, files) : null;
  },
};
