// The app-wide layer of the current one-to-one call: the full call page over the app, or, once the user
// has left it, the return bar above the app. A new call always opens on the page; an incoming call that
// is answered elsewhere (from its notification) comes back to it; an ended call shows its ended page. While
// the page shows, the browser's back button minimizes it (or dismisses an ended page).
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { startupLog } from '../../core/log/startup-log.ts';
import { firstScreenUpProvider } from '../../data/accounts/onboarding-flags.ts';
import { whenIdle } from '../../platform/when-idle.ts';
import { keepScreenOn } from '../../core/secure/keep-screen-on.ts';
import { useListen, useRead, useWatch } from '../../core/state/index.ts';
import { L10n } from '../../l10n/L10n.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { chatDisplayName } from '../chats/notices/texts.ts';
import { brokenSendGuardProvider } from '../chats/composer/broken-guard.ts';
import { callControllerNow, callNowProvider } from './call-now.ts';
import { callPlatformProvider } from './call-platform.ts';
import { callIdHex, type CallPhase } from './call-state.ts';
import {
  brokenCallRefusalProvider,
  callCameraPreviewOpenProvider,
  callPipWindowProvider,
  callRoutePickerOpenProvider,
  callSafetyOpenProvider,
  chatVoiceRequestProvider,
} from './call-flags.ts';
import { afterCallHistory, holdCallBack } from './call-history.ts';
import { startCallFromUi } from './start-call.ts';
import { offerAutoPip } from './call-pip-open.ts';
import { lazyPart } from '../../core/lazy/lazy-part.ts';

// The call page and its return bar come in a chunk of their own, fetched once the app is up so that a
// ringing call does not wait for it.
const loadCallPage = () => import('./CallPage.tsx');
const CallPage = lazyPart(() => loadCallPage().then((m) => m.CallPage));
const CallReturnBar = lazyPart(() => import('./CallReturnBar.tsx').then((m) => m.CallReturnBar));
const CallPipWindowHost = lazyPart(() => import('./CallPipWindow.tsx').then((m) => m.CallPipWindowHost));
const CallFloatingWindow = lazyPart(() => import('./CallFloatingWindow.tsx').then((m) => m.CallFloatingWindow));

