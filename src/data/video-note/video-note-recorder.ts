// One video-note recording from the first press to the take handed over: opening the camera, the 200 ms
// ticker and the one-minute limit, a take kept as a muted preview when the page is hidden, and finishing by
// send or delete exactly once. The start generation (`camera` compared after every wait) drops a camera
// that a cancel overtook.

export type VideoNoteStage = 'opening' | 'recording' | 'stopped' | 'finishing';

export const VIDEO_NOTE_MAX_MS = 60_000;
export const VIDEO_NOTE_MIN_MS = 1_000;
export const VIDEO_NOTE_TICK_MS = 200;

export interface VideoNoteTakeFile {
  readonly path: string;
  readonly durationMs: number;
}

export class VideoNoteCameraDenied extends Error {
  override readonly name = 'VideoNoteCameraDenied';
  constructor() {
    super('camera access refused');
  }
}

export class VideoNoteCameraUnavailable extends Error {
  override readonly name = 'VideoNoteCameraUnavailable';
  constructor(readonly reason: string) {
    super(`camera unavailable: ${reason}`);
  }
}

/** The camera error's name tells a refusal from the rest. */
export function toCameraFailure(e: unknown): Error {
  if (e instanceof VideoNoteCameraDenied || e instanceof VideoNoteCameraUnavailable) return e;
  const code = (e instanceof Error || e instanceof DOMException ? e.name : String(e)).toLowerCase();
  if (code.includes('denied') || code.includes('permission') || code === 'notallowederror')
    return new VideoNoteCameraDenied();
  return new VideoNoteCameraUnavailable(String(e));
}

export interface VideoNoteCamera {
  open(front: boolean): Promise<void>;
  startRecording(): Promise<void>;
  /** The recorded file's path. */
  stopRecording(): Promise<string>;
  switchCamera(): Promise<void>;
  canSwitch(): boolean;
  /** Stops a running recording and deletes its file; never fails. */
  dispose(): Promise<void>;
  /** The live picture, where the camera has one. */
  readonly preview?: MediaStream | undefined;
}

export type RecorderNotice = 'cameraDenied' | 'cameraUnavailable' | 'tooShort';

export interface VideoNoteRecorderDeps {
  newCamera(): VideoNoteCamera;
  /** Both permissions granted, read without asking. */
  permitted(): Promise<boolean>;
  /** Asks for the camera, then the microphone. */
  askPermissions(): Promise<void>;
  onSend(take: VideoNoteTakeFile): Promise<void>;
  notify(n: RecorderNotice): void;
  deleteFile(path: string): Promise<void>;
  /** A recording that could not be stopped is written to the technical log. */
  log?: (line: string) => void;
  now?: () => number;
  every?: (ms: number, tick: () => void) => () => void;
}

export interface VideoNoteRecorderSnapshot {
  readonly active: boolean;
  readonly stage: VideoNoteStage;
  readonly elapsedMs: number;
  readonly take: VideoNoteTakeFile | undefined;
  readonly canSwitch: boolean;
  /** Changes with every camera switch, so the live picture is taken again. */
  readonly cameraTurn: number;
}

/** A take's length from the elapsed time: whole milliseconds, at most one minute. */
export function takeDurationMs(elapsedMs: number): number {
  return Math.min(VIDEO_NOTE_MAX_MS, Math.trunc(elapsedMs));
}

export const isTooShort = (durationMs: number): boolean => durationMs < VIDEO_NOTE_MIN_MS;

export class VideoNoteRecorder {
  private stage: VideoNoteStage = 'opening';
  private active = false;
  private camera: VideoNoteCamera | undefined;
  private startedAt: number | undefined;
  private stopTicker: (() => void) | undefined;
  private take: VideoNoteTakeFile | undefined;
  private turn = 0;
  private alive = true;
  private snap: VideoNoteRecorderSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly every: (ms: number, tick: () => void) => () => void;

  constructor(private readonly d: VideoNoteRecorderDeps) {
    this.now = d.now ?? (() => performance.now());
    this.every =
      d.every ??
      ((ms, tick) => {
        const t = setInterval(tick, ms);
        return () => clearInterval(t);
      });
    this.snap = this.makeSnapshot();
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): VideoNoteRecorderSnapshot => this.snap;

  /** The camera of the running recording, for its live picture. */
  get currentCamera(): VideoNoteCamera | undefined {
    return this.camera;
  }

  elapsedMs(): number {
    if (this.take) return this.take.durationMs;
    if (this.startedAt !== undefined) return this.now() - this.startedAt;
    return 0;
  }

