import type { ChatMessage, MediaQuality } from '../messaging/model.ts';
import { OutgoingMedia, type MediaPolicy, type NetworkType, type SendQuality } from '../messaging/media-records.ts';
import { defaultSendOptions, type MessagingRepository, type SendOptions } from '../messaging/repository.ts';
import type { HdVariantWanted } from '../messaging/events.ts';
import type { LinkSpeed } from '../messaging/model.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { lastSegment, MAX_SEND_BYTES, PICKED_FOLDER, type PickedMedia } from './attachment-source.ts';
import { EncodeCancelled, MediaTooLarge, type MediaEncoder, type PreparingSend } from './media-encoder.ts';
import type { MediaFiles } from './media-files.ts';

// Turns a picked photo, video or file into the variants to upload and sends it. Encodes run one at
// a time; sources are kept for a later HD upload; temporary files of disappearing media are
// remembered in the preferences, so that they are removed even after the sender is rebuilt.

export const DISAPPEARING_KEY = 'media_disappearing';
const ORDER: readonly MediaQuality[] = ['low', 'standard', 'hd'];

/** The variants to produce, by the user's choice, the policy, the network and the link. */
export function chooseQualities(
  kind: PickedMedia['kind'],
  chosen: SendQuality,
  link: LinkSpeed,
  policy: MediaPolicy,
  network: NetworkType,
): MediaQuality[] {
  const metered = (network === 'mobile' || network === 'roaming') && policy.saveTraffic;
  let set: MediaQuality[];
  if (chosen === 'hd') set = ['standard', 'hd'];
  else if (chosen === 'sd') set = link === 'verySlow' || link === 'slow' ? ['low'] : ['standard'];
  else if (policy.sendQuality === 'hd' && !metered) set = ['standard', 'hd'];
  else if (link === 'verySlow') set = ['low'];
  else if (link === 'slow') set = ['low', 'standard'];
  else if (metered || policy.sendQuality === 'sd') set = ['standard'];
  else if (link === 'fast') set = ['standard', 'hd'];
  else set = ['standard'];
  // A video is never sent as low plus standard.
  if (kind === 'video' && set.includes('low')) set = ['low'];
  return set;
}

export function wantsHdLater(set: Iterable<MediaQuality>, policy: MediaPolicy): boolean {
  const s = [...set];
  return policy.hdLaterOnWifi && !s.includes('hd') && !s.includes('original');
}

/** A recorded voice note as the recorder hands it over. */
export interface VoiceTake {
  readonly path: string;
  readonly mime: string;
  readonly durationMs: number;
  /** One level per point, 0 to 255. */
  readonly waveform: Uint8Array;
}

export interface SendArgs {
  chosen?: SendQuality;
  lowOnly?: boolean;
  preparing?: PreparingSend;
  replyToId?: string;
  /** A photo or video that the peer can open once, for the core's window of 10 s. */
  viewOnce?: boolean;
}

