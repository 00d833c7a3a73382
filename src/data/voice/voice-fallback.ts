// On a weak link a stalled voice note goes as its on-device transcript first, then as its recording
// again, replying to that text; the stalled note is dropped.
import { startupLog } from '../../core/log/startup-log.ts';
import type { VoiceTake } from '../media/media-sender.ts';
import { ConnectionChanged, MessageStatusChanged, TransferProgress, type MessagingEvent } from '../messaging/events.ts';
import type { ChatMessage } from '../messaging/model.ts';
import type { MessagingRepository } from '../messaging/repository.ts';
import type { VoiceTranscriber } from './voice-transcriber.ts';
import { voiceTextCompanionText } from './voice-text.ts';

export const FALLBACK_TICK_MS = 5_000;
export const FALLBACK_WATCH_MS = 600_000;
export const STALL_MIN_MS = 20_000;
export const STALL_PROJECTION_MS = 45_000;
export const WEAK_AFTER_STALL_MS = 600_000;
export const WEAK_DOWN_MS = 8_000;

/** Whether an upload counts as stalled after `elapsedMs`, at `fraction` (0..1), failed or not. */
export function isUploadStalled(elapsedMs: number, fraction: number, failed: boolean): boolean {
  if (elapsedMs < STALL_MIN_MS) return false;
  if (failed) return true;
  if (fraction >= 1) return false;
  if (fraction < 0.02) return true;
  return elapsedMs / fraction > STALL_PROJECTION_MS;
}

export class VoiceReplaced {
  constructor(
    readonly chatId: string,
    readonly messageId: string,
  ) {}
}

export class SpeechModelNeeded {}

interface Watch {
  readonly message: ChatMessage;
  readonly take: VoiceTake;
  readonly start: number;
  fraction: number;
  failed: boolean;
  timer: ReturnType<typeof setInterval>;
}

type Listener<T> = (v: T) => void;

class Broadcast<T> {
  private readonly sinks = new Set<Listener<T>>();
  closed = false;
  listen(f: Listener<T>): () => void {
    if (this.closed) return () => {};
    this.sinks.add(f);
    return () => this.sinks.delete(f);
  }
  add(v: T): void {
    if (this.closed) return;
    for (const s of [...this.sinks]) s(v);
  }
  close(): void {
    this.closed = true;
    this.sinks.clear();
  }
}

export interface VoiceTextFallbackDeps {
  readonly repo: MessagingRepository;
  readonly transcriber: VoiceTranscriber;
  readonly sendAudio: (chatId: string, take: VoiceTake, replyToId: string | undefined) => Promise<unknown>;
  readonly language: () => string;
  readonly enabled: () => boolean;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly now?: () => number;
}

export class VoiceTextFallback {
  private readonly watches = new Map<string, Watch>();
  private downSince: number | undefined;
  private lastStall: number | undefined;
  private readonly replacedOut = new Broadcast<VoiceReplaced>();
  private readonly modelNeededOut = new Broadcast<SpeechModelNeeded>();
  private readonly unsubscribe: () => void;
  private readonly now: () => number;

  constructor(private readonly d: VoiceTextFallbackDeps) {
    this.now = d.now ?? Date.now;
    this.unsubscribe = d.repo.events.subscribe((e) => this.onEvent(e));
    if (!d.repo.connected) this.downSince = this.now();
  }

  onReplaced(f: Listener<VoiceReplaced>): () => void {
    return this.replacedOut.listen(f);
  }

  onModelNeeded(f: Listener<SpeechModelNeeded>): () => void {
    return this.modelNeededOut.listen(f);
  }

  /** Ids of the notes being watched (for tests and diagnostics). */
  get watched(): string[] {
    return [...this.watches.keys()];
  }

  watch(m: ChatMessage, take: VoiceTake): void {
    if (!this.d.enabled() || !m.outgoing || m.viewOnce || m.attachment?.kind !== 'voice' || m.status !== 'sending')
      return;
    this.stop(m.id);
    const w: Watch = {
      message: m,
      take,
      start: this.now(),
      fraction: 0,
      failed: false,
      timer: setInterval(() => void this.tick(w), FALLBACK_TICK_MS),
    };
    this.watches.set(m.id, w);
  }

