// The user's own wallpaper picture: its copy in the wallpapers folder and its decoding for the view.
import { useEffect, useState } from 'react';
import { fileStore, splitFilePath } from '../../platform/files.ts';
import { WallpaperChoice } from './choice.ts';

export const wallpapersFolder = 'app_support/wallpapers';

/**
 * The extension of the picked file, from its name alone and only letters and digits, so that no part of a
 * path can steer where the copy lands; ".jpg" otherwise.
 */
export function wallpaperExtension(sourceName: string): string {
  const name = sourceName.slice(Math.max(sourceName.lastIndexOf('/'), sourceName.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '.jpg';
  const ext = name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,16}$/.test(ext) ? `.${ext}` : '.jpg';
}

export interface PickedPicture {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/**
 * Copies the picture into the wallpapers folder as "wp_" + milliseconds + extension and returns the new path;
 * the previous custom picture, when it lay there, is removed once the copy is stored.
 */
export async function copyCustomWallpaper(
  source: PickedPicture,
  previousPath: string | null = null,
  now: () => number = Date.now,
): Promise<string> {
  const name = `wp_${now()}${wallpaperExtension(source.name)}`;
  const files = fileStore();
  await files.write(wallpapersFolder, name, await source.bytes());
  const path = `${wallpapersFolder}/${name}`;
  if (previousPath !== null && previousPath !== path) {
    try {
      const old = splitFilePath(previousPath);
      if (old.folder === wallpapersFolder) await files.delete(old.folder, old.name);
    } catch {
      // an old path from elsewhere is not ours to remove
    }
  }
  return path;
}

/** Opens the browser's picture picker; null when the user cancels. */
export function pickPictureFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * The custom pick of the wallpaper grid: picks, copies and reports a new custom choice (dim 0.1); a failure
 * goes to `onError` and leaves the current choice as it is.
 */
export async function pickCustomWallpaper(
  onPick: (c: WallpaperChoice) => void,
  onError: () => void,
  previous: WallpaperChoice | null,
  pick: () => Promise<PickedPicture | null> = async () => {
    const f = await pickPictureFile();
    return f && { name: f.name, bytes: async () => new Uint8Array(await f.arrayBuffer()) };
  },
): Promise<void> {
  try {
    const picked = await pick();
    if (!picked) return;
    const path = await copyCustomWallpaper(picked, previous?.isCustomWithFile ? previous.path : null);
    onPick(new WallpaperChoice('custom', { path, blur: 0, dim: 0.1 }));
  } catch {
    onError();
  }
}

/**
 * An object URL of the stored picture scaled to at most `decodeWidth` pixels wide; null while decoding (the
 * previous frame stays), "failed" when it cannot be read or decoded.
 */
export function useCustomPicture(path: string | null, decodeWidth: number): string | null | 'failed' {
  const [shown, setShown] = useState<{ path: string; url: string | 'failed' } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const { folder, name } = splitFilePath(path);
        const bytes = await fileStore().read(folder, name);
        if (!bytes) throw new Error('no such picture');
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
        const w = Math.min(decodeWidth, bitmap.width);
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = Math.max(1, Math.round((bitmap.height * w) / bitmap.width));
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        bitmap.close();
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
        if (!blob) throw new Error('picture not encoded');
        made = URL.createObjectURL(blob);
        if (live) setShown({ path, url: made });
      } catch {
        if (live) setShown({ path, url: 'failed' });
      }
    })();
    return () => {
      live = false;
      if (made) setTimeout(() => URL.revokeObjectURL(made!), 1000);
    };
  }, [path, decodeWidth]);
  if (path === null || shown === null) return null;
  return shown.url;
}
