// Transcripts and spoken audio are message content: kept in memory (transcripts) or in the file layer
// under a hash of the message id (spoken audio), and dropped when their message goes, expires, loses its
// content, its chat is deleted or the account signs out.
import { startupLog } from '../../core/log/startup-log.ts';
import { provider } from '../../core/state/index.ts';
import type { FileStore } from '../../platform/files.ts';
import { ChatChanged, LoggedOut, MessageRemoved, MessageUpdated, type MessagingEvent } from '../messaging/events.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import type { MessagingRepository } from '../messaging/repository.ts';
import { dropSpokenFiles, spokenAudioProvider, spokenFilesProvider } from './voice-speaker.ts';
import { spokenOriginalText } from './voice-text.ts';

export class SpeechContent {
  private readonly transcripts = new Map<string, { chatId: string; text: string }>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly repo: MessagingRepository,
    private readonly files: FileStore,
    private readonly audioDropped: () => void,
  ) {
    this.unsubscribe = repo.events.subscribe((e) => void this.onEvent(e));
  }

  transcript(id: string): string | undefined {
    return this.transcripts.get(id)?.text;
  }

  keepTranscript(id: string, chatId: string, text: string): void {
    this.transcripts.set(id, { chatId, text });
  }

  async drop(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    for (const id of ids) {
      this.transcripts.delete(id);
      spokenOriginalText.delete(id);
    }
    await dropSpokenFiles(this.files, ids);
    this.audioDropped();
  }

  async dropAll(): Promise<void> {
    this.transcripts.clear();
    spokenOriginalText.clear();
    await dropSpokenFiles(this.files, 'all');
    this.audioDropped();
  }

  private async onEvent(e: MessagingEvent): Promise<void> {
    try {
      if (e instanceof MessageRemoved) await this.drop([e.messageId]);
      else if (e instanceof MessageUpdated && e.message.deleted) await this.drop([e.message.id]);
      else if (e instanceof LoggedOut) await this.dropAll();
      else if (e instanceof ChatChanged) await this.checkChat(e.chatId);
    } catch (x) {
      startupLog(`voice: could not drop a message's speech (${x instanceof Error ? x.message : String(x)})`);
    }
  }

  /** A deleted chat takes its messages' transcripts along. */
  private async checkChat(chatId: string): Promise<void> {
    const ids = [...this.transcripts].filter(([, t]) => t.chatId === chatId).map(([id]) => id);
    if (ids.length === 0) return;
    const left = new Set((await this.repo.loadMessages(chatId, 500).catch(() => [])).map((m) => m.id));
    await this.drop(ids.filter((id) => !left.has(id)));
  }

  dispose(): void {
    this.unsubscribe();
    this.transcripts.clear();
  }
}

export const speechContentProvider = provider(
  (ref) => {
    const c = new SpeechContent(ref.watch(messagingRepositoryProvider), ref.read(spokenFilesProvider), () => {
      if (ref.mounted) ref.invalidate(spokenAudioProvider);
    });
    ref.onDispose(() => c.dispose());
    return c;
  },
  { name: 'speechContentProvider' },
);