  isVoiceLinkVeryWeak(online: boolean): boolean {
    const now = this.now();
    if (this.lastStall !== undefined && now - this.lastStall < WEAK_AFTER_STALL_MS) return true;
    if (!online || this.downSince === undefined) return false;
    return now - this.downSince >= WEAK_DOWN_MS;
  }

  private stop(id: string): void {
    const w = this.watches.get(id);
    if (!w) return;
    clearInterval(w.timer);
    this.watches.delete(id);
  }

  private async tick(w: Watch): Promise<void> {
    if (this.watches.get(w.message.id) !== w) return;
    const elapsed = this.now() - w.start;
    if (elapsed > FALLBACK_WATCH_MS) return this.stop(w.message.id);
    if (!isUploadStalled(elapsed, w.fraction, w.failed)) return;
    this.lastStall = this.now();
    clearInterval(w.timer);
    try {
      await this.replace(w);
    } catch (e) {
      startupLog(`voice: text fallback failed (${e instanceof Error ? e.message : String(e)})`);
      this.stop(w.message.id);
    }
  }

  private live(w: Watch): boolean {
    return this.watches.get(w.message.id) === w;
  }

  private async replace(w: Watch): Promise<void> {
    const m = w.message;
    const language = this.d.language();
    const state = await this.d.transcriber.modelState(language);
    if (!this.live(w)) return;
    if (state !== 'installed') {
      startupLog(`voice: upload too slow, no offline speech model (${state}), the audio goes on alone`);
      this.stop(m.id);
      if (state === 'missing') this.modelNeededOut.add(new SpeechModelNeeded());
      return;
    }
    if (!(await this.d.fileExists(w.take.path))) return this.stop(m.id);
    startupLog(`voice: upload too slow (${Math.round(w.fraction * 100)}%), transcribing on the device`);
    const text = await this.d.transcriber.transcribe(w.take.path, language);
    if (!this.live(w)) return;
    if (text === undefined) {
      startupLog('voice: no on-device transcription, the audio goes on alone');
      return this.stop(m.id);
    }
    const recent = await this.d.repo.loadMessages(m.chatId, 50);
    const now = recent.find((x) => x.id === m.id);
    if (!this.live(w) || !now || now.deleted || (now.status !== 'sending' && now.status !== 'failed')) {
      return this.stop(m.id);
    }
    this.stop(m.id);
    const companion = voiceTextCompanionText(text, language);
    const replyTo = m.replyTo?.messageId;
    let sent: ChatMessage;
    try {
      sent = await this.d.repo.sendText(
        m.chatId,
        companion,
        replyTo === undefined ? undefined : { replyToId: replyTo },
      );
    } catch (e) {
      if (replyTo === undefined) throw e;
      sent = await this.d.repo.sendText(m.chatId, companion);
    }
    await this.d.sendAudio(m.chatId, w.take, sent.id);
    try {
      await this.d.repo.cancelTransfer(m.id);
      await this.d.repo.deleteMessage(m.id, false);
    } catch (e) {
      startupLog(`voice: could not drop the stalled voice note (${e instanceof Error ? e.message : String(e)})`);
    }
    startupLog('voice: sent as text first, the audio follows');
    this.replacedOut.add(new VoiceReplaced(m.chatId, m.id));
  }

  private onEvent(e: MessagingEvent): void {
    if (e instanceof ConnectionChanged) {
      if (e.connected) this.downSince = undefined;
      else this.downSince ??= this.now();
    } else if (e instanceof TransferProgress) {
      const w = this.watches.get(e.messageId);
      if (!w || !e.upload) return;
      if (e.state === 'done') return this.stop(e.messageId);
      w.fraction = e.fraction;
      w.failed = e.state === 'failed';
    } else if (e instanceof MessageStatusChanged) {
      const w = this.watches.get(e.messageId);
      if (!w) return;
      if (e.status === 'failed') w.failed = true;
      else if (e.status !== 'sending') this.stop(e.messageId);
    }
  }

  dispose(): void {
    for (const w of this.watches.values()) clearInterval(w.timer);
    this.watches.clear();
    this.unsubscribe();
    this.replacedOut.close();
    this.modelNeededOut.close();
  }
}
