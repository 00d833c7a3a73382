// The technical log "startup.log": one-line entries from every part of the app, written with no
// dependency on the rest of it, so it works before start-up and inside error handlers.
// The page has no synchronous file append, so entries go through the file layer one after another.
import { fileStore, type FileStore } from '../../platform/files.ts';

export const LOG_FOLDER = 'vorlin';
export const LOG_FILE = 'startup.log';
/** The one older file kept by the rotation. */
export const LOG_FILE_OLD = 'startup.log.1';
/** A bounded log: at this size the file becomes the older file and a new one starts. */
export const LOG_ROTATE_BYTES = 512 * 1024;

let files: () => FileStore = fileStore;
let tail: Promise<void> = Promise.resolve();
const encoder = new TextEncoder();

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Local time in ISO-8601 extended form without a zone: "2026-12-21T09:05:03.042", with three more
 * digits when `micros` (0..999) is not zero; years outside 0..9999 as a sign and six digits.
 */
export function formatLogTime(d: Date, micros = 0): string {
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
  const frac = pad(d.getMilliseconds(), 3) + (micros > 0 ? pad(micros, 3) : '');
  return `${year}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${frac}`;
}

/** Appends one entry; never throws. The time is taken when it is called, not when the entry is written. */
export function startupLog(text: string): void {
  try {
    const entry = encoder.encode(`${formatLogTime(new Date())} ${String(text)}\n`);
    tail = tail.then(() => writeEntry(entry)).catch(() => {});
  } catch {}
}

/** `startupLog` inside a guard of its own, for callers that must not even see a programming error. */
export function startupLogSafe(text: string): void {
  try {
    startupLog(text);
  } catch {}
}

async function writeEntry(entry: Uint8Array): Promise<void> {
  const store = files();
  await store.exclusive(LOG_FOLDER, LOG_FILE, async (file) => {
    const size = (await file.size(LOG_FOLDER, LOG_FILE)) ?? 0;
    if (size > 0 && size + entry.length > LOG_ROTATE_BYTES) {
      const old = await file.read(LOG_FOLDER, LOG_FILE);
      if (old) await file.write(LOG_FOLDER, LOG_FILE_OLD, old);
      await file.delete(LOG_FOLDER, LOG_FILE);
    }
    // One append per entry, so an entry is never split by another.
    await file.append(LOG_FOLDER, LOG_FILE, entry);
  });
}

/** Resolves once every entry logged so far has been written (or dropped). */
export function flushStartupLog(): Promise<void> {
  return tail;
}

/** The log's text, the older file first; empty when there is none. */
export async function readStartupLog(): Promise<string> {
  await flushStartupLog();
  const store = files();
  const [old, cur] = await Promise.all([
    store.readText(LOG_FOLDER, LOG_FILE_OLD),
    store.readText(LOG_FOLDER, LOG_FILE),
  ]);
  return (old ?? '') + (cur ?? '');
}

/** Points the log at another file layer (tests); null goes back to the process's own. */
export function setStartupLogFiles(store: FileStore | null): void {
  files = store ? () => store : fileStore;
}
