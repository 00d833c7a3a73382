// The bar above the app while the call page is minimized: who, how it stands, and the end buttons.
import type { CSSProperties, JSX } from 'react';
import { useRead } from '../../core/state/index.ts';
import { cssColor } from '../../design/color.ts';
import { useVorlinColors } from '../../design/theme-scope.tsx';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph } from '../chats/notices/views.tsx';
import { callControllerProvider } from './call-controller.ts';
import { useCallPeerName } from './call-identity.ts';
import type { CallState } from './call-state.ts';
import { callPhaseText } from './call-texts.ts';
import { CallBarFrame, CallTimerText, RoundIconButton, callBarTextStyle, useSimpleMode } from './CallControls.tsx';

function BarButton(p: {
  dataKey: string;
  glyph: string;
  label: string;
  bg: string;
  fg: string;
  size: number;
  onTap: () => void;
}): JSX.Element {
  return <RoundIconButton {...p} iconSize={p.size / 2} style={{ marginInlineStart: 8 }} />;
}

export function CallReturnBar({ call, onTap }: { call: CallState; onTap: () => void }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const simple = useSimpleMode();
  const v = useVorlinColors();
  const name = useCallPeerName(call.peer);
  const size = simple ? 56 : 44;
  const status =
    call.phase === 'incoming'
      ? l.isCalling(name)
      : call.phase === 'active'
        ? l.ongoingCallTapToReturn
        : callPhaseText(l, call);
  const text = call.phase === 'incoming' ? status : `${name} · ${status}`;
  const icon = call.phase === 'incoming' ? 'ring_volume' : call.localVideo || call.remoteVideo ? 'videocam' : 'call';
  const ctl = () => read(callControllerProvider.notifier);
  const red = cssColor(v.callEnd);
  const green = cssColor(v.callAccept);
  const textStyle: CSSProperties = { color: '#fff', fontWeight: 600, fontSize: 15 };
  return (
    <CallBarFrame dataKey="call-return-bar" phase={call.phase} onTap={onTap} simple={simple} background={green}>
      <Glyph name={icon} size={20} color="#fff" />
      <span style={callBarTextStyle}>{text}</span>
      {call.phase === 'active' && call.connectedAt ? (
        <CallTimerText since={call.connectedAt} style={textStyle} />
      ) : null}
      {call.phase === 'incoming' ? (
        <>
          <BarButton
            dataKey="call-return-decline"
            glyph="call_end"
            label={l.declineAction}
            bg={red}
            fg="#fff"
            size={size}
            onTap={() => ctl().decline()}
          />
          <BarButton
            dataKey="call-return-accept"
            glyph="call"
            label={l.accept}
            bg="#fff"
            fg={green}
            size={size}
            onTap={() => {
              onTap();
              void ctl().accept();
            }}
          />
        </>
      ) : (
        <BarButton
          dataKey="call-return-end"
          glyph="call_end"
          label={l.endCallAction}
          bg={red}
          fg="#fff"
          size={size}
          onTap={() => ctl().hangUp()}
        />
      )}
    </CallBarFrame>
  );
}
