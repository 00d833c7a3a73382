// The system picture-in-picture of a call, as the app tells its host about it: whether it is allowed now,
// the window's aspect, mute and camera with the camera-button rule, and the button labels; sent only when
// they changed. The host reports the window opening and closing and the buttons pressed.
import type { CallState } from './call-state.ts';

export type CallPipAction = 'mic' | 'camera' | 'end';
export type CallPipContent = 'remote' | 'own' | 'portrait';

export interface CallPipLabels {
  readonly mute: string;
  readonly unmute: string;
  readonly cameraStart: string;
  readonly cameraStop: string;
  readonly end: string;
}

export interface CallPipParams {
  readonly enabled: boolean;
  readonly aspectWidth: number;
  readonly aspectHeight: number;
  readonly muted: boolean;
  readonly camera: boolean;
  readonly cameraButton: boolean;
  readonly labels: Readonly<Record<string, string>>;
}

export const disabledPipParams: CallPipParams = {
  enabled: false,
  aspectWidth: 9,
  aspectHeight: 16,
  muted: false,
  camera: false,
  cameraButton: false,
  labels: {},
};

export function samePipParams(a: CallPipParams, b: CallPipParams): boolean {
  const ka = Object.keys(a.labels);
  return (
    a.enabled === b.enabled &&
    a.aspectWidth === b.aspectWidth &&
    a.aspectHeight === b.aspectHeight &&
    a.muted === b.muted &&
    a.camera === b.camera &&
    a.cameraButton === b.cameraButton &&
    ka.length === Object.keys(b.labels).length &&
    ka.every((k) => a.labels[k] === b.labels[k])
  );
}

/** What the peer's picture reports: its size and rotation in degrees. */
export interface RendererSize {
  readonly width: number;
  readonly height: number;
  readonly rotation?: number;
}

export function videoAspectOf(r: RendererSize | undefined): number | undefined {
  if (!r || r.width <= 0 || r.height <= 0) return undefined;
  return r.rotation === 90 || r.rotation === 270 ? r.height / r.width : r.width / r.height;
}

export function callPipContentFor(s: CallState, remoteAttached: boolean | undefined): CallPipContent {
  if (s.remoteVideo && s.connectedAt !== undefined && (remoteAttached ?? true)) return 'remote';
  return s.localVideo ? 'own' : 'portrait';
}

export function pipParamsFor(
  s: CallState,
  o: {
    remote?: RendererSize | undefined;
    remoteAttached?: boolean | undefined;
    inPip: boolean;
    cameraOnAtEntry: boolean;
    labels: CallPipLabels;
  },
): CallPipParams {
  const enabled = s.videoShown && !s.screenSharing;
  if (!enabled && !o.inPip) return disabledPipParams;
  const content = callPipContentFor(s, o.remoteAttached);
  let aspect: [number, number] = [9, 16];
  if (content === 'portrait') aspect = [1, 1];
  else if (content === 'remote') {
    const r = videoAspectOf(o.remote);
    if (r !== undefined) aspect = [Math.round(r * 1000), 1000];
  }
  return {
    enabled,
    aspectWidth: aspect[0],
    aspectHeight: aspect[1],
    muted: s.muted,
    camera: s.localVideo,
    cameraButton: s.localVideo || (o.inPip && o.cameraOnAtEntry),
    labels: { ...o.labels },
  };
}

/** The host side of the window. */
export interface CallPipPlatform {
  readonly available: boolean;
  update(p: CallPipParams): Promise<void>;
  close(): Promise<void>;
}

/** The controller operations the window's buttons run. */
export interface CallPipCalls {
  hangUp(): void;
  toggleMute(): void;
  setCameraEnabled(on: boolean): unknown;
}

/** Keeps the host in step with the call: one update per change of the params, "close" when the call goes. */
export class CallPipSync {
  private lastSent = disabledPipParams;
  private inPip = false;
  private cameraOnAtEntry = false;
  private call: CallState | undefined;

  constructor(
    private readonly platform: CallPipPlatform,
    private readonly labels: () => CallPipLabels,
  ) {}

  /** What the host was last sent. */
  get params(): CallPipParams {
    return this.lastSent;
  }

  get shown(): boolean {
    return this.inPip;
  }

  sync(call: CallState | undefined, remote?: { size?: RendererSize | undefined; attached: boolean }): void {
    if (this.call && !call && this.inPip) void this.platform.close();
    this.call = call;
    if (!this.platform.available) return;
    const p = call
      ? pipParamsFor(call, {
          remote: remote?.size,
          remoteAttached: remote?.attached,
          inPip: this.inPip,
          cameraOnAtEntry: this.cameraOnAtEntry,
          labels: this.labels(),
        })
      : disabledPipParams;
    if (samePipParams(p, this.lastSent)) return;
    this.lastSent = p;
    void this.platform.update(p);
  }

  pipChanged(open: unknown): void {
    this.inPip = open === true;
    if (this.inPip) this.cameraOnAtEntry = this.call?.localVideo ?? false;
  }

  action(name: string, calls: CallPipCalls): void {
    const s = this.call;
    if (!s || s.phase === 'ended') return;
    if (name === 'end') calls.hangUp();
    else if (name === 'mic') calls.toggleMute();
    else if (name === 'camera') void calls.setCameraEnabled(!s.localVideo);
  }
}