export class MediaSender {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repo: MessagingRepository,
    private readonly encoder: MediaEncoder,
    private readonly files: MediaFiles,
    private readonly policy: () => MediaPolicy,
    private readonly network: () => NetworkType,
    private readonly prefs: PreferencesStore,
    private readonly fileSize: (path: string) => Promise<number> = async () => 0,
    private readonly nowUs: () => number = () => Date.now() * 1000,
  ) {}

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => {});
    return next;
  }

  qualitiesFor(pick: PickedMedia, chosen: SendQuality): MediaQuality[] {
    return chooseQualities(pick.kind, chosen, this.repo.linkSpeed, this.policy(), this.network());
  }

  async send(chatId: string, pick: PickedMedia, caption: string | undefined, a: SendArgs = {}): Promise<ChatMessage> {
    const chosen = a.chosen ?? 'auto';
    const text = caption?.trim() ? caption.trim() : undefined;
    const reply = a.replyToId ? { replyToId: a.replyToId } : {};
    const asFile = async (): Promise<ChatMessage> => {
      if (pick.size > MAX_SEND_BYTES) throw new MediaTooLarge(pick.size);
      const media = new OutgoingMedia({
        kind: 'file',
        mime: pick.mime,
        name: pick.name,
        variants: new Map([['original', pick.path]]),
      });
      return this.repo.sendMedia(chatId, media, { quality: 'original', ...(text ? { caption: text } : {}), ...reply });
    };
    if (chosen === 'original' || pick.kind === 'file') return asFile();
    // Where the browser cannot encode H.264, a video goes as it is, like one sent in original quality.
    if (pick.kind === 'video' && !(await this.encoder.canEncodeVideo())) return asFile();
    const set = a.lowOnly ? (['low'] as MediaQuality[]) : this.qualitiesFor(pick, chosen);
    const media = await this.run(() => this.prepare(pick, set, a.preparing));
    if (a.preparing?.cancel.cancelled) throw new EncodeCancelled();
    const sourceId = wantsHdLater(set, this.policy()) ? await this.files.keepSource(pick.path, pick.kind) : undefined;
    const msg = await this.repo.sendMedia(chatId, media, {
      quality: chosen,
      ...(text ? { caption: text } : {}),
      ...reply,
      ...(sourceId ? { sourceId } : {}),
      options: { viewOnce: a.viewOnce ?? false, windowS: 10 },
    });
    if ((msg.expiresInS ?? 0) > 0) {
      await this.remember(
        msg.id,
        [...media.variants.values()].filter((p) => p !== pick.path),
        sourceId,
      );
    }
    // The page's copy of a picked photo or video was only the encoder's source (a kept source is a copy of
    // its own): it goes, so every send does not leave its original behind in the page's storage.
    if (pick.path.startsWith(`${PICKED_FOLDER}/`) && ![...media.variants.values()].includes(pick.path))
      await this.files.deleteFile(pick.path);
    return msg;
  }

  /** A voice note goes as it was recorded: no encoding, no job queue, the repository's default quality. */
  async sendVoice(
    chatId: string,
    take: VoiceTake,
    o: { options?: SendOptions; replyToId?: string } = {},
  ): Promise<ChatMessage> {
    const media = new OutgoingMedia({
      kind: 'voice',
      mime: take.mime,
      name: lastSegment(take.path),
      variants: new Map([['original', take.path]]),
      durationMs: take.durationMs,
      waveform: take.waveform,
    });
    return this.repo.sendMedia(chatId, media, {
      options: o.options ?? defaultSendOptions,
      ...(o.replyToId ? { replyToId: o.replyToId } : {}),
    });
  }

  async prepare(pick: PickedMedia, set: Iterable<MediaQuality>, preparing?: PreparingSend): Promise<OutgoingMedia> {
    if (preparing?.cancel.cancelled) throw new EncodeCancelled();
    if (pick.kind === 'image') {
      const img = await this.encoder.encodeImage(pick.path, set, this.files.outDir);
      return new OutgoingMedia({
        kind: 'image',
        mime: 'image/jpeg',
        variants: img.variants,
        name: pick.name,
        width: img.width,
        height: img.height,
        ...(img.thumbnail ? { thumbnail: img.thumbnail } : {}),
      });
    }
    const info = await this.encoder.probeVideoInfo(pick.path);
    const qs = ORDER.filter((q) => [...set].includes(q));
    const variants = new Map<MediaQuality, string>();
    for (const [i, q] of qs.entries()) {
      const out = `${this.files.outDir}/vid${this.nowUs()}-${q}.mp4`;
      await this.encoder.encodeVideo(pick.path, q, out, {
        ...(preparing ? { cancel: preparing.cancel } : {}),
        onProgress: (p) => {
          if (preparing) preparing.progress = (i + p) / qs.length;
        },
      });
      const size = await this.fileSize(out);
      if (size > MAX_SEND_BYTES) throw new MediaTooLarge(size);
      variants.set(q, out);
    }
    return new OutgoingMedia({
      kind: 'video',
      mime: 'video/mp4',
      variants,
      name: pick.name,
      width: info.width,
      height: info.height,
      durationMs: info.durationMs,
      ...(info.thumbnail ? { thumbnail: info.thumbnail } : {}),
    });
  }

  async answerHdRequest(e: HdVariantWanted): Promise<void> {
    const kept = await this.files.source(e.sourceId);
    if (!kept) return;
    try {
      let hdPath: string;
      if (kept.kind === 'image') {
        const img = await this.run(() => this.encoder.encodeImage(kept.path, ['hd'], this.files.outDir));
        const p = img.variants.get('hd');
        if (!p) throw new Error('no HD variant was written');
        hdPath = p;
      } else {
        const out = `${this.files.outDir}/vid${this.nowUs()}-hd.mp4`;
        hdPath = await this.run(() => this.encoder.encodeVideo(kept.path, 'hd', out));
      }
      await this.repo.provideHdVariant(e.messageId, hdPath);
      await this.files.removeSource(e.sourceId);
    } catch (err) {
      startupLog(`HD later failed: ${String(err)}`);
    }
  }

  private entries(): Record<string, { paths: string[]; sourceId: string | null }> {
    try {
      const v = JSON.parse(this.prefs.getString(DISAPPEARING_KEY) ?? '{}') as unknown;
      return typeof v === 'object' && v !== null
        ? (v as Record<string, { paths: string[]; sourceId: string | null }>)
        : {};
    } catch {
      return {};
    }
  }

  private async remember(id: string, paths: string[], sourceId: string | undefined): Promise<void> {
    const all = this.entries();
    all[id] = { paths, sourceId: sourceId ?? null };
    await this.prefs.setString(DISAPPEARING_KEY, JSON.stringify(all));
  }

  /** The message went away: its temporary files and kept source go too. */
  async forget(messageId: string): Promise<void> {
    const all = this.entries();
    const entry = all[messageId];
    if (!entry) return;
    delete all[messageId];
    await this.prefs.setString(DISAPPEARING_KEY, JSON.stringify(all));
    for (const p of Array.isArray(entry.paths) ? entry.paths : [])
      if (typeof p === 'string') await this.files.deleteFile(p);
    if (entry.sourceId) await this.files.removeSource(entry.sourceId).catch(() => {});
  }
}
