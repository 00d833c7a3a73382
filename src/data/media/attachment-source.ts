import type { AttachmentKind } from '../messaging/model.ts';
import { type FileStore } from '../../platform/files.ts';

// Every way a user hands the app a file becomes one `PickedMedia`. In the browser the files come from
// the file input (the photo library and the camera are offered through it too); they are copied into
// the app's file layer under generated names, so no picked name ever forms a path by itself.

export interface PickedMedia {
  readonly path: string;
  readonly name: string;
  readonly kind: AttachmentKind;
  readonly mime: string;
  readonly size: number;
}

const MIME: readonly [readonly string[], string][] = [
  [['jpg', 'jpeg'], 'image/jpeg'],
  [['png'], 'image/png'],
  [['gif'], 'image/gif'],
  [['webp'], 'image/webp'],
  [['bmp'], 'image/bmp'],
  [['heic'], 'image/heic'],
  [['heif'], 'image/heif'],
  [['svg'], 'image/svg+xml'],
  [['mp4', 'm4v'], 'video/mp4'],
  [['mov'], 'video/quicktime'],
  [['webm'], 'video/webm'],
  [['mkv'], 'video/x-matroska'],
  [['3gp'], 'video/3gpp'],
  [['avi'], 'video/x-msvideo'],
  [['ogg', 'oga', 'opus'], 'audio/ogg'],
  [['m4a', 'aac'], 'audio/mp4'],
  [['mp3'], 'audio/mpeg'],
  [['wav'], 'audio/wav'],
  [['pdf'], 'application/pdf'],
  [['txt'], 'text/plain'],
  [['zip'], 'application/zip'],
  [['doc'], 'application/msword'],
  [['docx'], 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  [['xls'], 'application/vnd.ms-excel'],
  [['xlsx'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
];

/** The last segment of a path split at "/" or "\". */
export function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at + 1).toLowerCase();
}

export function mimeForName(name: string): string {
  const ext = extensionOf(name);
  return MIME.find(([exts]) => exts.includes(ext))?.[1] ?? 'application/octet-stream';
}

export function pastedImageExtension(mime: string): string {
  const m = mime.toLowerCase();
  if (m === 'image/gif') return 'gif';
  if (m === 'image/jpeg' || m === 'image/jpg') return 'jpg';
  if (m === 'image/webp') return 'webp';
  return 'png';
}

export function kindForMime(mime: string): AttachmentKind {
  if (mime.startsWith('image/') && !mime.includes('svg')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  return 'file';
}

export function isAndroidPackageFile(nameOrPath: string): boolean {
  const name = lastSegment(nameOrPath)
    .toLowerCase()
    .replace(/[. ]+$/, '');
  if (!name.includes('.')) return false;
  return ['apk', 'apks', 'xapk', 'apkm', 'aab'].includes(extensionOf(name));
}

/**
 * A name that is safe inside a generated file name: the last segment only, letters, digits, "-" and
 * "_" kept, at most 40 characters of base and a short alphanumeric extension.
 */
export function safeFileName(name: string): { base: string; ext: string } {
  const seg = lastSegment(name);
  const at = seg.lastIndexOf('.');
  const rawExt = at < 0 ? '' : seg.slice(at + 1);
  const ext = /^[A-Za-z0-9]{1,8}$/.test(rawExt) ? rawExt.toLowerCase() : '';
  const base =
    (at < 0 ? seg : seg.slice(0, at))
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^[_-]+/, '')
      .slice(0, 40) || 'file';
  return { base, ext };
}

export async function pickedMediaFromPath(files: FileStore, path: string, name?: string): Promise<PickedMedia> {
  const display = name ?? lastSegment(path);
  const mime = mimeForName(display);
  let size: number;
  try {
    const { folder, name: file } = splitPath(path);
    size = (await files.size(folder, file)) ?? 0;
  } catch {
    // A length that cannot be read is 0; the file is still picked.
    size = 0;
  }
  return { path, name: display, kind: kindForMime(mime), mime, size };
}

function splitPath(path: string): { folder: string; name: string } {
  const at = path.lastIndexOf('/');
  return { folder: path.slice(0, at), name: path.slice(at + 1) };
}

export const PICKED_FOLDER = 'picked';

/** The largest file that is sent; only photos and videos may be picked larger, since they are re-encoded. */
export const MAX_SEND_BYTES = 100_000_000;

/**
 * Copies a browser `File` into the file layer and describes it. A file that would go as it is and is over
 * the limit is not read at all: its pick names its size, and sending it fails as too large, instead of the
 * page reading gigabytes first.
 */
export async function pickedMediaFromFile(
  files: FileStore,
  file: File,
  nowUs: () => number = () => Date.now() * 1000,
): Promise<PickedMedia> {
  const { base, ext } = safeFileName(file.name);
  const stored = `${nowUs()}-${base}${ext ? `.${ext}` : ''}`;
  const mime = mimeForName(file.name);
  if (kindForMime(mime) === 'file' && file.size > MAX_SEND_BYTES) {
    return { path: `${PICKED_FOLDER}/${stored}`, name: file.name, kind: 'file', mime, size: file.size };
  }
  await files.writeBlob(PICKED_FOLDER, stored, file);
  return pickedMediaFromPath(files, `${PICKED_FOLDER}/${stored}`, file.name);
}

/** Names the app gives pictures that the keyboard inserted or the user pasted. */
const PASTED_NAME = /^pasted-.*\.(png|gif|jpe?g|webp)$/;
export const PASTED_MAX_AGE_S = 604_800;

/** A pasted picture's file: "pasted-" and the time, under the picked files, so a send removes it too. */
export async function writePastedPicture(
  files: FileStore,
  bytes: Uint8Array,
  mime: string,
  nowMs: () => number = Date.now,
): Promise<PickedMedia> {
  const name = `pasted-${nowMs()}.${pastedImageExtension(mime)}`;
  await files.write(PICKED_FOLDER, name, bytes);
  return pickedMediaFromPath(files, `${PICKED_FOLDER}/${name}`, name);
}

/**
 * Removes pasted pictures older than `maxAgeS` that were never sent. Only files of the pasted names are
 * touched; a file whose time cannot be read counts as new. Never fails.
 */
export async function cleanPastedFiles(
  files: FileStore,
  maxAgeS = PASTED_MAX_AGE_S,
  nowMs: number = Date.now(),
  folder = PICKED_FOLDER,
): Promise<string[]> {
  const cutoff = nowMs - maxAgeS * 1000;
  const removed: string[] = [];
  let names: string[];
  try {
    names = await files.list(folder);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!PASTED_NAME.test(name)) continue;
    try {
      const at = await files.modified(folder, name);
      if (at === undefined || at >= cutoff) continue;
      await files.delete(folder, name);
      removed.push(name);
    } catch {
      // Left for the next run.
    }
  }
  return removed;
}

