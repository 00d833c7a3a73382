// Records the group call's own microphone into one WebM/Opus file per speech chunk, in the origin's
// private file system. It records a clone of the call's track, so muting or changing the call's senders
// never touches the recording, and the call's capture stays open until both have let it go.
import type { ChunkRecorder } from '../../data/meetings/speech-segments.ts';
import { splitFilePath, type FileStore } from '../../platform/files.ts';
import type { SharedMicrophone } from '../calls/call-shared-mic.ts';

export const CHUNK_MIME = 'audio/webm;codecs=opus';

interface Recording {
  readonly recorder: MediaRecorder;
  readonly track: MediaStreamTrack;
  readonly parts: Blob[];
  readonly stopped: Promise<void>;
  readonly path: string;
}

export class MediaRecorderChunkRecorder implements ChunkRecorder {
  private current: Recording | undefined;

  constructor(
    private readonly mic: SharedMicrophone<MediaStream>,
    private readonly files: FileStore,
  ) {}

  get available(): boolean {
    return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(CHUNK_MIME);
  }

  async start(path: string): Promise<void> {
    splitFilePath(path);
    if (this.current) await this.stop();
    const stream = await this.mic.acquire();
    let track: MediaStreamTrack | undefined;
    try {
      const own = stream.getAudioTracks()[0];
      if (!own) throw new Error('no microphone track');
      track = own.clone();
      track.enabled = true;
      const recorder = new MediaRecorder(new MediaStream([track]), { mimeType: CHUNK_MIME });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) parts.push(e.data);
      };
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.onerror = () => resolve();
      });
      recorder.start();
      this.current = { recorder, track, parts, stopped, path };
    } catch (e) {
      track?.stop();
      await this.mic.release();
      throw e;
    }
  }

  /** Stops the current recording and writes its file; nothing happens when none runs. */
  async stop(): Promise<void> {
    const c = this.current;
    this.current = undefined;
    if (!c) return;
    try {
      if (c.recorder.state !== 'inactive') c.recorder.stop();
      await c.stopped;
    } finally {
      c.track.stop();
      await this.mic.release();
    }
    const { folder, name } = splitFilePath(c.path);
    const bytes = new Uint8Array(await new Blob(c.parts, { type: CHUNK_MIME }).arrayBuffer());
    await this.files.write(folder, name, bytes);
  }
}
