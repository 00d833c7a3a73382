import { CoreAttachment } from '../schema/records/messages.ts';
import type { CoreAttachmentKind, CoreMediaQuality } from '../schema/enums.ts';
import type { WireMedia } from '../../protocol/index.ts';
import type { StoredAttachment } from '../messenger/model.ts';
import { fromBase64 } from '../messenger/bytes.ts';

// An attachment as stored, as it travels inside the sealed message, and as the bridge carries it.

/** The largest sealed variant: 100,000,000 bytes of file, its nonce and its tag. */
export const MAX_SEALED_BYTES = 100_000_040;

export const QUALITY_ORDER: readonly CoreMediaQuality[] = ['low', 'standard', 'hd', 'original'];
const KINDS: readonly CoreAttachmentKind[] = ['image', 'video', 'voice', 'file'];

export function qualitiesOf(v: Partial<Record<CoreMediaQuality, unknown>>): CoreMediaQuality[] {
  return QUALITY_ORDER.filter((q) => v[q] !== undefined);
}

/** The best variant of a set: original, then hd, standard, low. */
export function best(qs: readonly CoreMediaQuality[]): CoreMediaQuality | null {
  for (const q of ['original', 'hd', 'standard', 'low'] as const) if (qs.includes(q)) return q;
  return null;
}

export function wireMedia(a: StoredAttachment): WireMedia {
  return {
    id: a.id,
    key: a.key,
    kind: a.kind,
    mime: a.mime,
    name: a.name,
    size: a.size,
    w: a.width,
    h: a.height,
    dur: a.durationMs,
    thumb: a.thumb,
    wave: a.waveform,
    vn: a.videoNote,
    v: a.variants,
    hdLater: a.hdLater,
  };
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A peer's media description, checked field by field: anything malformed is dropped. */
export function storedFromWire(w: unknown): StoredAttachment | undefined {
  if (typeof w !== 'object' || w === null) return undefined;
  const o = w as Record<string, unknown>;
  const id = str(o.id);
  const key = str(o.key);
  const kind = KINDS.find((k) => k === o.kind);
  if (!id || !/^[A-Za-z0-9_-]{8,64}$/.test(id) || !key || !kind) return undefined;
  try {
    if (fromBase64(key).length !== 32) return undefined;
  } catch {
    return undefined;
  }
  const variants: Partial<Record<CoreMediaQuality, number>> = {};
  const v = typeof o.v === 'object' && o.v !== null ? (o.v as Record<string, unknown>) : {};
  for (const q of QUALITY_ORDER) {
    const n = num(v[q]);
    // Nothing larger than the server takes: a peer cannot make this device reserve more.
    if (n !== null && n > 0 && n <= MAX_SEALED_BYTES) variants[q] = n;
  }
  if (qualitiesOf(variants).length === 0) return undefined;
  return {
    id,
    key,
    kind,
    mime: str(o.mime) ?? 'application/octet-stream',
    name: str(o.name),
    size: num(o.size) ?? 0,
    width: num(o.w),
    height: num(o.h),
    durationMs: num(o.dur),
    thumb: str(o.thumb),
    waveform: str(o.wave),
    videoNote: o.vn === true,
    variants,
    files: {},
    hdLater: o.hdLater === true,
    sourceId: null,
    localPath: null,
    localQuality: null,
    upload: 'done',
    download: 'none',
    progress: 0,
  };
}

/**
 * The qualities a receiver may ask for: those on the server, and hd while the author keeps the source
 * for an HD upload on request (the viewer's HD button asks, and the file follows once it is uploaded).
 */
export function offeredQualities(a: StoredAttachment): CoreMediaQuality[] {
  const qs = qualitiesOf(a.variants);
  const received = Object.keys(a.files).length === 0;
  return received && a.hdLater && !qs.includes('hd') ? QUALITY_ORDER.filter((q) => q === 'hd' || qs.includes(q)) : qs;
}

function bytesOf(b64: string | null): Uint8Array | null {
  if (b64 === null) return null;
  try {
    return fromBase64(b64);
  } catch {
    return null;
  }
}

export function coreAttachment(a: StoredAttachment): CoreAttachment {
  return new CoreAttachment({
    kind: a.kind,
    mime: a.mime,
    name: a.name,
    size: BigInt(a.size),
    width: a.width,
    height: a.height,
    duration: a.durationMs,
    thumbnail: bytesOf(a.thumb),
    waveform: bytesOf(a.waveform),
    qualities: offeredQualities(a),
    localPath: a.localPath,
    localQuality: a.localQuality,
    download: a.download,
    upload: a.upload,
    progress: a.progress,
    videoNote: a.videoNote,
  });
}