export abstract class AttachmentSource {
  abstract pickGalleryMedia(): Promise<PickedMedia[]>;
  abstract capturePhoto(): Promise<PickedMedia | undefined>;
  abstract captureVideo(): Promise<PickedMedia | undefined>;
  abstract pickAnyFile(): Promise<PickedMedia[]>;
  abstract pickAudioFile(): Promise<PickedMedia[]>;
  pasteMedia(): Promise<PickedMedia[]> {
    return Promise.resolve([]);
  }
  get imagePickerAvailable(): boolean {
    return true;
  }
}

/** The browser's file input stands in for the photo picker, the camera and the file picker. */
export class BrowserAttachmentSource extends AttachmentSource {
  constructor(private readonly files: FileStore) {
    super();
  }

  private pick(accept: string, multiple: boolean, capture?: string): Promise<PickedMedia[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      input.dataset.key = 'attach-file-input';
      if (capture) input.setAttribute('capture', capture);
      input.style.display = 'none';
      const done = (): void => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve([]);
      });
      input.addEventListener('change', () => {
        const list = [...(input.files ?? [])];
        done();
        Promise.all(list.map((f) => pickedMediaFromFile(this.files, f))).then(resolve, reject);
      });
      document.body.append(input);
      input.click();
    });
  }

  pickGalleryMedia(): Promise<PickedMedia[]> {
    return this.pick('image/*,video/*', true);
  }
  async capturePhoto(): Promise<PickedMedia | undefined> {
    return (await this.pick('image/*', false, 'environment'))[0];
  }
  async captureVideo(): Promise<PickedMedia | undefined> {
    return (await this.pick('video/*', false, 'environment'))[0];
  }
  pickAnyFile(): Promise<PickedMedia[]> {
    return this.pick('', true);
  }
  pickAudioFile(): Promise<PickedMedia[]> {
    return this.pick('audio/*', true);
  }
}
