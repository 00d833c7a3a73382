// An attachment of a message in the app's own model; a changed attachment is a copy.
import { defined } from './defined.ts';
import type { AttachmentKind, MediaQuality, TransferState } from './message-parts.ts';

export interface AttachmentInit {
  kind: AttachmentKind;
  mime: string;
  name?: string;
  size: number;
  width?: number;
  height?: number;
  durationMs?: number;
  thumbnail?: Uint8Array;
  waveform?: readonly number[];
  available?: readonly MediaQuality[];
  localPath?: string;
  localQuality?: MediaQuality;
  upload?: TransferState;
  download?: TransferState;
  progress?: number;
  videoNote?: boolean;
}

export type AttachmentChanges = Partial<
  Pick<AttachmentInit, 'available' | 'download' | 'localPath' | 'localQuality' | 'progress' | 'upload'>
>;

export class Attachment {
  declare readonly kind: AttachmentKind;
  declare readonly mime: string;
  declare readonly name?: string;
  declare readonly size: number;
  declare readonly width?: number;
  declare readonly height?: number;
  declare readonly durationMs?: number;
  declare readonly thumbnail?: Uint8Array;
  declare readonly waveform?: readonly number[];
  declare readonly available: readonly MediaQuality[];
  declare readonly localPath?: string;
  declare readonly localQuality?: MediaQuality;
  declare readonly upload: TransferState;
  declare readonly download: TransferState;
  declare readonly progress: number;
  declare readonly videoNote: boolean;

  constructor(i: AttachmentInit) {
    Object.assign(this, defined(i), {
      available: i.available ?? [],
      upload: i.upload ?? 'none',
      download: i.download ?? 'none',
      progress: i.progress ?? 0,
      videoNote: i.videoNote ?? false,
    });
  }

  /** A change given as undefined counts as not given, so a copy never empties a field. */
  copyWith(c: AttachmentChanges): Attachment {
    return new Attachment({ ...this, ...defined(c) });
  }
}
