// The camera preview of a call: our own camera full screen before the peer sees it, with the front and
// back camera to choose from; start sends video with the chosen camera, cancel goes back without. The
// preview's capture is its own and is released before the call's camera starts.
import { useEffect, useRef, useState, type JSX } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { provider, useRead } from '../../core/state/index.ts';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph } from '../chats/notices/views.tsx';
import { callControllerProvider } from './call-controller.ts';
import { callCameraPreviewOpenProvider } from './call-flags.ts';
import type { CallCamera, CallState } from './call-state.ts';
import { CallVideoPicture } from './CallVideoPicture.tsx';
import { useSimpleMode } from './CallControls.tsx';

/**
 * What the page needs from a camera. The stream is read after `start` resolves, and `close` may
 * arrive while a `start` or `flip` is still pending, so an implementation has to cope with that
 * order.
 */
export interface CallCameraPreviewSource {
  readonly stream: MediaStream | undefined;
  start(facing: CallCamera): Promise<void>;
  flip(): Promise<CallCamera>;
  close(): void;
}

/**
 * Stopping the tracks is what releases the camera; dropping the reference alone would leave it
 * running. An undefined stream is simply nothing to stop.
 */
function stopAll(s: MediaStream | undefined): void {
  for (const t of s?.getTracks() ?? []) t.stop();
}

/**
 * Owns the preview's capture. Opening a camera is asynchronous and can outlast the page, so after
 * each successful open the code checks `closed` before keeping the new stream. Once closed, an
 * instance cannot show a picture again; a new preview needs a new instance.
 */
export class WebrtcCameraPreview implements CallCameraPreviewSource {
  stream: MediaStream | undefined;
  facing: CallCamera = 'front';
  private closed = false;

  private open(facing: CallCamera): Promise<MediaStream> {
    // The video wishes are `ideal`, not `exact`, so a device without a back camera or this
    // resolution can still deliver a stream instead of rejecting the request.
    return navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        width: { ideal: 1280 },
        height: { ideal: 720 },
        frameRate: { ideal: 30 },
        facingMode: { ideal: facing === 'front' ? 'user' : 'environment' },
      },
    });
  }

  async start(facing: CallCamera): Promise<void> {
    this.facing = facing;
    const s = await this.open(facing);
    // When `close` ran during the wait it found no stream to stop, so the late one must be stopped
    // here or the camera would stay on.
    if (this.closed) return stopAll(s);
    this.stream = s;
  }

  async flip(): Promise<CallCamera> {
    // Without a first stream there is nothing to swap, so the answer is the current facing.
    if (!this.stream) return this.facing;
    const want: CallCamera = this.facing === 'front' ? 'back' : 'front';
    try {
      // The new camera is opened before the old one is stopped: if this throws, the old stream,
      // `facing` and the picture stay as they were.
      const s = await this.open(want);
      // `close` has already stopped the old stream, which leaves only the new one to release.
      if (this.closed) {
        stopAll(s);
        return this.facing;
      }
      stopAll(this.stream);
      this.stream = s;
      this.facing = want;
    } catch (e) {
      startupLog(`calls: preview flip failed (${String(e)})`);
    }
    return this.facing;
  }

  close(): void {
    // The page calls this from both `confirm` and the effect's cleanup, so a second call has to do
    // nothing.
    if (this.closed) return;
    // Set before the tracks are stopped, so that an open still in flight finds it and discards its
    // stream.
    this.closed = true;
    try {
      stopAll(this.stream);
    } catch (e) {
      startupLog(`calls: preview close failed (${String(e)})`);
    }
    this.stream = undefined;
  }
}

/**
 * The value is a factory, not a source, because a closed source cannot be started again and each
 * opening of the page needs its own.
 */
export const callCameraPreviewSourceProvider = provider<() => CallCameraPreviewSource>(
  () => () => new WebrtcCameraPreview(),
  { name: 'callCameraPreviewSourceProvider' },
);

/**
 * Opens the source on mount and shows its stream once `ready`. The page ends through `confirm` or
 * `cancel`, whichever comes first, and a camera that cannot open counts as `confirm`.
 */
