// Profile photos as the form makes them: picked from a file (or the camera), prepared in the photo worker
// and written to "profile_photos/<16 hex>.jpg" of the app's files, where the core reads them to seal and
// send.
import { provider } from '../../core/state/index.ts';
import { fileStore, splitFilePath } from '../../platform/files.ts';
import type { PreparedBytes } from './photo-prep.ts';
import { photoFileName } from './photo-rules.ts';

export const PHOTO_FOLDER = 'profile_photos';

export interface PreparedPhoto {
  readonly path: string;
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly thumbnail?: Uint8Array;
  readonly avatar?: Uint8Array;
}

/** What is no usable picture. */
export class PhotoFormatError extends Error {
  override readonly name = 'FormatException';
  constructor() {
    super('not an image');
  }
}

export abstract class ProfilePhotoTools {
  /** Whether a camera can be offered. */
  abstract get imagePickerAvailable(): boolean;
  /** `texts` label the camera's capture and cancel buttons. */
  abstract pick(camera: boolean, texts?: CameraTexts): Promise<Uint8Array | undefined>;
  abstract prepare(bytes: Uint8Array, square: boolean): Promise<PreparedPhoto>;
  abstract readBytes(path: string): Promise<Uint8Array>;
  /** The avatar JPEG of a picture, or nothing. */
  abstract makeAvatar(bytes: Uint8Array): Promise<Uint8Array | undefined>;
}

export interface CameraTexts {
  readonly capture: string;
  readonly cancel: string;
}

type Job = { kind: 'prepare'; bytes: Uint8Array; square: boolean } | { kind: 'avatar'; bytes: Uint8Array };

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();

/** Decoding and encoding never run on the page: the photo worker does them, one job per message. */
function runJob<T>(job: Job): Promise<T> {
  worker ??= new Worker(new URL('./profile-photo-worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (ev: MessageEvent<{ id: number; result?: unknown; error?: string }>) => {
    const w = waiting.get(ev.data.id);
    waiting.delete(ev.data.id);
    if (ev.data.error !== undefined) w?.fail(new Error(ev.data.error));
    else w?.ok(ev.data.result);
  };
  const id = nextId++;
  return new Promise<T>((ok, fail) => {
    waiting.set(id, { ok: ok as (v: unknown) => void, fail });
    worker!.postMessage({ id, ...job });
  });
}

/** Opens the system's file picker (with the camera where `camera`); nothing when the user cancels. */
function pickFile(camera: boolean): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset['key'] = 'photo-picker-input';
    if (camera) input.setAttribute('capture', 'user');
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(undefined);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) resolve(undefined);
      else file.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    });
    document.body.append(input);
    input.click();
  });
}

/** Picture limits of the picker and the camera: at most 2048 pixels a side, JPEG quality 92. */
const PICK_MAX = 2048;
const PICK_QUALITY = 0.92;

/** A still from the camera (front camera preferred), taken on a full-screen preview; nothing on cancel. */
async function takePhoto(texts: CameraTexts): Promise<Uint8Array | undefined> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
  const box = document.createElement('div');
  box.dataset['key'] = 'camera-capture';
  box.style.cssText =
    'position:fixed;inset:0;z-index:70;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px';
  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.style.cssText = 'max-width:100%;max-height:80%';
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:12px';
  const button = (key: string, label: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset['key'] = key;
    b.textContent = label;
    b.style.cssText = 'padding:12px 20px;border-radius:20px';
    row.append(b);
    return b;
  };
  const cancel = button('camera-cancel', texts.cancel);
  const capture = button('camera-capture-shot', texts.capture);
  box.append(video, row);
  document.body.append(box);
  const end = () => {
    for (const t of stream.getTracks()) t.stop();
    box.remove();
  };
  return new Promise((resolve, reject) => {
    cancel.onclick = () => {
      end();
      resolve(undefined);
    };
    capture.onclick = () => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w === 0 || h === 0) return;
      const f = Math.min(1, PICK_MAX / Math.max(w, h));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(w * f));
      canvas.height = Math.max(1, Math.round(h * f));
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      end();
      canvas.toBlob(
        (blob) => {
          if (!blob) reject(new PhotoFormatError());
          else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
        },
        'image/jpeg',
        PICK_QUALITY,
      );
    };
  });
}

export class DeviceProfilePhotoTools extends ProfilePhotoTools {
  private camera = false;

  constructor() {
    super();
    // A camera is offered only where the browser reports one.
    void navigator.mediaDevices
      ?.enumerateDevices?.()
      .then((list) => (this.camera = list.some((d) => d.kind === 'videoinput')))
      .catch(() => {});
  }

  get imagePickerAvailable(): boolean {
    return this.camera;
  }

  pick(camera: boolean, texts?: CameraTexts): Promise<Uint8Array | undefined> {
    return camera && texts && this.camera ? takePhoto(texts) : pickFile(false);
  }

  async prepare(bytes: Uint8Array, square: boolean): Promise<PreparedPhoto> {
    const r = await runJob<PreparedBytes | null>({ kind: 'prepare', bytes, square });
    if (!r) throw new PhotoFormatError();
    const name = photoFileName(crypto.getRandomValues(new Uint8Array(8)));
    await fileStore().write(PHOTO_FOLDER, name, r.jpeg);
    return {
      path: `${PHOTO_FOLDER}/${name}`,
      jpeg: r.jpeg,
      width: r.width,
      height: r.height,
      ...(r.thumbnail ? { thumbnail: r.thumbnail } : {}),
      ...(r.avatar ? { avatar: r.avatar } : {}),
    };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { folder, name } = splitFilePath(path);
    const b = await fileStore().read(folder, name);
    if (!b) throw new Error(`no file ${path}`);
    return b;
  }

  async makeAvatar(bytes: Uint8Array): Promise<Uint8Array | undefined> {
    return (await runJob<Uint8Array | null>({ kind: 'avatar', bytes })) ?? undefined;
  }
}

/**
 * Removes the prepared files that no saved photo refers to (photos picked and then dropped, or replaced),
 * so they do not stay on the device for ever.
 */
export async function deleteUnusedPhotos(kept: ReadonlySet<string>): Promise<void> {
  const store = fileStore();
  for (const name of await store.list(PHOTO_FOLDER))
    if (!kept.has(`${PHOTO_FOLDER}/${name}`)) await store.delete(PHOTO_FOLDER, name);
}

export const profilePhotoToolsProvider = provider<ProfilePhotoTools>(() => new DeviceProfilePhotoTools(), {
  name: 'profilePhotoToolsProvider',
});
