// The app-wide playback state of voice notes: one note at a time, the speed, the heard set and the
// autoplay of the next unheard note.
import { voiceTextPrefixLanguage } from './voice-text.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { fileStore } from '../../platform/files.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { otherCallProvider } from '../calls/other-call.ts';
import type { ChatMessage } from '../messaging/model.ts';
import { prepareVoiceAudioProvider, voiceCodecProvider } from './voice-codec.ts';
import { BrowserPlayer, VoicePlayer } from './voice-player.ts';
import { AudioBusyByCall } from './voice-recorder.ts';
import { VOICE_PLAY_DIR } from './providers.ts';

export interface VoicePlayback {
  readonly messageId: string | undefined;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly speed: number;
  readonly who: string | undefined;
}

export const VOICE_SPEED_KEY = 'voice_speed';
export const VOICE_HEARD_KEY = 'voice_heard';
export const VOICE_HEARD_MAX = 500;
export const VOICE_SPEEDS = [1, 1.5, 2] as const;

/** A stored speed that is none of the offered ones counts as 1. */
export function knownSpeed(v: number | undefined): number {
  return VOICE_SPEEDS.includes(v as 1) ? v! : 1;
}

export function nextSpeed(current: number): number {
  const i = VOICE_SPEEDS.indexOf(current as 1);
  return i < 0 ? 1 : VOICE_SPEEDS[(i + 1) % VOICE_SPEEDS.length]!;
}

/** The heard list with `id` appended once, keeping the newest 500. */
export function withHeard(list: readonly string[], id: string): string[] {
  if (list.includes(id)) return [...list];
  const next = [...list, id];
  return next.length > VOICE_HEARD_MAX ? next.slice(next.length - VOICE_HEARD_MAX) : next;
}

