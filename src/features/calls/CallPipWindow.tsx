// The call in the browser's picture-in-picture window: the peer's video, our camera small, and mute, camera
// and end buttons. The window follows the call and closes when the call goes.
import { useEffect, useState, type JSX } from 'react';
import { createPortal } from 'react-dom';
import { startupLog } from '../../core/log/startup-log.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { L10n } from '../../l10n/L10n.ts';
import { callControllerProvider } from './call-controller.ts';
import { callPipWindowProvider } from './call-flags.ts';
import { useCallPeerTexts } from './call-identity.ts';
import { CallPipSync, callPipContentFor, type CallPipParams, type CallPipPlatform } from './call-pip.ts';
import { CallCompactPicture, CallOwnPicture, useRenderers } from './CallVideoPicture.tsx';
import { RoundIconButton } from './CallControls.tsx';

class DocumentPipPlatform implements CallPipPlatform {
  readonly available = true;
  constructor(private readonly w: Window) {}
  update(p: CallPipParams): Promise<void> {
    try {
      // The window keeps the aspect of the picture it shows.
      if (p.enabled) this.w.resizeTo(320, Math.round((320 * p.aspectHeight) / p.aspectWidth) + 40);
    } catch (e) {
      startupLog(`pip: update failed (${String(e)})`);
    }
    return Promise.resolve();
  }
  close(): Promise<void> {
    try {
      this.w.close();
    } catch (e) {
      startupLog(`pip: close failed (${String(e)})`);
    }
    return Promise.resolve();
  }
}

/** The picture inside the window, portalled from the app so it shares the app's state. */
export function CallPipWindowHost(): JSX.Element | null {
  const w = useWatch(callPipWindowProvider);
  const call = useWatch(callControllerProvider);
  const read = useRead();
  const l = L10n.of();
  const [sync, setSync] = useState<CallPipSync | undefined>(undefined);
  useEffect(() => {
    if (!w) return setSync(undefined);
    const s = new CallPipSync(new DocumentPipPlatform(w), () => ({
      mute: l.callMute,
      unmute: l.callUnmute,
      cameraStart: l.startVideo,
      cameraStop: l.stopVideo,
      end: l.endCallAction,
    }));
    s.pipChanged(true);
    setSync(s);
  }, [w, l]);
  const renderers = useRenderers(call ? read(callControllerProvider.notifier).videoRenderers : undefined);
  useEffect(() => {
    const size = renderers?.remote?.getVideoTracks()[0]?.getSettings();
    sync?.sync(call, {
      size: size?.width && size.height ? { width: size.width, height: size.height } : undefined,
      attached: renderers?.remoteAttached ?? false,
    });
    if (!call && w) read(callPipWindowProvider.notifier).set(undefined);
  });
  if (!w || !call || !sync) return null;
  return createPortal(<CallSystemPipView sync={sync} />, w.document.body);
}

function CallSystemPipView({ sync }: { sync: CallPipSync }): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const call = useWatch(callControllerProvider);
  const texts = useCallPeerTexts(call?.peer ?? '');
  const renderers = useRenderers(read(callControllerProvider.notifier).videoRenderers);
  if (!call) return null;
  const content = callPipContentFor(call, renderers?.remoteAttached);
  const ctl = read(callControllerProvider.notifier);
  const button = (key: string, glyph: string, label: string, action: string, bg = 'rgba(0,0,0,.35)') => (
    <RoundIconButton
      {...{ dataKey: key, glyph, label, bg, fg: '#fff', size: 36, iconSize: 20 }}
      onTap={() => sync.action(action, ctl)}
    />
  );
  return (
    <div data-key="call-pip-view" style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff' }}>
      <CallCompactPicture
        content={content}
        keyPrefix="call-pip"
        call={call}
        renderers={renderers}
        name={texts.name}
        photo={texts.photo}
        avatarRadius={48}
        remoteCover={false}
      />
      {content === 'remote' && call.localVideo && !call.screenSharing ? (
        <div
          data-key="call-pip-own-small"
          style={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: '30%',
            aspectRatio: '3 / 4',
            borderRadius: 6,
            overflow: 'hidden',
          }}
        >
          <CallOwnPicture call={call} renderers={renderers} />
        </div>
      ) : null}
      <div
        style={{ position: 'absolute', left: 0, right: 0, bottom: 4, display: 'flex', justifyContent: 'space-evenly' }}
      >
        {button('call-pip-mic', call.muted ? 'mic_off' : 'mic', call.muted ? l.callUnmute : l.callMute, 'mic')}
        {sync.params.cameraButton
          ? button(
              'call-pip-camera',
              call.localVideo ? 'videocam' : 'videocam_off',
              call.localVideo ? l.stopVideo : l.startVideo,
              'camera',
            )
          : null}
        {button('call-pip-end', 'call_end', l.endCallAction, 'end', '#E53935')}
      </div>
    </div>
  );
}
