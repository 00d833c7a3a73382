// Media to send and the user's media settings, as the repository takes them. Member order matches the
// native core's enums, which are converted by index.
import type { AttachmentKind, MediaQuality } from './model.ts';

export type SendQuality = 'auto' | 'sd' | 'hd' | 'original';
export const sendQualities: readonly SendQuality[] = ['auto', 'sd', 'hd', 'original'];

export type AutoDownload = 'nothing' | 'photos' | 'photosAndVideos' | 'everything';
export const autoDownloads: readonly AutoDownload[] = ['nothing', 'photos', 'photosAndVideos', 'everything'];

export type NetworkType = 'none' | 'wifi' | 'mobile' | 'roaming' | 'ethernet';
export const networkTypes: readonly NetworkType[] = ['none', 'wifi', 'mobile', 'roaming', 'ethernet'];

export interface MediaPolicy {
  readonly sendQuality: SendQuality;
  /** While on, mobile data and roaming count as metered when sending chooses its variants. */
  readonly saveTraffic: boolean;
  /** Keep the source of media sent without an HD variant, so HD can be uploaded on request. */
  readonly hdLaterOnWifi: boolean;
  readonly onWifi: AutoDownload;
  readonly onMobile: AutoDownload;
  readonly onRoaming: AutoDownload;
}

export interface OutgoingMediaInit {
  kind: AttachmentKind;
  mime: string;
  /** The files to upload, one per quality, in this order. */
  variants: ReadonlyMap<MediaQuality, string>;
  name: string;
  width?: number;
  height?: number;
  durationMs?: number;
  thumbnail?: Uint8Array;
  waveform?: Uint8Array;
  videoNote?: boolean;
}

export class OutgoingMedia {
  readonly kind: AttachmentKind;
  readonly mime: string;
  readonly variants: ReadonlyMap<MediaQuality, string>;
  readonly name: string;
  /** Set only when both width and height are at least 1. */
  readonly width?: number;
  readonly height?: number;
  readonly durationMs?: number;
  readonly thumbnail?: Uint8Array;
  readonly waveform?: Uint8Array;
  readonly videoNote: boolean;

  constructor(i: OutgoingMediaInit) {
    this.kind = i.kind;
    this.mime = i.mime;
    this.variants = new Map(i.variants);
    this.name = i.name;
    if ((i.width ?? 0) >= 1 && (i.height ?? 0) >= 1) {
      this.width = i.width;
      this.height = i.height;
    }
    if (i.durationMs !== undefined) this.durationMs = i.durationMs;
    if (i.thumbnail !== undefined) this.thumbnail = i.thumbnail;
    if (i.waveform !== undefined) this.waveform = i.waveform;
    this.videoNote = i.videoNote ?? false;
  }
}