export function CallCameraPreviewPage({ call }: { call: CallState }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const simple = useSimpleMode();
  // The initialiser runs the factory for the first render only, so later renders keep the same
  // source.
  const [source] = useState(() => read(callCameraPreviewSourceProvider)());
  const [facing, setFacing] = useState<CallCamera>(call.camera);
  const [ready, setReady] = useState(false);
  // A ref rather than state, so a second tap sees it at once, before any new render; it lets just
  // one of `confirm` and `cancel` take effect.
  const done = useRef(false);
  const shown = useRef(true);

  const confirm = () => {
    if (done.current) return;
    done.current = true;
    // Closed here and not left to the cleanup, which runs only on unmount and could come after the
    // call has asked for the camera.
    source.close();
    read(callCameraPreviewOpenProvider.notifier).set(false);
    const ctl = read(callControllerProvider.notifier);
    // The facing is settled before video is enabled, so that the call does not start with the
    // other camera.
    void ctl.setCameraFacing(facing).then(() => ctl.setCameraEnabled(true));
  };
  // The effect below keeps the closure of its first render. Through this ref, renewed on each
  // render, it reaches the `confirm` that knows the current `facing`.
  const confirmRef = useRef(confirm);
  confirmRef.current = confirm;
  const cancel = () => {
    if (done.current) return;
    done.current = true;
    // Only the open flag is cleared; the source is released by the effect's cleanup when the page
    // unmounts.
    read(callCameraPreviewOpenProvider.notifier).set(false);
  };

  useEffect(() => {
    shown.current = true;
    source.start(call.camera).then(
      () => {
        if (shown.current) setReady(true);
      },
      (e: unknown) => {
        startupLog(`calls: camera preview failed (${String(e)})`);
        // The call's own camera start then meets the problem and reports it.
        if (shown.current) confirmRef.current();
      },
    );
    return () => {
      shown.current = false;
      source.close();
    };
    // The source starts once, with the camera the call had when the page opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);

  // The gradient runs away from its edge, dark at the border and clear towards the picture, and
  // the safe-area inset keeps the controls off notches and system bars.
  const shade = (edge: 'top' | 'bottom') => ({
    position: 'absolute' as const,
    left: 0,
    right: 0,
    [edge]: 0,
    background: `linear-gradient(to ${edge === 'top' ? 'bottom' : 'top'}, rgba(0,0,0,.55), transparent)`,
    padding:
      edge === 'top'
        ? 'calc(env(safe-area-inset-top) + 8px) 16px 24px'
        : '24px 16px calc(env(safe-area-inset-bottom) + 16px)',
  });
  return (
    <div
      data-key="call-camera-preview"
      data-ready={ready}
      data-facing={facing}
      role="dialog"
      aria-label={l.camera}
      style={{ position: 'fixed', inset: 0, zIndex: 1001, background: '#000', color: '#fff' }}
    >
      <CallVideoPicture
        dataKey="call-camera-preview-picture"
        stream={ready ? source.stream : undefined}
        mirror={facing === 'front'}
        cover
        smartFit={false}
        label={l.camera}
      />
      <div style={{ ...shade('top'), display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, fontWeight: 700, fontSize: simple ? 28 : 24 }}>{l.camera}</div>
        <button
          type="button"
          data-key="call-preview-flip"
          aria-label={l.switchCamera}
          title={l.switchCamera}
          onClick={() =>
            void source.flip().then((f) => {
              // `source.stream` is a plain field that React does not watch; the render caused by
              // the new facing is what hands the swapped stream to the picture. After a failed
              // flip the facing is unchanged, and so is the mirroring.
              if (shown.current) setFacing(f);
            })
          }
          style={{ background: 'none', border: 'none', color: '#fff', cursor: 'pointer', display: 'grid' }}
        >
          <Glyph name="cameraswitch" size={simple ? 36 : 30} />
        </button>
      </div>
      <div style={{ ...shade('bottom'), display: 'flex', flexDirection: 'column', gap: 8 }}>
        <button
          type="button"
          data-key="call-preview-start"
          onClick={confirm}
          style={{
            minHeight: simple ? 64 : 56,
            borderRadius: 999,
            border: 'none',
            background: 'var(--md-sys-color-primary, #3a5ba9)',
            color: 'var(--md-sys-color-on-primary, #fff)',
            fontSize: 18,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            cursor: 'pointer',
          }}
        >
          <Glyph name="videocam" size={24} />
          {l.startVideo}
        </button>
        <button
          type="button"
          data-key="call-preview-cancel"
          onClick={cancel}
          style={{
            minHeight: simple ? 56 : 48,
            border: 'none',
            background: 'none',
            color: '#fff',
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          {l.cancelAction}
        </button>
      </div>
    </div>
  );
}
