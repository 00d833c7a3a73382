// Pictures put into the composer by the keyboard or pasted into it become picked media.
import { provider } from '../../../core/state/index.ts';
import { pastedImageExtension, pickedMediaFromFile, type PickedMedia } from '../../../data/media/attachment-source.ts';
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

/** Copies the content into the app's files under a generated name; a nameless picture is named by its type. */
export const keyboardMediaProvider = provider<KeyboardMediaConverter>(
  () => async (content) => {
    if (!acceptsKeyboardContent(content.type)) return undefined;
    const named = /\.[A-Za-z0-9]{1,8}$/.test(content.name)
      ? content
      : new File([content], `image.${pastedImageExtension(content.type)}`, { type: content.type });
    return pickedMediaFromFile(fileStore(), named);
  },
  { name: 'keyboardMediaProvider' },
);
