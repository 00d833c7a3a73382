// Media that reaches the chat other than through the attach button: a picture from the keyboard, files or
// text pasted on the page, and content another app shared into this chat. Files go through the send sheet.
import type { PickedMedia } from '../../../data/media/attachment-source.ts';
import type { IncomingShare, SharedFile } from '../list/incoming-share.ts';
import { errorType } from '../live/held-sends.ts';
import { sendPickedMedia, type MediaSendDeps, type PreparingList } from './media-send.ts';

export interface MediaIntakeDeps {
  readonly send: MediaSendDeps;
  readonly preparing: PreparingList;
  /** An edit is under way: keyboard content waits for it to end. */
  editing(): boolean;
  insertText(text: string): void;
  /** Shared text joins the composer; `alone` when no files come with it. */
  addSharedText(text: string, alone: boolean): void;
  keyboardMedia(content: File): Promise<PickedMedia | undefined>;
  /** A pasted file as picked media. */
  pickFile(f: File): Promise<PickedMedia>;
  /** A shared file as picked media, its type fixed from its name. */
  pickShared(f: SharedFile): Promise<PickedMedia>;
  /** The share offered to this chat, taken once; null when there is none. */
  takeShare(): IncomingShare | null;
  /** The snack bar's text for a picture that could not be read, or a file that could not be opened. */
  failed(kind: 'picture' | 'file'): void;
  log(line: string): void;
  connLog(kind: string, fields: Record<string, string>): void;
}

export class MediaIntake {
  constructor(private readonly d: MediaIntakeDeps) {}

  private get mounted(): boolean {
    return this.d.send.mounted();
  }

  /** Picked media through the send sheet, each item with its preparing row. */
  send(items: readonly PickedMedia[]): Promise<void> {
    return sendPickedMedia(this.d.send, this.d.preparing, items);
  }

  /** Picked media whose caption the user already gave (the gallery sheet): no send sheet. */
  sendWithCaption(items: readonly PickedMedia[], caption: string): Promise<void> {
    return sendPickedMedia(
      { ...this.d.send, confirm: async () => ({ caption, viewOnce: false }) },
      this.d.preparing,
      items,
    );
  }

  async keyboardContent(content: File): Promise<void> {
    if (this.d.editing()) return;
    let item: PickedMedia | undefined;
    try {
      item = await this.d.keyboardMedia(content);
    } catch (e) {
      this.d.log(`keyboard image: failed (${String(e)})`);
      item = undefined;
    }
    if (!this.mounted) return;
    if (!item) this.d.failed('picture');
    else await this.send([item]);
  }

  /** The page paste: files go through the send sheet; text alone goes into the composer. */
  async paste(files: readonly File[], text: string): Promise<void> {
    let media: PickedMedia[] = [];
    try {
      media = await Promise.all(files.map((f) => this.d.pickFile(f)));
    } catch (e) {
      this.d.log(`paste: clipboard read failed (${String(e)})`);
      this.d.connLog('paste_failed', { error: errorType(e) });
      if (this.mounted) this.d.failed('file');
    }
    if (!this.mounted) return;
    if (media.length > 0) {
      await this.send(media);
      return;
    }
    if (text !== '') this.d.insertText(text);
  }

  /**
   * Content another app shared into this chat: its text joins the composer, its files go through the send
   * sheet with that text as their caption.
   */
  async takeShare(): Promise<void> {
    if (!this.mounted) return;
    const share = this.d.takeShare();
    if (!share) return;
    this.d.addSharedText(share.text ?? '', share.files.length === 0);
    if (share.files.length === 0) return;
    let media: PickedMedia[];
    try {
      media = await Promise.all(share.files.map((f) => this.d.pickShared(f)));
    } catch (e) {
      this.d.log(`share: files unreadable (${String(e)})`);
      if (this.mounted) this.d.failed('file');
      return;
    }
    if (this.mounted) await this.send(media);
  }
}