  private makeSnapshot(): VideoNoteRecorderSnapshot {
    return {
      active: this.active,
      stage: this.stage,
      elapsedMs: this.elapsedMs(),
      take: this.take,
      canSwitch: this.stage === 'recording' && (this.camera?.canSwitch() ?? false),
      cameraTurn: this.turn,
    };
  }

  private changed(): void {
    this.snap = this.makeSnapshot();
    for (const l of [...this.listeners]) l();
  }

  /** A tap or a long press of the button. */
  async begin(): Promise<void> {
    if (this.active || !this.alive) return;
    this.active = true;
    if (!(await this.d.permitted().catch(() => false))) {
      await this.d.askPermissions().catch(() => {});
      this.active = false;
      return;
    }
    if (!this.alive) {
      this.active = false;
      return;
    }
    const camera = this.d.newCamera();
    this.stage = 'opening';
    this.startedAt = undefined;
    this.camera = camera;
    this.changed();
    try {
      await camera.open(true);
      if (this.camera !== camera) return void (await camera.dispose());
      await camera.startRecording();
      if (this.camera !== camera) return void (await camera.dispose());
    } catch (e) {
      if (this.camera === camera) this.camera = undefined;
      await camera.dispose();
      this.hide();
      this.d.notify(toCameraFailure(e) instanceof VideoNoteCameraDenied ? 'cameraDenied' : 'cameraUnavailable');
      return;
    }
    if (!this.alive) return void (await camera.dispose());
    this.startedAt = this.now();
    this.stage = 'recording';
    this.stopTicker = this.every(VIDEO_NOTE_TICK_MS, () => this.tick());
    this.changed();
  }

  private tick(): void {
    if (this.elapsedMs() < VIDEO_NOTE_MAX_MS) this.changed();
    else void this.finish(true);
  }

  private cancelTicker(): void {
    this.stopTicker?.();
    this.stopTicker = undefined;
  }

  private hide(): void {
    this.cancelTicker();
    this.active = false;
    this.startedAt = undefined;
    this.changed();
  }

  private async drop(path: string): Promise<void> {
    await this.d.deleteFile(path).catch(() => {});
  }

  /** Send (true) or delete (false); also the back gesture and the one-minute limit. */
  async finish(send: boolean): Promise<void> {
    if (!this.active) return;
    const kept = this.take;
    if (this.stage === 'stopped' && kept) {
      this.take = undefined;
      this.stage = 'finishing';
      this.hide();
      if (send && this.alive) await this.d.onSend(kept);
      else await this.drop(kept.path);
      return;
    }
    const camera = this.camera;
    if (!camera || this.stage === 'finishing') return;
    const from = this.stage;
    const durationMs = takeDurationMs(this.elapsedMs());
    this.stage = 'finishing';
    this.cancelTicker();
    this.changed();
    let path: string | undefined;
    if (from === 'recording') path = await this.stop(camera);
    this.camera = undefined;
    await camera.dispose();
    this.hide();
    if (path === undefined) return;
    if (!send || isTooShort(durationMs) || !this.alive) {
      if (send && this.alive && isTooShort(durationMs)) this.d.notify('tooShort');
      await this.drop(path);
      return;
    }
    await this.d.onSend({ path, durationMs });
  }

  private async stop(camera: VideoNoteCamera): Promise<string | undefined> {
    try {
      return await camera.stopRecording();
    } catch (e) {
      this.d.log?.(`video note: stopping the recording failed (${String(e)})`);
      return undefined;
    }
  }

  /** The page went out of sight: a running take is kept as a preview, a camera still opening is closed. */
  async pageHidden(): Promise<void> {
    if (!this.active) return;
    if (this.stage === 'opening') return this.finish(false);
    const camera = this.camera;
    if (!camera || this.stage !== 'recording') return;
    const durationMs = takeDurationMs(this.elapsedMs());
    this.stage = 'finishing';
    this.cancelTicker();
    this.changed();
    const path = await this.stop(camera);
    this.camera = undefined;
    await camera.dispose();
    if (path === undefined) return this.hide();
    if (isTooShort(durationMs) || !this.alive) {
      await this.drop(path);
      return this.hide();
    }
    this.take = { path, durationMs };
    this.stage = 'stopped';
    this.changed();
  }

  async switchCamera(): Promise<void> {
    if (this.stage !== 'recording') return;
    await this.camera?.switchCamera().catch(() => {});
    this.turn++;
    this.changed();
  }

  /** The button left the screen: a running recording is stopped and deleted, a kept take deleted. */
  dispose(): void {
    this.alive = false;
    this.cancelTicker();
    const camera = this.camera;
    this.camera = undefined;
    void camera?.dispose();
    const kept = this.take;
    this.take = undefined;
    if (kept) void this.drop(kept.path);
    this.active = false;
    this.listeners.clear();
  }
}
