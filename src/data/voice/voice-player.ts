// The app's one audio player: decodes Opus containers through the codec where it can, drops requests
// that a newer one overtook and cleans up its decoded copies.
import { connLog } from '../../core/log/conn-log.ts';
import type { FileStore } from '../../platform/files.ts';
import { splitFilePath } from '../../platform/files.ts';
import { isOggOrWebmFile, type PrepareVoiceAudio, type VoiceCodec } from './voice-codec.ts';

/** The platform's player, one instance per file. */
export interface PlatformPlayer {
  /** Loads a file of the file layer. */
  setSource(path: string): Promise<void>;
  setRate(rate: number): void;
  resume(): Promise<void>;
  pause(): void;
  stop(): void;
  seek(ms: number): void;
  onPosition(cb: (ms: number) => void): void;
  onComplete(cb: () => void): void;
  dispose(): void;
}

export interface VoicePlayerDeps {
  newPlayer: () => PlatformPlayer;
  codec: VoiceCodec;
  prepare: PrepareVoiceAudio;
  files: FileStore;
  playDir: string;
  nowUs?: () => number;
}

export class VoicePlayer {
  private player: PlatformPlayer | undefined;
  private decodedPath: string | undefined;
  private request = 0;
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly completionListeners = new Set<() => void>();

  constructor(private readonly d: VoicePlayerDeps) {
    void this.sweep();
  }

  onPosition(cb: (ms: number) => void): () => void {
    this.positionListeners.add(cb);
    return () => this.positionListeners.delete(cb);
  }

  onCompletion(cb: () => void): () => void {
    this.completionListeners.add(cb);
    return () => this.completionListeners.delete(cb);
  }

  /** Plays a file from the start; resolves false when a newer request overtook this one. */
  async play(path: string, o: { speed?: number } = {}): Promise<boolean> {
    const req = ++this.request;
    this.player?.stop();
    await this.dropDecoded();
    this.replacePlayer();
    const current = () => req === this.request;
    let file = path;
    let decoded = false;
    if (await isOggOrWebmFile(path, this.d.files)) {
      const out = `${this.d.playDir}/${Math.trunc(this.d.nowUs?.() ?? Date.now() * 1000)}.wav`;
      decoded = await this.d.codec.decode(path, out);
      if (!current()) {
        if (decoded) await this.deleteQuietly(out);
        return false;
      }
      if (decoded) {
        this.decodedPath = out;
        file = out;
      }
    }
    await this.d.prepare({ record: false });
    if (!current()) return false;
    const p = this.player!;
    try {
      await p.setSource(file);
      if (!current()) return false;
      p.setRate(o.speed ?? 1);
      await p.resume();
    } catch (e) {
      connLog('voice_play_err', { decoded, error: String(e).slice(0, 120) });
      throw e;
    }
    return current();
  }

  async stop(): Promise<void> {
    this.request++;
    this.player?.stop();
    await this.dropDecoded();
  }

  async pause(): Promise<void> {
    this.player?.pause();
  }

  async resume(): Promise<void> {
    await this.d.prepare({ record: false });
    await this.player?.resume();
  }

  async setSpeed(rate: number): Promise<void> {
    this.player?.setRate(rate);
  }

  async seek(ms: number): Promise<void> {
    this.player?.seek(ms);
  }

  dispose(): void {
    this.player?.dispose();
    this.player = undefined;
    this.positionListeners.clear();
    this.completionListeners.clear();
    void this.dropDecoded();
  }

  private replacePlayer(): void {
    const old = this.player;
    const p = this.d.newPlayer();
    this.player = p;
    p.onPosition((ms) => {
      if (this.player === p) for (const l of this.positionListeners) l(ms);
    });
    p.onComplete(() => {
      if (this.player !== p) return;
      void this.dropDecoded();
      for (const l of this.completionListeners) l();
    });
    try {
      old?.dispose();
    } catch {
      // an old player that fails to go is no concern of the new file
    }
  }

  private async dropDecoded(): Promise<void> {
    const path = this.decodedPath;
    this.decodedPath = undefined;
    if (path !== undefined) await this.deleteQuietly(path);
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      const { folder, name } = splitFilePath(path);
      await this.d.files.delete(folder, name);
    } catch {
      // a decoded copy that cannot go is swept at the next start
    }
  }

  private async sweep(): Promise<void> {
    try {
      for (const name of await this.d.files.list(this.d.playDir)) {
        if (`${this.d.playDir}/${name}` !== this.decodedPath) await this.d.files.delete(this.d.playDir, name);
      }
    } catch {
      // nothing to sweep
    }
  }
}

/** The browser's player: an audio element over a blob of the file, pitch kept at every speed. */
export class BrowserPlayer implements PlatformPlayer {
  private readonly audio = new Audio();
  private url: string | undefined;
  private position: ((ms: number) => void) | undefined;
  private complete: (() => void) | undefined;

  constructor(private readonly files: FileStore) {
    this.audio.preservesPitch = true;
    this.audio.addEventListener('timeupdate', () => this.position?.(Math.round(this.audio.currentTime * 1000)));
    this.audio.addEventListener('ended', () => this.complete?.());
  }

  async setSource(path: string): Promise<void> {
    const { folder, name } = splitFilePath(path);
    const bytes = await this.files.read(folder, name);
    if (!bytes) throw new Error(`no file ${name}`);
    this.revoke();
    this.url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    this.audio.src = this.url;
  }

  setRate(rate: number): void {
    this.audio.playbackRate = rate;
  }

  resume(): Promise<void> {
    return this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  stop(): void {
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  seek(ms: number): void {
    this.audio.currentTime = ms / 1000;
    this.position?.(ms);
  }

  onPosition(cb: (ms: number) => void): void {
    this.position = cb;
  }

  onComplete(cb: () => void): void {
    this.complete = cb;
  }

  dispose(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.revoke();
    this.position = undefined;
    this.complete = undefined;
  }

  private revoke(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }
}
