// The call engine as end-to-end tests reach it: the call's state, the scripted host's invocations and
// injected host actions, a shortened ring, and the media counters of the running call's peer.
import type { Container } from '../core/state/index.ts';
import { installConnLog, type ConnLogFields } from '../core/log/conn-log.ts';
import { environment } from '../platform/environment.ts';
import { screenOnWanted } from '../core/secure/keep-screen-on.ts';
import { callControllerNow, callNowProvider, loadedCallController } from '../features/calls/call-now.ts';
import { callTimingProvider } from '../features/calls/call-debug.ts';
import type { CallMediaCounters } from '../features/calls/call-peer.ts';
import { scriptedCallHostProvider, type HostInvocation } from '../features/calls/call-platform.ts';
import { otherCallProvider } from '../data/calls/other-call.ts';
import { cellularCallsProvider, ScriptedCellularCalls, type CellularState } from '../features/calls/call-cellular.ts';
import { callNetworkChangesProvider } from '../features/calls/call-network.ts';
import { callScreenSourceProvider } from '../features/calls/call-screen-source.ts';

export interface CallTestHooks {
  /** The phase and end reason of the current call, or null without one. */
  state(): {
    phase: string;
    endReason: string | null;
    peer: string;
    outgoing: boolean;
    muted: boolean;
    speaker: boolean;
    held: boolean;
    peerHeld: boolean;
    offerVoice: boolean;
  } | null;
  /** A cellular call state as the phone would report it (automated runs only). */
  cellular(state: string): void;
  /** A change of the device's network. */
  networkChange(): void;
  /** Why the current call's ICE restarts (or restart requests) went out, oldest first. */
  restarts(): string[];
  /** Every invocation of the scripted call host, oldest first. */
  hostLog(): HostInvocation[];
  /** An action as the host's call UI reports it ("answer", "decline", "end", ...). */
  inject(action: string): void;
  /** What the host answers to the pending-action question the next time the controller attaches. */
  setPendingAction(action: string | null): void;
  /** How long calls ring here. */
  setRingMs(ms: number): void;
  /** The running call's media counters, or null without a peer. */
  counters(): Promise<CallMediaCounters | null>;
  /** Places a call at once, as the call button does after its checks (for two calls placed together). */
  startCall(peerId: string): Promise<boolean>;
  /**
   * From now on keeps the call events of the connection log in memory (automated runs only: they keep no
   * connection log of their own); `connEvents` gives them, oldest first.
   */
  recordConnLog(): boolean;
  connEvents(): { kind: string; fields: Readonly<Record<string, string | number | boolean>> }[];
  /** Whether the voice recorder would see another call. */
  otherCallActive(): Promise<boolean>;
  /** Video frames decoded from the peer and sent by us in the running call. */
  videoFrames(): Promise<{ decoded: number; sent: number }>;
  /** Screen sharing takes a drawn canvas instead of the browser's picker. */
  useCanvasScreen(): void;
  /** The first bytes and the length of a still of the peer's video, or null. */
  captureFrame(): Promise<{ head: number[]; length: number } | null>;
  /** Whether a call keeps the screen on now. */
  screenKeptOn(): boolean;
  /** The limits last written into our video's encodings, whether a weak path caps them, and the send level. */
  videoLimits(): {
    maxBitrate: number;
    scaleDown: number;
    maxFps: number;
    capped: boolean;
    level: string | null;
  } | null;
}

/** A moving canvas, as a screen capture would give it. */
function canvasScreen(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const g = canvas.getContext('2d');
  let n = 0;
  const draw = () => {
    if (!g) return;
    g.fillStyle = `hsl(${(n++ * 7) % 360} 70% 50%)`;
    g.fillRect(0, 0, canvas.width, canvas.height);
  };
  draw();
  const timer = setInterval(draw, 50);
  const stream = canvas.captureStream(15);
  for (const t of stream.getTracks()) t.addEventListener('ended', () => clearInterval(timer));
  return stream;
}

export function callTestHooks(read: Container['read']): CallTestHooks {
  const events: { kind: string; fields: ConnLogFields }[] = [];
  let recording = false;
  return {
    recordConnLog: () => {
      if (!environment().automatedRun) return false;
      if (!recording)
        installConnLog((kind, fields) => void (/^(call|playout)_/.test(kind) && events.push({ kind, fields })));
      recording = true;
      return true;
    },
    connEvents: () => [...events],
    state: () => {
      const s = read(callNowProvider);
      return s
        ? {
            phase: s.phase,
            endReason: s.endReason ?? null,
            peer: s.peer,
            outgoing: s.outgoing,
            muted: s.muted,
            speaker: s.speaker,
            held: s.held,
            peerHeld: s.peerHeld,
            offerVoice: s.offerVoice,
          }
        : null;
    },
    cellular: (state) => {
      const c = read(cellularCallsProvider);
      if (c instanceof ScriptedCellularCalls) c.report(state as CellularState);
    },
    networkChange: () => read(callNetworkChangesProvider).simulate(),
    restarts: () => [...(callControllerNow(read)?.session?.restartReasons ?? [])],
    hostLog: () => [...read(scriptedCallHostProvider).log],
    inject: (a) => read(scriptedCallHostProvider).inject(a),
    setPendingAction: (a) => void (read(scriptedCallHostProvider).pendingAction = a),
    setRingMs: (ms) => void (read(callTimingProvider).ringMs = ms),
    counters: async () => (await callControllerNow(read)?.session?.peer?.counters()) ?? null,
    startCall: async (peerId) => (await loadedCallController(read)).startCall(peerId),
    otherCallActive: () => read(otherCallProvider).isActive(),
    videoFrames: async () => {
      const stats = (await callControllerNow(read)?.session?.peer?.videoStats?.()) ?? [];
      let decoded = 0;
      let sent = 0;
      for (const r of stats) {
        if (r['type'] === 'inbound-rtp' && r['kind'] === 'video') decoded += Number(r['framesDecoded'] ?? 0);
        if (r['type'] === 'outbound-rtp' && r['kind'] === 'video') sent += Number(r['framesSent'] ?? 0);
      }
      return { decoded, sent };
    },
    captureFrame: async () => {
      const b = await callControllerNow(read)?.session?.peer?.video?.captureFrame();
      return b ? { head: [...b.slice(0, 8)], length: b.length } : null;
    },
    screenKeptOn: () => screenOnWanted().call,
    videoLimits: () => {
      const v = callControllerNow(read)?.session?.peer?.video;
      const step = v?.appliedStep;
      if (!v || !step) return null;
      return { ...step, capped: v.adaptation.capped, level: v.renderers.sendLevel ?? null };
    },
    useCanvasScreen: () => void (read(callScreenSourceProvider).open = () => Promise.resolve(canvasScreen())),
  };
}
