// The profile photo pipeline as it runs inside the photo worker: decode upright, an optional centred
// square, our own averaging scaler down to the maximum side, the JPEG quality ladder under 2 MiB, the tiny
// preview from our own encoder and, for squares, the avatar JPEG by the side search. Drawing through a
// canvas keeps no metadata of the source.
import {
  avatarSearch,
  fitWithin,
  PHOTO_BUDGET,
  PHOTO_MAX_SIDE,
  SQUARE_MAX_SIDE,
  underBudget,
  AVATAR_FIRST_SIDE,
} from './photo-rules.ts';
import { scaleAverage, tinyJpegPlaceholder, type Picture } from './tiny-jpeg.ts';

export interface PreparedBytes {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly thumbnail: Uint8Array | null;
  readonly avatar: Uint8Array | null;
}

/** The picture upright, as RGBA pixels, or nothing for what is no picture. */
async function decode(bytes: Uint8Array): Promise<Picture | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const img = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: img.width, height: img.height, data: img.data };
  } finally {
    bitmap.close();
  }
}

/** The centred square whose side is the smaller one. */
export function centreSquare(pic: Picture): Picture {
  const side = Math.min(pic.width, pic.height);
  if (pic.width === pic.height) return pic;
  const x0 = Math.floor((pic.width - side) / 2);
  const y0 = Math.floor((pic.height - side) / 2);
  const out = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++)
    out.set(pic.data.subarray(((y0 + y) * pic.width + x0) * 4, ((y0 + y) * pic.width + x0 + side) * 4), y * side * 4);
  return { width: side, height: side, data: out };
}

async function encodeJpeg(pic: Picture, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(pic.width, pic.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.putImageData(new ImageData(new Uint8ClampedArray(pic.data), pic.width, pic.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The avatar JPEG (square, at most 49,152 bytes) of a picture, or nothing. */
export async function makeAvatarJpeg(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    const pic = await decode(bytes);
    if (!pic) return null;
    const base = scaleAverage(centreSquare(pic), AVATAR_FIRST_SIDE, AVATAR_FIRST_SIDE);
    return await avatarSearch((side, q) =>
      encodeJpeg(side === AVATAR_FIRST_SIDE ? base : scaleAverage(base, side, side), q),
    );
  } catch {
    return null;
  }
}

/** The whole pipeline; nothing for what is no picture or cannot get under the budget. */
export async function preparePhotoBytes(bytes: Uint8Array, square: boolean): Promise<PreparedBytes | null> {
  const decoded = await decode(bytes);
  if (!decoded) return null;
  const cut = square ? centreSquare(decoded) : decoded;
  const [w, h] = fitWithin(cut.width, cut.height, square ? SQUARE_MAX_SIDE : PHOTO_MAX_SIDE);
  const scaled = w === cut.width && h === cut.height ? cut : scaleAverage(cut, w, h);
  const jpeg = await underBudget((q) => encodeJpeg(scaled, q), PHOTO_BUDGET);
  if (!jpeg) return null;
  return {
    jpeg,
    width: w,
    height: h,
    thumbnail: tinyJpegPlaceholder(scaled),
    avatar: square ? await makeAvatarJpeg(jpeg) : null,
  };
}
