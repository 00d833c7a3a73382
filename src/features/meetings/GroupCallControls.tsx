// The row of controls under the group call's tiles: microphone, camera (and its switch while on), speaker
// and leave.
import type { JSX } from 'react';
import { useRead } from '../../core/state/index.ts';
import { L10n } from '../../l10n/L10n.ts';
import { CallRoundButton, useCallButtonColors, useSimpleMode } from '../calls/CallControls.tsx';
import type { GroupCallController } from './group-call-controller.ts';
import { toggleGroupCallCamera } from './group-call-camera.ts';

export function GroupCallControls({ c }: { c: GroupCallController }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const simple = useSimpleMode();
  const colors = useCallButtonColors();
  const button = simple ? 84 : 72;
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '8px 12px 24px' }}>
      <CallRoundButton
        dataKey="group-call-mic"
        glyph={c.micOn ? 'mic' : 'mic_off'}
        label={c.micOn ? l.callMute : l.callUnmute}
        background={c.micOn ? colors.off[0] : colors.on[0]}
        foreground={c.micOn ? colors.off[1] : colors.on[1]}
        selected={!c.micOn}
        size={button}
        onTap={() => c.setMicOn(!c.micOn)}
      />
      <CallRoundButton
        dataKey="group-call-camera"
        glyph={c.cameraOn ? 'videocam' : 'videocam_off'}
        label={c.cameraOn ? l.stopVideo : l.startVideo}
        background={c.cameraOn ? colors.on[0] : colors.off[0]}
        foreground={c.cameraOn ? colors.on[1] : colors.off[1]}
        selected={c.cameraOn}
        size={button}
        onTap={() => void toggleGroupCallCamera(read, c)}
      />
      {c.cameraOn ? (
        <CallRoundButton
          dataKey="group-call-switch-camera"
          glyph="cameraswitch"
          label={l.switchCamera}
          background={colors.off[0]}
          foreground={colors.off[1]}
          size={button}
          onTap={() => void c.switchCamera()}
        />
      ) : null}
      <CallRoundButton
        dataKey="group-call-speaker"
        glyph={c.speakerOn ? 'volume_up' : 'volume_down'}
        label={l.speaker}
        background={c.speakerOn ? colors.on[0] : colors.off[0]}
        foreground={c.speakerOn ? colors.on[1] : colors.off[1]}
        selected={c.speakerOn}
        size={button}
        onTap={() => void c.setSpeakerOn(!c.speakerOn)}
      />
      <CallRoundButton
        dataKey="group-call-leave"
        glyph="call_end"
        label={c.leaveEndsForAll ? l.endCallForEveryone : l.leave}
        background={colors.red[0]}
        foreground={colors.red[1]}
        size={button}
        onTap={() => void c.leave()}
      />
    </div>
  );
}
