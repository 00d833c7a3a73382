// The call controller's test kit: a peer and a video side that record what the controller asks of them, and
// a container with the controller over a fake transport, platform and cellular source; the tests of each of
// its parts drive it through here.
import { afterEach, beforeEach, vi } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { FakeCallTransport, type CallTransport } from '../../data/calls/call-transport.ts';
import type { CallSignalIn } from '../../data/calls/call-signals.ts';
import { callTransportProvider } from '../../data/messaging/service-providers.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { callControllerProvider } from './call-controller.ts';
import { callNetworkKeyProvider } from './call-debug.ts';
import {
  callListenOnlyPeerFactoryProvider,
  callPeerFactoryProvider,
  type CallPeer,
  type CallPeerFactory,
  type CallPeerState,
} from './call-peer.ts';
import { callPlatformProvider, callSoundsProvider, ScriptedCallPlatform } from './call-platform.ts';
import { incomingSignal } from './call-signal-fixture.ts';
import { newCallId } from './call-state.ts';
import type { CallLiveStats, CallQuality } from './call-stats.ts';
import { cellularCallsProvider, ScriptedCellularCalls } from './call-cellular.ts';
import { callAudioRouterProvider, type CallAudioRouter } from './call-audio.ts';
import type { CallVideoStep } from './call-video-steps.ts';
import { CallVideoRenderers, type CallVideo } from './call-video.ts';

export class FakePeer implements CallPeer {
  readonly stateChanges = new EventStream<CallPeerState>();
  readonly textEvents = new EventStream<string>();
  readonly gatheringComplete = new EventStream<void>();
  remote: string[] = [];
  candidates: string[] = [];
  closed = false;
  micOn = true;
  createOffer = async () => 'v=0\r\na=rtpmap:111 opus/48000/2\r\n';
  createAnswer = async () => 'v=0\r\na=rtpmap:111 opus/48000/2\r\n';
  /** Whether setting a local description gathers its candidates at once (a peer without relays). */
  gathers = true;
  description = '';
  setLocalDescription = async () => {
    if (this.gathers) queueMicrotask(() => this.gatheringComplete.add());
  };
  setRemoteDescription = async (t: string, sdp: string) => void this.remote.push(`${t}:${sdp}`);
  localDescription = () => this.description;
  addCandidate = async (c: string) => void this.candidates.push(c);
  setIceServers = () => {};
  acceptVideoSection = () => false;
  setMicrophoneEnabled = (on: boolean) => void (this.micOn = on);
  attachMicrophone = async () => true;
  reopened = 0;
  reopenMicrophone = async () => {
    this.reopened++;
    return true;
  };
  live: CallLiveStats = {};
  setAudioBitrate = async () => {};
  counters = async () => ({ inboundPackets: 0, outboundPackets: 0 });
  sample: CallQuality = { stale: false };
  quality = async () => this.sample;
  liveStats = async () => this.live;
  close = async () => void (this.closed = true);
  video: CallVideo | undefined;
}

/** The video side as the controller drives it: what it was asked to send. */
export class FakeVideo {
  readonly renderers = new CallVideoRenderers();
  facing: 'front' | 'back' = 'front';
  sent: string[] = [];
  cameraError: Error | undefined;
  onScreenEnded: (() => void) | undefined;
  ensureVideoSection = async () => {};
  setCamera = async (on: boolean) => {
    if (on && this.cameraError) throw this.cameraError;
    this.sent.push(on ? 'camera' : 'none');
  };
  setScreenCapture = async (on: boolean, _p: unknown, open?: () => Promise<MediaStream>) => {
    if (on) await open?.();
    this.sent.push(on ? 'screen' : 'none');
  };
  switchCamera = async () => (this.facing = this.facing === 'front' ? 'back' : 'front');
  /** The video steps the controller asked for, in order. */
  caps: (CallVideoStep | undefined)[] = [];
  setCap = async (step: CallVideoStep | undefined) => void this.caps.push(step);
}

/** Each test of the file runs on fake timers. */
export function onFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export const PEER = 'u-peer';
export const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The controller's surroundings over `transport`: fake peers, platform, cellular source and audio. */
export function callOverrides(
  transport: CallTransport,
  o: { factory?: CallPeerFactory; networkKey?: string; router?: CallAudioRouter } = {},
) {
  const host = new ScriptedCallPlatform();
  const cellular = new ScriptedCellularCalls();
  const peers: FakePeer[] = [];
  const made: CallPeerFactory = async (servers) => {
    await servers;
    const p = new FakePeer();
    peers.push(p);
    return p;
  };
  const overrides = [
    override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
    override(callTransportProvider, transport),
    override(callPlatformProvider, host),
    override(callSoundsProvider, host),
    override(callPeerFactoryProvider, o.factory ?? made),
    override(callListenOnlyPeerFactoryProvider, made),
    override(callNetworkKeyProvider, async () => o.networkKey ?? ''),
    override(cellularCallsProvider, cellular),
    ...(o.router ? [override(callAudioRouterProvider, o.router)] : []),
  ];
  return { overrides, host, cellular, peers };
}

export function setup(o: Parameters<typeof callOverrides>[1] = {}) {
  const transport = new FakeCallTransport();
  const { overrides, host, cellular, peers } = callOverrides(transport, o);
  const c: Container = createContainer({ overrides });
  c.listen(callControllerProvider, () => {});
  const ctl = c.read(callControllerProvider.notifier);
  const kinds = () => transport.sentSignals.map((s) => s.signal.kind);
  const signal = (s: Partial<CallSignalIn>): void => transport.signals.add(incomingSignal({ from: PEER, ...s }));
  return { c, ctl, transport, host, peers, kinds, signal, cellular, state: () => c.read(callControllerProvider) };
}

/** A call placed by us, answered by the peer and connected. */
export async function connectedCall(o: Parameters<typeof setup>[0] = {}) {
  const t = setup(o);
  t.ctl.startCall(PEER);
  await vi.advanceTimersByTimeAsync(600);
  const callId = t.transport.sentSignals[0]!.callId;
  t.signal({ callId, kind: 'answer', fromDevice: 3, sdp: 'answer-sdp' });
  await flush();
  const peer = t.peers[0]!;
  peer.stateChanges.add('connected');
  const restarts = () => t.transport.sentSignals.filter((x) => x.signal.kind === 'offer' && x.signal.restart).length;
  const links = () => t.transport.sentSignals.filter((x) => x.signal.kind === 'link').map((x) => x.signal);
  return { ...t, callId, peer, restarts, links };
}

/** A call from the peer, accepted by us and connected. */
export async function answeredCall() {
  const t = setup();
  const callId = newCallId();
  t.signal({ callId });
  await t.ctl.accept();
  await vi.advanceTimersByTimeAsync(600);
  t.peers[0]!.stateChanges.add('connected');
  return { ...t, callId };
}
