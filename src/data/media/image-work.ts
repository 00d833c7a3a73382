// Photo work that runs in a worker where the browser allows it (OffscreenCanvas), else on the page:
// decode with the picture's orientation applied, scale, and encode JPEG. Drawing through a canvas keeps
// no metadata of the source.

export interface ImageJob {
  bytes: Uint8Array;
  /** Quality name, minimum side and JPEG quality 0..100, in order. */
  variants: { q: string; target: number; quality: number; square?: boolean }[];
  ratioOnly?: boolean;
}

export interface ImageResult {
  width: number;
  height: number;
  outputs: { q: string; bytes: Uint8Array; width: number; height: number }[];
  thumbnail: Uint8Array | null;
}

async function jpeg(
  src: ImageBitmap | OffscreenCanvas,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(src, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The centre square of a picture, scaled to `side` pixels. */
async function squareJpeg(src: ImageBitmap, side: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(side, side);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const s = Math.min(src.width, src.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(src, (src.width - s) / 2, (src.height - s) / 2, s, s, 0, 0, side, side);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A 40-pixel JPEG of quality 50 from a picture. */
export async function tinyPreview(src: ImageBitmap): Promise<Uint8Array> {
  const s = 40 / Math.max(src.width, src.height);
  return jpeg(src, Math.max(1, Math.round(src.width * s)), Math.max(1, Math.round(src.height * s)), 50);
}

export async function runImageJob(job: ImageJob): Promise<ImageResult> {
  const bitmap = await createImageBitmap(new Blob([job.bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  try {
    const outputs: ImageResult['outputs'] = [];
    for (const v of job.variants) {
      if (v.square) {
        outputs.push({
          q: v.q,
          bytes: await squareJpeg(bitmap, v.target, v.quality),
          width: v.target,
          height: v.target,
        });
        continue;
      }
      const s = Math.min(1, v.target / Math.min(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * s));
      const height = Math.max(1, Math.round(bitmap.height * s));
      outputs.push({ q: v.q, bytes: await jpeg(bitmap, width, height, v.quality), width, height });
    }
    let thumbnail: Uint8Array | null = null;
    const small = outputs.find((o) => o.q === 'low') ?? outputs.find((o) => o.q === 'standard') ?? outputs[0];
    if (small && !job.variants.every((v) => v.square)) {
      try {
        const b = await createImageBitmap(new Blob([small.bytes as Uint8Array<ArrayBuffer>]));
        thumbnail = await tinyPreview(b);
        b.close();
      } catch {
        thumbnail = null;
      }
    }
    return { width: bitmap.width, height: bitmap.height, outputs, thumbnail };
  } finally {
    bitmap.close();
  }
}

/** The poster ladder: the first step of at most maxBytes, else the tiny preview. */
export async function posterFromImage(
  bytes: Uint8Array,
  ladder: readonly (readonly [number, number])[],
  maxBytes: number,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    for (const [size, quality] of ladder) {
      const longer = Math.max(bitmap.width, bitmap.height);
      const s = longer > size ? size / longer : 1;
      const out = await jpeg(
        bitmap,
        Math.max(1, Math.round(bitmap.width * s)),
        Math.max(1, Math.round(bitmap.height * s)),
        quality,
      );
      if (out.length <= maxBytes) return out;
    }
    return await tinyPreview(bitmap);
  } finally {
    bitmap.close();
  }
}
