// Pure rules of media in bubbles: the box size, thumbnail sharpness, the transfer button and the size texts.
import type { Attachment, ChatMessage } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** Never below 120 on either side: a tall picture is cut to maxHeight, a wide one to maxWidth (the cover fit crops it). */
export function fitMediaBox(aspect: number, maxWidth: number, maxHeight: number, naturalWidth?: number): BoxSize {
  const a = Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
  let maxW = Math.max(maxWidth, 120);
  if (naturalWidth !== undefined && naturalWidth > 0) maxW = Math.min(maxW, Math.max(naturalWidth, 120));
  const maxH = Math.max(maxHeight, 120);
  let w = maxW;
  let h = maxW / a;
  if (h > maxH) {
    w = maxH * a;
    h = maxH;
  }
  if (w < 120) {
    w = 120;
    h = Math.min(120 / a, maxH);
  }
  if (h < 120) {
    h = 120;
    w = Math.min(120 * a, maxW);
  }
  return { width: Math.round(w), height: Math.round(h) };
}

/** Width over height when both are known, else undefined. */
export function knownAspect(width: number | undefined, height: number | undefined): number | undefined {
  return width !== undefined && height !== undefined && width >= 1 && height >= 1 ? width / height : undefined;
}

/** The frame size of a JPEG from its first start-of-frame marker; null for anything else. */
export function jpegPixelSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  const u16 = (i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
  while (at + 9 < b.length && b[at] === 0xff) {
    const marker = b[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: u16(at + 7), height: u16(at + 5) };
    }
    at += u16(at + 2) + 2;
  }
  return null;
}

export function isSharpThumbnail(b: Uint8Array): boolean {
  const s = jpegPixelSize(b);
  return s !== null && (s.width >= 160 || s.height >= 160);
}

export const spokenPendingMime = 'audio/x-vorlin-spoken-pending';

const busy = (s: string) => s === 'running' || s === 'queued';

export function needsTransferButton(m: ChatMessage): boolean {
  const a = m.attachment;
  if (!a) return false;
  if (a.mime === spokenPendingMime) return true;
  if (m.outgoing && (busy(a.upload) || a.upload === 'failed' || m.status === 'failed')) return true;
  if (busy(a.download)) return true;
  return !m.outgoing && a.localPath === undefined;
}

export type TransferMode = 'pending' | 'retry' | 'cancel' | 'nothing' | 'download';

export function transferMode(m: ChatMessage): TransferMode {
  const a = m.attachment;
  if (!a) return 'nothing';
  if (a.mime === spokenPendingMime) return 'pending';
  if (m.outgoing && (a.upload === 'failed' || m.status === 'failed')) return 'retry';
  if ((m.outgoing && busy(a.upload)) || busy(a.download)) return 'cancel';
  if (a.localPath !== undefined || m.outgoing) return 'nothing';
  return 'download';
}

/** The ring's value, or undefined for a spinning ring (queued, or no progress yet). */
export function transferRingValue(m: ChatMessage): number | undefined {
  const a = m.attachment;
  if (!a || !(a.progress > 0)) return undefined;
  const running = (m.outgoing && a.upload === 'running') || a.download === 'running';
  return running ? Math.min(1, a.progress) : undefined;
}

/** Units of 1000; fixed-decimal rounding, so 999,999 bytes read 1000 kB. */
export function fileSizeText(l: L10n, bytes: number): string {
  if (bytes < 1000) return l.sizeBytes(Math.trunc(bytes));
  if (bytes < 1_000_000) return l.sizeKilobytes((bytes / 1000).toFixed(0));
  if (bytes < 1_000_000_000) return l.sizeMegabytes((bytes / 1_000_000).toFixed(1));
  return l.sizeGigabytes((bytes / 1_000_000_000).toFixed(1));
}

/** Whole minutes, not capped at 59, and two-digit seconds. */
export function musicClockText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function musicTitle(name: string): string {
  return name.replace(/\.[A-Za-z0-9]{2,4}$/, '');
}

/**
 * What the system's media controls name while a message plays: an audio file by its title, a voice note by
 * who speaks (the sender in a group, the chat's peer, or the user).
 */
export function playbackTitle(m: ChatMessage, chatTitle: string, you: string): string | undefined {
  const a = m.attachment;
  if (a?.kind === 'file' && a.name) return musicTitle(a.name);
  if (m.outgoing) return you;
  return m.senderName?.trim() || chatTitle.trim() || undefined;
}

/** The sides beyond which a picture or video has more to give in HD than in the standard quality. */
const STANDARD_IMAGE_SIDE = 2048;
const STANDARD_VIDEO_SHORT_SIDE = 720;

/**
 * Whether a photo or video shows the "HD" mark: an HD copy is on offer and the original is larger than the
 * standard copy. A small picture's HD copy is the same picture, and the mark would promise more than it has.
 */
export function showsHdBadge(
  a: Pick<Attachment, 'kind' | 'available'> & Partial<Pick<Attachment, 'width' | 'height'>>,
): boolean {
  if (!a.available.includes('hd')) return false;
  const w = a.width ?? 0;
  const h = a.height ?? 0;
  if (w <= 0 || h <= 0) return false;
  return a.kind === 'video' ? Math.min(w, h) > STANDARD_VIDEO_SHORT_SIDE : Math.max(w, h) > STANDARD_IMAGE_SIDE;
}

export function fileTypeGlyph(mime: string): string {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'movie';
  if (mime.startsWith('audio/')) return 'audiotrack';
  if (mime === 'application/pdf') return 'picture_as_pdf';
  if (mime.includes('zip')) return 'folder_zip';
  return 'insert_drive_file';
}
