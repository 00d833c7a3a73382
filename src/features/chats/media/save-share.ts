// Saving and sharing media: through the host's media store and share sheet, with names made safe first.
import type { AttachmentKind, ChatMessage } from '../../../data/messaging/model.ts';
import type { HostMethod } from '../../../platform/channels.ts';
import { MethodChannel, PlatformError, type ChannelValue } from '../../../platform/channels.ts';
import { fileStore, splitFilePath } from '../../../platform/files.ts';
import { isAndroidPackageFile, mimeForName } from '../../../data/media/attachment-source.ts';
import type { L10n } from '../../../l10n/index.ts';
import { safeBaseName, saveNameFor } from './safe-files.ts';

export type SaveOutcome = 'saved' | 'denied' | 'cancelled' | 'failed';

export interface ExportItem {
  readonly kind: AttachmentKind;
  readonly name: string;
  readonly path: string;
}

export function exportItemFor(m: ChatMessage): ExportItem | undefined {
  const a = m.attachment;
  if (!a?.localPath) return undefined;
  return { kind: a.kind, name: saveNameFor(a), path: a.localPath };
}

const mediaStore = new MethodChannel('app.vorlin/media_store');
const share = new MethodChannel('app.vorlin/share');

/** The host stores the file; "saved" and "denied" are its answers, anything else (or an error) is a failure. */
export async function saveMediaToGallery(path: string, name: string, kind: AttachmentKind): Promise<SaveOutcome> {
  const k = kind === 'image' ? 'image' : kind === 'video' ? 'video' : 'file';
  try {
    const r = await mediaStore.invoke('save', {
      path,
      name: safeBaseName(name) ?? saveNameFor({ localPath: path }),
      kind: k,
    });
    return r === 'saved' ? 'saved' : r === 'denied' ? 'denied' : 'failed';
  } catch {
    return 'failed';
  }
}

/**
 * Opening a file: the browser has no other app to hand it to, so it leaves as a download under its safe
 * name. Android packages are never opened, whatever the sender called them; true when the file went out.
 */
export async function openFileExternally(path: string, name: string): Promise<boolean> {
  if (isAndroidPackageFile(name) || isAndroidPackageFile(path)) return false;
  return (await saveMediaToGallery(path, name, 'file')) === 'saved';
}

/** Reads a local media file of the file layer; undefined when it is not there. */
export async function readLocalMedia(path: string): Promise<Uint8Array | undefined> {
  try {
    const { folder, name } = splitFilePath(path);
    return await fileStore().read(folder, name);
  } catch {
    return undefined;
  }
}

/** Offers one local file to the system share sheet under a safe name; the sheet's errors reach the caller. */
export async function shareMediaFiles(path: string, name: string): Promise<void> {
  try {
    await share.invoke('selfShare');
  } catch {
    // Only a hint for the host; sharing goes on without it.
  }
  const bytes = await readLocalMedia(path);
  if (!bytes) throw new Error(`no local file ${path}`);
  // The share sheet takes only types it knows; the file never gets an address of our origin, so the type
  // its safe name stands for is no risk here.
  const safe = safeBaseName(name) ?? 'file';
  const file = new File([bytes as Uint8Array<ArrayBuffer>], safe, { type: mimeForName(safe) });
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') throw new Error('no share sheet');
  await navigator.share({ files: [file] });
}

/** Saves one after the other; stops after denied or cancelled, goes on after failed. */
export async function saveItems(
  items: readonly ExportItem[],
  save: (i: ExportItem) => Promise<SaveOutcome> = (i) => saveMediaToGallery(i.path, i.name, i.kind),
): Promise<{ saved: number; last: SaveOutcome }> {
  let saved = 0;
  let last: SaveOutcome = 'failed';
  for (const i of items) {
    last = await save(i);
    if (last === 'saved') saved++;
    if (last === 'denied' || last === 'cancelled') break;
  }
  return { saved, last };
}

/** The message after a save run, or undefined when there is none to show (a cancel with nothing saved). */
export function saveRunText(l: L10n, r: { saved: number; last: SaveOutcome }): string | undefined {
  if (r.saved > 0) return saveOutcomeText(l, 'saved', r.saved);
  if (r.last === 'cancelled') return undefined;
  return saveOutcomeText(l, r.last, 0);
}

export function saveOutcomeText(l: L10n, o: SaveOutcome, count: number): string {
  if (o === 'saved') return count >= 2 ? l.savedToGalleryCount(count) : l.savedToGallery;
  if (o === 'denied') return l.noSavePermission;
  return l.fileSaveFailed;
}

/** Hands the bytes to the browser as a download under this name. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The browser's form of the media store's "save": the file from the file layer as an opaque download
 * under its safe name. It lands in the browser's download folder; "saved" once the download has started.
 */
export const browserMediaStoreMethods: Readonly<Record<string, HostMethod>> = {
  save: async (arg: ChannelValue) => {
    const a =
      arg && typeof arg === 'object' && !Array.isArray(arg) && !(arg instanceof Uint8Array)
        ? (arg as Record<string, ChannelValue>)
        : {};
    const path = typeof a.path === 'string' ? a.path : '';
    const bytes = await readLocalMedia(path);
    if (!bytes) throw new PlatformError('missing', 'no such file');
    const name = safeBaseName(typeof a.name === 'string' ? a.name : undefined) ?? 'file';
    downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), name);
    return 'saved';
  },
};