/** "1x", "1.5x", "2x". */
export function speedText(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(0) : String(speed)}x`;
}

export const voicePlayerProvider = provider(
  (ref) => {
    const files = fileStore();
    const p = new VoicePlayer({
      newPlayer: () => new BrowserPlayer(files),
      codec: ref.read(voiceCodecProvider),
      prepare: ref.read(prepareVoiceAudioProvider),
      files,
      playDir: VOICE_PLAY_DIR,
    });
    ref.onDispose(() => p.dispose());
    return p;
  },
  { name: 'voicePlayerProvider' },
);

const IDLE = { messageId: undefined, playing: false, positionMs: 0, who: undefined } as const;

export class VoicePlaybackNotifier extends Notifier<VoicePlayback> {
  /** The open chat's messages in display order. */
  ordered: (() => readonly ChatMessage[]) | undefined;
  /** The audio file a spoken text message plays, made on demand. */
  spokenPath: ((m: ChatMessage) => Promise<string | undefined>) | undefined;
  /** The speaker's name of a message. */
  voiceWho: ((m: ChatMessage) => string | undefined) | undefined;
  private player!: VoicePlayer;
  private prefs!: PreferencesStore;

  build(): VoicePlayback {
    this.player = this.ref.watch(voicePlayerProvider);
    this.prefs = this.ref.read(sharedPreferencesProvider);
    const offPos = this.player.onPosition((ms) => {
      if (this.mounted && this.state.messageId !== undefined) this.state = { ...this.state, positionMs: ms };
    });
    const offDone = this.player.onCompletion(() => void this.playNextUnheard());
    this.ref.onDispose(() => {
      offPos();
      offDone();
    });
    return { ...IDLE, speed: knownSpeed(this.prefs.getDouble(VOICE_SPEED_KEY)) };
  }

  private heardList(): string[] {
    return this.prefs.getStringList(VOICE_HEARD_KEY) ?? [];
  }

  wasHeard(id: string): boolean {
    return this.heardList().includes(id);
  }

  private markHeard(id: string): void {
    void this.prefs.setStringList(VOICE_HEARD_KEY, withHeard(this.heardList(), id)).catch(() => {});
  }

  async toggle(m: ChatMessage): Promise<void> {
    const path = m.attachment?.localPath;
    if (path === undefined) return;
    const loaded = this.state.messageId === m.id;
    if (!(loaded && this.state.playing) && (await this.ref.read(otherCallProvider).isActive()))
      throw new AudioBusyByCall();
    try {
      if (loaded) {
        if (this.state.playing) {
          await this.player.pause();
          this.state = { ...this.state, playing: false };
        } else {
          await this.player.resume();
          this.state = { ...this.state, playing: true };
        }
        return;
      }
      const speed = m.attachment?.kind === 'voice' ? this.state.speed : 1;
      await this.play(m.id, path, m.outgoing, this.voiceWho?.(m), { speed });
    } catch (e) {
      startupLog(`voice playback failed: ${String(e)}`);
      if (this.mounted) this.state = { ...this.state, playing: false };
    }
  }

  async play(
    id: string,
    path: string,
    own: boolean,
    who: string | undefined,
    o: { speed?: number } = {},
  ): Promise<void> {
    this.state = { ...this.state, messageId: id, playing: true, positionMs: 0, who };
    const started = await this.player.play(path, { speed: o.speed ?? this.state.speed });
    // The note counts as heard only once its sound has started.
    if (started && !own) this.markHeard(id);
  }

  async stop(): Promise<void> {
    await this.player.stop();
    if (this.mounted) this.state = { ...this.state, ...IDLE };
  }

  /** A press on the system's media controls, while a note is loaded. */
  async remoteCommand(action: string): Promise<void> {
    if (this.state.messageId === undefined) return;
    try {
      const a = action === 'toggle' ? (this.state.playing ? 'pause' : 'play') : action;
      if (a === 'pause' && this.state.playing) {
        await this.player.pause();
        if (this.mounted) this.state = { ...this.state, playing: false };
      } else if (a === 'play' && !this.state.playing) {
        if (await this.ref.read(otherCallProvider).isActive()) return;
        await this.player.resume();
        if (this.mounted) this.state = { ...this.state, playing: true };
      } else if (a === 'stop') {
        await this.stop();
      } else if (a === 'next') {
        await this.player.stop();
        await this.playNextUnheard();
      }
    } catch (e) {
      startupLog(`voice remote ${action} failed: ${String(e)}`);
    }
  }

  async cycleSpeed(): Promise<void> {
    const speed = nextSpeed(this.state.speed);
    this.state = { ...this.state, speed };
    void this.prefs.setDouble(VOICE_SPEED_KEY, speed).catch(() => {});
    if (this.state.messageId !== undefined) await this.player.setSpeed(speed);
  }

  async playNextUnheard(): Promise<void> {
    const id = this.state.messageId;
    this.state = { ...this.state, ...IDLE };
    if (id === undefined) return;
    const list = this.ordered?.() ?? [];
    const at = list.findIndex((m) => m.id === id);
    if (at < 0) return;
    const heard = new Set(this.heardList());
    let next: ChatMessage | undefined;
    for (const m of list.slice(at + 1)) {
      if (m.outgoing || m.deleted || heard.has(m.id)) continue;
      if (!m.attachment && (m.textLang !== undefined || voiceTextPrefixLanguage(m) !== undefined)) {
        // A companion answering a voice note counts with that note, which plays on its own.
        if (
          m.textLang === undefined &&
          list.some((v) => v.attachment?.kind === 'voice' && v.replyTo?.messageId === m.id)
        )
          continue;
        if (m.text.trim() !== '' && this.spokenPath) {
          void this.autoplaySpoken(m);
          return;
        }
        continue;
      }
      if (m.attachment?.kind === 'voice') {
        next = m;
        break;
      }
    }
    const path = next?.attachment?.localPath;
    if (!next || path === undefined) return;
    try {
      await this.play(next.id, path, false, this.voiceWho?.(next));
    } catch (e) {
      startupLog(`voice autoplay failed: ${String(e)}`);
      if (this.mounted) this.state = { ...this.state, playing: false };
    }
  }

  async autoplaySpoken(m: ChatMessage): Promise<void> {
    try {
      const hook = this.spokenPath;
      if (!hook) throw new Error('no spoken audio here');
      const path = await hook(m);
      if (path === undefined || this.state.messageId !== undefined || !this.spokenPath || !this.ordered) return;
      await this.play(m.id, path, false, this.voiceWho?.(m));
    } catch (e) {
      startupLog(`voice autoplay (spoken) failed: ${String(e)}`);
    }
  }
}

export const voicePlaybackProvider = notifierProvider(() => new VoicePlaybackNotifier(), {
  name: 'voicePlaybackProvider',
});
