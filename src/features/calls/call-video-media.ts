// The media of call video: the profiles a camera is opened at, the errors of the camera and of screen
// sharing, opening the camera, and stills of a video track.
import type { CallCamera } from './call-state.ts';

export interface CallVideoProfile {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly maxBitrate: number;
}

export const HD: CallVideoProfile = { width: 1280, height: 720, fps: 30, maxBitrate: 1_500_000 };
export const SD: CallVideoProfile = { width: 640, height: 480, fps: 15, maxBitrate: 400_000 };

export type CallCameraErrorKind = 'denied' | 'unavailable' | 'failed';

export class CallCameraError extends Error {
  override readonly name = 'CallCameraError';
  constructor(
    readonly kind: CallCameraErrorKind,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `CallCameraError(${this.kind}: ${this.message})`;
  }
}

export class CallScreenShareError extends Error {
  override readonly name = 'CallScreenShareError';
  override toString(): string {
    return `CallScreenShareError(${this.message})`;
  }
}

function cameraErrorOf(e: unknown): CallCameraError {
  const name = e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CallCameraError('denied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return new CallCameraError('unavailable', message);
  return new CallCameraError('failed', message);
}

// One capture at a time in the whole app: each waits for the one before, whether it worked or not.
let captureTail: Promise<unknown> = Promise.resolve();

function serially<T>(action: () => Promise<T>): Promise<T> {
  const result = captureTail.then(action, action);
  captureTail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** The current frame of a video track as PNG bytes, drawn through a canvas. */
async function framePng(track: MediaStreamTrack): Promise<Uint8Array> {
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.srcObject = new MediaStream([track]);
  try {
    await v.play();
    if (v.videoWidth === 0)
      await new Promise<void>((resolve) => v.addEventListener('resize', () => resolve(), { once: true }));
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(v, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('no picture');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    v.pause();
    v.srcObject = null;
  }
}

/** The camera at the profile's size and rate, facing the given way; failures as camera errors. */
export async function openCallCamera(profile: CallVideoProfile, facing: CallCamera): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        width: { ideal: profile.width },
        height: { ideal: profile.height },
        frameRate: { ideal: profile.fps },
        facingMode: { ideal: facing === 'front' ? 'user' : 'environment' },
      },
    });
  } catch (e) {
    throw cameraErrorOf(e);
  }
}

/** A still of a video track as PNG bytes, one capture at a time in the whole app. */
export function framePngOf(track: MediaStreamTrack): Promise<Uint8Array> {
  return serially(() => framePng(track));
}
