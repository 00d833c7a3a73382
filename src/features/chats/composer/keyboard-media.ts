// Pictures put into the composer by the keyboard or pasted into it become picked media.
import { provider } from '../../../core/state/index.ts';
import { cleanPastedFiles, writePastedPicture, type PickedMedia } from '../../../data/media/attachment-source.ts';
import { fileStore } from '../../../platform/files.ts';

/** The picture types the composer takes from the keyboard. */
export const keyboardImageTypes: readonly string[] = [
  'image/png',
  'image/bmp',
  'image/jpg',
  'image/tiff',
  'image/gif',
  'image/jpeg',
  'image/webp',
];

export function acceptsKeyboardContent(mime: string): boolean {
  return keyboardImageTypes.includes(mime.toLowerCase());
}

/** The first picture among pasted or dropped files, if any. */
export function keyboardPicture(files: Iterable<File>): File | undefined {
  for (const f of files) if (acceptsKeyboardContent(f.type)) return f;
  return undefined;
}

export type KeyboardMediaConverter = (content: File) => Promise<PickedMedia | undefined>;

let cleaned = false;

/**
 * Writes the picture into the app's files as "pasted-" and the time; the first picture of a process also
 * starts the removal of pasted pictures left over from a week ago and more.
 */
export const keyboardMediaProvider = provider<KeyboardMediaConverter>(
  () => async (content) => {
    if (!acceptsKeyboardContent(content.type) || content.size === 0) return undefined;
    const files = fileStore();
    if (!cleaned) {
      cleaned = true;
      void cleanPastedFiles(files);
    }
    return writePastedPicture(files, new Uint8Array(await content.arrayBuffer()), content.type);
  },
  { name: 'keyboardMediaProvider' },
);
