// The own profile's photo as it travels in the profile: a centred square JPEG small enough for the box
// that carries it to every peer device (at most 96 KiB there), drawn through a canvas, so no metadata of
// the original (place, camera) goes along.
import { provider } from '../../core/state/index.ts';

/** What a prepared photo may weigh; the profile box takes at most 96 KiB. */
export const PROFILE_PHOTO_MAX_BYTES = 90 * 1024;
/** Side in pixels and JPEG quality, tried in turn until the photo is small enough. */
export const PROFILE_PHOTO_LADDER: readonly (readonly [number, number])[] = [
  [512, 85],
  [384, 80],
  [256, 75],
  [192, 70],
  [128, 60],
];

export class ProfilePhotoError extends Error {
  override readonly name = 'ProfilePhotoError';
}

/** The centred square of a picture of `width` × `height`, as a source rectangle. */
export function centreSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

async function encode(src: ImageBitmap, side: number, quality: number): Promise<Uint8Array> {
  const square = centreSquare(src.width, src.height);
  const out = Math.min(side, square.side);
  const canvas = new OffscreenCanvas(out, out);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ProfilePhotoError('no 2d context');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(src, square.x, square.y, square.side, square.side, 0, 0, out, out);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The picked picture as the profile's photo; fails with `ProfilePhotoError` for what is no picture. */
export async function prepareProfilePhoto(picked: Blob): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picked, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new ProfilePhotoError(`not a picture (${String(e)})`);
  }
  try {
    for (const [side, quality] of PROFILE_PHOTO_LADDER) {
      const out = await encode(bitmap, side, quality);
      if (out.length <= PROFILE_PHOTO_MAX_BYTES) return out;
    }
    throw new ProfilePhotoError('the photo stays too large');
  } finally {
    bitmap.close();
  }
}

/** How the form prepares a picked photo; tests give one that needs no canvas. */
export const profilePhotoPreparerProvider = provider(() => prepareProfilePhoto, {
  name: 'profilePhotoPreparerProvider',
});
