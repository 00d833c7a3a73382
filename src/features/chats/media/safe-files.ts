// Names and types that come from a peer are never used as given: a saved or shared file gets only a plain
// base name, and pictures and videos are handed to the page under a type that cannot open as a document.
import type { Attachment, AttachmentKind } from '../../../data/messaging/model.ts';

// C0 and C1 controls, and the bidirectional overrides that can disguise an extension.
const unsafeChars = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/**
 * The last path segment of a name, split at "/" and "\", without control characters, trimmed, and
 * never "." or ".."; undefined when nothing usable is left.
 */
export function safeBaseName(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const last = name.split(/[/\\]/).at(-1) ?? '';
  const clean = last.replace(unsafeChars, '').trim().replace(/^\.+$/, '').slice(0, 200);
  return clean === '' ? undefined : clean;
}

/** The attachment's name; else the last segment of its local path; else "Vorlin_" and the time. Always a plain base name. */
export function saveNameFor(a: Pick<Attachment, 'name' | 'localPath'>, now: () => number = Date.now): string {
  return safeBaseName(a.name) ?? safeBaseName(a.localPath) ?? `Vorlin_${now()}.jpg`;
}

const pictureTypes = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/heif',
]);
const videoTypes = new Set([
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'video/ogg',
  'video/x-matroska',
  'video/3gpp',
]);
const audioTypes = /^audio\/(mpeg|mp4|aac|ogg|webm|wav|x-wav|flac|opus)$/;

/**
 * The type a local file is wrapped in before it gets a blob address. Only raster pictures, videos and audio
 * keep theirs; anything else (SVG, HTML, an unknown type) is an opaque download, so a peer's file can never
 * render as a document of our origin.
 */
export function safeBlobType(kind: AttachmentKind, mime: string): string {
  const m = mime.toLowerCase().split(';')[0]?.trim() ?? '';
  if (kind === 'image' && pictureTypes.has(m)) return m;
  if (kind === 'video' && videoTypes.has(m)) return m;
  if ((kind === 'voice' || kind === 'file') && audioTypes.test(m)) return m;
  return 'application/octet-stream';
}
