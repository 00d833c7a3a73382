// Sending a voice note of the chat once more: a fresh copy of its file goes as a new note, so the first
// message keeps its own file.
import type { VoiceTake } from '../../../data/media/media-sender.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { ComposerController } from '../composer/composer-state.ts';
import type { ChatScreenSetup } from './chat-screen-model.ts';

export interface ResendVoiceDeps {
  confirmSend(): Promise<boolean>;
  mounted(): boolean;
  /** Copies the file to the given name in the temporary folder and gives the copy's path. */
  copy(path: string, name: string): Promise<string>;
  applyDefaultTimer(): Promise<void>;
  runGuardedSend(run: () => Promise<ChatMessage>): Promise<ChatMessage | undefined>;
  sendVoice(take: VoiceTake): Promise<ChatMessage>;
  insert(m: ChatMessage): void;
  failed(): void;
  now?: () => number;
}

/** "voice", the time in milliseconds and the source's extension (".ogg" without one). */
export function resendCopyName(path: string, nowMs: number): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return `voice${nowMs}${dot < 0 ? '.ogg' : last.slice(dot)}`;
}

export async function resendVoice(d: ResendVoiceDeps, m: ChatMessage): Promise<void> {
  const a = m.attachment;
  if (a?.kind !== 'voice' || a.localPath === undefined) return;
  try {
    if (!(await d.confirmSend()) || !d.mounted()) return;
    const path = await d.copy(a.localPath, resendCopyName(a.localPath, (d.now ?? Date.now)()));
    const take: VoiceTake = {
      path,
      mime: a.mime,
      durationMs: a.durationMs ?? 0,
      waveform: Uint8Array.from(a.waveform ?? []),
    };
    await d.applyDefaultTimer();
    const sent = await d.runGuardedSend(() => d.sendVoice(take));
    if (sent && d.mounted()) d.insert(sent);
  } catch {
    if (d.mounted()) d.failed();
  }
}

/** The chat screen's parts a resend goes through: the composer's checks and guard, the media sender, the list. */
export function screenResendDeps(
  setup: Pick<ChatScreenSetup, 'services' | 'chatId' | 'state' | 'facts'>,
  composer: ComposerController,
  mounted: () => boolean,
  screen: { showSnack(text: string): void },
): ResendVoiceDeps {
  const { services, chatId, state } = setup;
  return {
    confirmSend: () => composer.confirmSendDespiteBroken(),
    mounted,
    copy: (path, name) => services.copyToTemp(path, name),
    applyDefaultTimer: () => composer.applyDefaultTimer(),
    runGuardedSend: (run) => composer.runGuardedSend(run),
    sendVoice: (take) => services.mediaSender().sendVoice(chatId, take),
    insert: (m) => state.insertSent(m),
    failed: () => screen.showSnack(setup.facts().l.somethingWentWrongTryAgain),
  };
}