/** Keeps the call controller alive for the whole app and shows the current call over every page. */
export function CallHost({ children }: { children?: ReactNode }): ReactNode {
  const s = useWatch(callNowProvider);
  const read = useRead();
  const l = L10n.of();
  // The call the user minimized, by id: a new call therefore always opens on the page.
  const [minimizedId, setMinimizedId] = useState<string | undefined>(undefined);
  const lastPhase = useRef<CallPhase | undefined>(undefined);
  // Only an account gets calls: its call page comes once the first screen is up and the browser idle, so a call
  // opens at once; before sign-in it stays out of the first load.
  const firstScreenUp = useWatch(firstScreenUpProvider);
  useEffect(() => {
    if (!firstScreenUp) return;
    return whenIdle(() => {
      loadCallPage().catch((e: unknown) => startupLog(`calls: the call page did not load (${String(e)})`));
    });
  }, [firstScreenUp]);
  const id = s ? callIdHex(s.callId) : undefined;
  const minimized = id !== undefined && minimizedId === id;

  // An incoming call answered elsewhere than on the page (its notification) brings the page back.
  useEffect(() => {
    const was = lastPhase.current;
    lastPhase.current = s?.phase;
    if (was === 'incoming' && s && s.phase !== 'incoming' && s.phase !== 'ended') setMinimizedId(undefined);
  }, [s, s?.phase]);

  // The screen stays on from the first ring to the end of the call.
  const screenOn = s !== undefined && s.phase !== 'ended';
  useEffect(() => {
    void keepScreenOn('call', screenOn);
  }, [screenOn]);
  useEffect(() => () => void keepScreenOn('call', false), []);

  useListen(callNowProvider, (prev, next) => {
    if (!next || next.phase === 'ended') read(callRoutePickerOpenProvider.notifier).set(false);
    // Every new call starts without the preview, and an ended one leaves it.
    if (!next || next.phase === 'ended' || (prev && callIdHex(prev.callId) !== callIdHex(next.callId))) {
      read(callCameraPreviewOpenProvider.notifier).set(false);
      read(callSafetyOpenProvider.notifier).set(false);
    }
  });

  // The host's "show the call" requests bring a minimized page back.
  useEffect(() => read(callPlatformProvider).showCallRequests.subscribe(() => setMinimizedId(undefined)), [read]);

  const minimize = () => {
    const cur = read(callNowProvider);
    if (!cur) return;
    setMinimizedId(callIdHex(cur.callId));
    void read(callPlatformProvider).leftCallScreen(cur.phase !== 'incoming');
  };
  const navigate = useNavigate();
  // The ended page's voice button: the call goes, the peer's chat opens and starts a voice message.
  const releaseBack = useRef<(() => void) | undefined>(undefined);
  const sendVoiceInstead = async () => {
    // The page's history entry goes first, so that popping it cannot undo the navigation below.
    releaseBack.current?.();
    const peer = callControllerNow(read)?.takeVoiceInstead();
    if (peer === undefined) return;
    read(chatVoiceRequestProvider.notifier).set(peer);
    try {
      await afterCallHistory();
      await navigate(`/chats/${encodeURIComponent(peer)}`);
    } catch (e) {
      startupLog(`calls: no router for the voice message (${String(e)})`);
    }
  };

  const minimizeRef = useRef(minimize);
  minimizeRef.current = minimize;

  const ownsBack = s !== undefined && !minimized;
  useEffect(() => {
    if (!ownsBack) return;
    const release = holdCallBack(() => {
      const cur = read(callNowProvider);
      if (!cur) return;
      // Back with the camera preview open only closes the preview.
      if (read(callCameraPreviewOpenProvider)) return read(callCameraPreviewOpenProvider.notifier).set(false);
      if (cur.phase === 'ended') callControllerNow(read)?.dismiss();
      else minimizeRef.current();
    });
    releaseBack.current = release;
    return () => {
      releaseBack.current = undefined;
      release();
    };
  }, [ownsBack, id, read]);

  // The core refused the call because the peer's safety number changed: the user decides, and a call
  // they accept is placed again without asking twice.
  useListen(brokenCallRefusalProvider, (_prev, refused) => {
    if (!refused) return;
    read(brokenCallRefusalProvider.notifier).set(undefined);
    callControllerNow(read)?.dismiss();
    const list = read(chatListProvider);
    const chat = list.hasValue ? list.value?.find((x) => x.id === refused.peerUserId) : undefined;
    const name = chatDisplayName(l, chat?.title, chat?.phone);
    void read(brokenSendGuardProvider)
      .confirmBrokenTrust(refused.peerUserId, { name, call: true })
      .then((ok) => {
        if (ok) void startCallFromUi({ read, l, name, mounted: () => true }, refused.peerUserId, { brokenAsked: true });
      });
  });

  const videoShown = s?.videoShown ?? false;
  useEffect(() => offerAutoPip(read, videoShown), [read, videoShown]);
  const pipWindow = useWatch(callPipWindowProvider);

  const pageShown = s !== undefined && (!minimized || s.phase === 'ended');
  // Minimized, a call with video floats in a small window; a voice call shows the bar.
  const floating = s !== undefined && minimized && s.phase !== 'ended' && s.videoShown;
  const barShown = s !== undefined && minimized && s.phase !== 'ended' && !floating;
  return (
    <>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {barShown ? (
          <Suspense fallback={null}>
            <CallReturnBar call={s} onTap={() => setMinimizedId(undefined)} />
          </Suspense>
        ) : null}
        <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>{children}</div>
      </div>
      {pipWindow ? (
        <Suspense fallback={null}>
          <CallPipWindowHost />
        </Suspense>
      ) : null}
      {floating ? (
        <Suspense fallback={null}>
          <CallFloatingWindow call={s} onOpen={() => setMinimizedId(undefined)} />
        </Suspense>
      ) : null}
      {pageShown ? (
        <Suspense fallback={null}>
          <CallPage
            key={`page-${id}`}
            call={s}
            onMinimize={s.phase === 'ended' ? undefined : minimize}
            onSendVoice={() => void sendVoiceInstead()}
          />
        </Suspense>
      ) : null}
    </>
  );
}
