// The size and budget rules of profile photos, free of any codec so they can be tested on their own: the
// pipeline in the worker, the crop page and the photo image all follow them.

/** A prepared photo may weigh at most this. */
export const PHOTO_BUDGET = 2 * 1024 * 1024;
/** The avatar JPEG that travels inside every profile box. */
export const AVATAR_BUDGET = 49_152;
export const QUALITIES = [85, 75, 65, 55, 45] as const;
export const AVATAR_FIRST_SIDE = 512;
export const AVATAR_MIN_SIDE = 96;
/** Longest side after preparation: squares (avatars) and other photos. */
export const SQUARE_MAX_SIDE = 1280;
export const PHOTO_MAX_SIDE = 1600;
/** The crop page never decodes larger than this on the longer side. */
export const CROP_DECODE_MAX = 2048;
export const MAX_GALLERY = 10;

const roundAway = (x: number) => (x < 0 ? -Math.round(-x) : Math.round(x));

/** The size after scaling down to `max` on the larger side; smaller pictures keep their size. */
export function fitWithin(width: number, height: number, max: number): [number, number] {
  const longer = Math.max(width, height);
  if (longer <= max) return [width, height];
  return [Math.max(1, roundAway((max / longer) * width)), Math.max(1, roundAway((max / longer) * height))];
}

/** Encodes at 85, 75, … 45 and gives the first result within the budget, or nothing. */
export async function underBudget(
  encode: (quality: number) => Promise<Uint8Array>,
  budget: number,
): Promise<Uint8Array | null> {
  for (const q of QUALITIES) {
    const out = await encode(q);
    if (out.length <= budget) return out;
  }
  return null;
}

/** The next avatar side after side `s` stayed at `n` bytes even at quality 45. */
export function nextAvatarSide(s: number, n: number): number {
  const raw = Math.floor(s * Math.sqrt(AVATAR_BUDGET / n) * 0.95);
  return Math.max(AVATAR_MIN_SIDE, Math.min(s - 64, Math.trunc(raw / 16) * 16));
}

/**
 * The avatar side search: from 512 pixels, each side through the quality ladder, then a smaller side
 * worked out from the last size, down to 96 pixels; nothing when even that stays too large.
 */
export async function avatarSearch(
  encode: (side: number, quality: number) => Promise<Uint8Array>,
): Promise<Uint8Array | null> {
  let s = AVATAR_FIRST_SIDE;
  for (;;) {
    let last = 0;
    for (const q of QUALITIES) {
      const out = await encode(s, q);
      if (out.length <= AVATAR_BUDGET) return out;
      last = out.length;
    }
    if (s <= AVATAR_MIN_SIDE) return null;
    s = nextAvatarSide(s, last);
  }
}

/** The size the crop page decodes a picture at: at most 2048 on the longer side. */
export function cropDecodeSize(width: number, height: number): [number, number] {
  const longer = Math.max(width, height);
  const f = longer <= CROP_DECODE_MAX ? 1 : CROP_DECODE_MAX / longer;
  return [Math.max(1, Math.round(width * f)), Math.max(1, Math.round(height * f))];
}

/** The crop's output side: a request up to 512 is always met, a larger one as far as the square has pixels. */
export function cropOutputSide(requested: number, cropSide: number): number {
  return Math.max(Math.min(requested, 512), Math.min(Math.round(cropSide), requested));
}

/**
 * The width a covering photo is decoded at: the box's width or its height times the photo's aspect,
 * whichever is larger, in device pixels, never wider than the photo; nothing means full size.
 */
export function decodeWidth(o: {
  boxWidth: number;
  boxHeight: number;
  photoWidth: number;
  photoHeight: number;
  pixelRatio: number;
}): number | null {
  const { boxWidth: W, boxHeight: H } = o;
  if (!Number.isFinite(W) || W <= 0) return null;
  const aspect = o.photoWidth >= 1 && o.photoHeight >= 1 ? o.photoWidth / o.photoHeight : 1;
  const byHeight = Number.isFinite(H) ? H * aspect : 0;
  const target = Math.ceil(Math.max(W, byHeight) * o.pixelRatio);
  return o.photoWidth >= 1 ? Math.min(target, o.photoWidth) : target;
}

/** The pixel size of a baseline or progressive JPEG from its frame header, or nothing. */
export function readJpegSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let o = 2;
  const u16 = (at: number) => (b[at]! << 8) | b[at + 1]!;
  while (o + 3 < b.length && b[o] === 0xff) {
    const m = b[o + 1]!;
    if (m === 0xff) {
      o += 1;
    } else if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) {
      o += 2;
    } else if (m === 0xd9 || m === 0xda) {
      return null;
    } else if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (o + 8 >= b.length) return null;
      return { height: u16(o + 5), width: u16(o + 7) };
    } else {
      o += u16(o + 2) + 2;
    }
  }
  return null;
}

/** A prepared photo's file name: 16 lower-case hexadecimal digits and ".jpg". */
export function photoFileName(random8: Uint8Array): string {
  return `${[...random8].map((x) => x.toString(16).padStart(2, '0')).join('')}.jpg`;
}
