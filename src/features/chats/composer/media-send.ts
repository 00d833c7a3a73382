// Sending picked media from the conversation page: the send sheet's caption, the trust check, the default
// timer and the quality, then each item in turn with a preparing row while it encodes.
import type { PickedMedia } from '../../../data/media/attachment-source.ts';
import { EncodeCancelled, MediaTooLarge, PreparingSend } from '../../../data/media/media-encoder.ts';
import type { SendArgs } from '../../../data/media/media-sender.ts';
import type { SendQuality } from '../../../data/messaging/media-records.ts';
import type { ChatMessage, LinkSpeed } from '../../../data/messaging/model.ts';

/** A video this large goes in low quality over a very slow link. */
export const largeVideoBytes = 10_000_000;

export function isLargeVideo(item: PickedMedia): boolean {
  return item.kind === 'video' && item.size >= largeVideoBytes;
}

export type MediaFailure = 'tooLarge' | 'unreadable' | 'failed';

/** What a failed item tells the user; undefined for an encode the user cancelled. */
export function mediaFailureOf(e: unknown): MediaFailure | undefined {
  if (e instanceof EncodeCancelled) return undefined;
  if (e instanceof MediaTooLarge) return 'tooLarge';
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'EncodingError' || name === 'SyntaxError' || name === 'FormatException') return 'unreadable';
  return 'failed';
}

/** What the send sheet confirmed: the caption and whether the items can be opened once. */
export interface MediaSendChoice {
  readonly caption: string;
  readonly viewOnce: boolean;
}

/** The send sheet offers view-once for photos and videos only. */
export const viewOnceOffered = (items: readonly PickedMedia[]): boolean =>
  items.length > 0 && items.every((i) => i.kind === 'image' || i.kind === 'video');

export interface MediaSendDeps {
  /** The send sheet: the confirmed choice, or undefined when cancelled. */
  confirm(items: readonly PickedMedia[], caption: string): Promise<MediaSendChoice | undefined>;
  composerText(): string;
  confirmSend(): Promise<boolean>;
  restoreCaption(caption: string): void;
  applyDefaultTimer(): Promise<void>;
  /** Whether the user's policy asks for HD. */
  wantsHd(): boolean;
  linkSpeed(): LinkSpeed | undefined;
  /**
   * Takes from the composer the text the send sheet was given (`given`), for the send, and gives the reply
   * target it had.
   */
  takeComposer(given: string): ChatMessage | undefined;
  send(item: PickedMedia, caption: string | undefined, a: SendArgs): Promise<ChatMessage | undefined>;
  runGuardedSend(run: () => Promise<ChatMessage | undefined>): Promise<ChatMessage | undefined>;
  insert(m: ChatMessage): void;
  failed(kind: MediaFailure, item: PickedMedia): void;
  mounted(): boolean;
}

/** The rows of media being prepared, in the order of their sends. */
export class PreparingList {
  private list: readonly PreparingSend[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): readonly PreparingSend[] => this.list;

  add(p: PreparingSend): void {
    this.set([...this.list, p]);
  }

  remove(p: PreparingSend): void {
    if (this.list.includes(p)) this.set(this.list.filter((x) => x !== p));
  }

  /** The page closes: every encode still running stops. */
  cancelAll(): void {
    for (const p of this.list) p.cancel.cancel();
  }

  private set(list: readonly PreparingSend[]): void {
    this.list = list;
    for (const l of [...this.listeners]) l();
  }
}

export async function sendPickedMedia(
  d: MediaSendDeps,
  preparing: PreparingList,
  items: readonly PickedMedia[],
): Promise<void> {
  if (items.length === 0 || !d.mounted()) return;
  const given = d.composerText();
  const confirmed = await d.confirm(items, given.trim());
  if (confirmed === undefined || !d.mounted()) return;
  const caption = confirmed.caption.trim();
  const viewOnce = confirmed.viewOnce && viewOnceOffered(items);
  if (!(await d.confirmSend()) || !d.mounted()) {
    if (d.mounted()) d.restoreCaption(caption);
    return;
  }
  const hd = d.wantsHd();
  await d.applyDefaultTimer();
  if (!d.mounted()) return;
  const slow = items.some(isLargeVideo) && d.linkSpeed() === 'verySlow';
  const chosen: SendQuality = slow ? 'sd' : hd ? 'hd' : 'auto';
  // The checks above can wait on the network: what the user typed after the sheet closed stays.
  const replyTo = d.takeComposer(given);
  for (const [i, item] of items.entries()) {
    const p = new PreparingSend(item);
    if (item.kind !== 'file') preparing.add(p);
    let sent: ChatMessage | undefined;
    try {
      const first = i === 0;
      sent = await d.runGuardedSend(() =>
        d.send(item, first && caption !== '' ? caption : undefined, {
          chosen,
          lowOnly: slow && item.kind === 'video',
          preparing: p,
          ...(viewOnce ? { viewOnce } : {}),
          ...(first && replyTo ? { replyToId: replyTo.id } : {}),
        }),
      );
      if (!sent) break;
      if (d.mounted()) d.insert(sent);
    } catch (e) {
      const kind = mediaFailureOf(e);
      if (kind && d.mounted()) d.failed(kind, item);
    } finally {
      preparing.remove(p);
    }
  }
}
