// The least call page the engine needs to be reached: a panel over the app while a call exists, with the
// peer's name, the call's status and the buttons of its phase. The full call screens replace it.
import type { JSX, ReactNode } from 'react';
import { useListen, useRead, useWatch } from '../../core/state/index.ts';
import { L10n } from '../../l10n/L10n.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { chatDisplayName } from '../chats/notices/texts.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { brokenSendGuardProvider } from '../chats/composer/broken-guard.ts';
import { callControllerProvider } from './call-controller.ts';
import { brokenCallRefusalProvider } from './call-flags.ts';
import { startCallFromUi } from './start-call.ts';
import type { CallEndReason, CallState } from './call-state.ts';

export function callStatusText(l: L10n, s: CallState): string {
  switch (s.phase) {
    case 'calling':
      return l.callCalling;
    case 'ringing':
      return l.callRinging;
    case 'incoming':
      return l.incomingAudioCall;
    case 'connecting':
      return l.callConnecting;
    case 'active':
      return l.ongoingCall;
    case 'reconnecting':
      return l.callReconnecting;
    case 'ended':
      return s.endReason ? endText(l, s.endReason) : l.callEnded;
  }
}

function endText(l: L10n, r: CallEndReason): string {
  switch (r) {
    case 'declined':
    case 'callbackLater':
      return l.callDeclined;
    case 'noAnswer':
      return l.noAnswer;
    case 'busy':
      return l.lineBusy;
    case 'missed':
      return l.missedCall;
    case 'answeredElsewhere':
      return l.answeredOnAnotherDevice;
    case 'declinedElsewhere':
      return l.declinedOnAnotherDevice;
    case 'micDenied':
    case 'peerNoMic':
      return l.noMicrophoneAccessCalls;
    case 'failed':
    case 'offline':
    case 'unavailable':
      return l.callFailed;
    case 'network':
      return l.connectionCannotCarryCall;
    case 'hungUp':
    case 'remoteHungUp':
      return l.callEnded;
  }
}

function RoundButton(p: {
  dataKey: string;
  glyph: string;
  label: string;
  color: string;
  onClick: () => void;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={p.dataKey}
      aria-label={p.label}
      title={p.label}
      onClick={p.onClick}
      style={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        border: 'none',
        background: p.color,
        color: '#fff',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      <Glyph name={p.glyph} size={26} />
    </button>
  );
}

const RED = '#E53935';
const GREEN = '#43A047';

function CallPanel({ s }: { s: CallState }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const c = () => read(callControllerProvider.notifier);
  const chat = useWatch(chatListProvider, (v) => (v.hasValue ? v.value?.find((x) => x.id === s.peer) : undefined));
  const name = chatDisplayName(l, chat?.title, chat?.phone);
  return (
    <div
      data-key="call-page"
      data-phase={s.phase}
      data-end-reason={s.endReason ?? ''}
      role="dialog"
      aria-label={name}
      style={{
        // Below the app bars, so their buttons stay reachable until the call screens take over.
        position: 'fixed',
        insetInlineEnd: 16,
        top: 64,
        width: 'min(380px, calc(100% - 32px))',
        borderRadius: 16,
        boxSizing: 'border-box',
        zIndex: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '12px 16px',
        background: schemeColor('surfaceContainerHigh'),
        color: schemeColor('onSurface'),
        boxShadow: '0 2px 8px rgba(0,0,0,.25)',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-key="call-name" style={{ fontWeight: 600, fontSize: 17 }}>
          {name}
        </div>
        <div data-key="call-status" style={{ fontSize: 14, color: schemeColor('onSurfaceVariant') }}>
          {callStatusText(l, s)}
        </div>
      </div>
      {s.phase === 'incoming' ? (
        <>
          <RoundButton
            dataKey="call-decline"
            glyph="call_end"
            label={l.declineAction}
            color={RED}
            onClick={() => c().decline()}
          />
          <RoundButton
            dataKey="call-accept"
            glyph="call"
            label={l.accept}
            color={GREEN}
            onClick={() => void c().accept()}
          />
        </>
      ) : s.phase !== 'ended' ? (
        <>
          <RoundButton
            dataKey="call-mute"
            glyph={s.muted ? 'mic_off' : 'mic'}
            label={s.muted ? l.callUnmute : l.callMute}
            color="rgba(0,0,0,.45)"
            onClick={() => c().toggleMute()}
          />
          <RoundButton
            dataKey="call-end"
            glyph="call_end"
            label={l.endCallAction}
            color={RED}
            onClick={() => c().hangUp()}
          />
        </>
      ) : null}
    </div>
  );
}

/** Keeps the call controller alive for the whole app and shows the current call over every page. */
export function CallHost({ children }: { children?: ReactNode }): ReactNode {
  const s = useWatch(callControllerProvider);
  const read = useRead();
  const l = L10n.of();
  // The core refused the call because the peer's safety number changed: the user decides, and a call
  // they accept is placed again without asking twice.
  useListen(brokenCallRefusalProvider, (_prev, refused) => {
    if (!refused) return;
    read(brokenCallRefusalProvider.notifier).set(undefined);
    const list = read(chatListProvider);
    const chat = list.hasValue ? list.value?.find((x) => x.id === refused.peerUserId) : undefined;
    const name = chatDisplayName(l, chat?.title, chat?.phone);
    void read(brokenSendGuardProvider)
      .confirmBrokenTrust(refused.peerUserId, { name, call: true })
      .then((ok) => {
        if (ok) void startCallFromUi({ read, l, name, mounted: () => true }, refused.peerUserId, { brokenAsked: true });
      });
  });
  return (
    <>
      {children}
      {s ? <CallPanel s={s} /> : null}
    </>
  );
}
