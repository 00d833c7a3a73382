import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { CallTransportError, FakeCallTransport, type CallTransportErrorKind } from '../../data/calls/call-transport.ts';
import type { CallSignalIn, IceServer } from '../../data/calls/call-signals.ts';
import { ownCallRunningProvider } from '../../data/calls/other-call.ts';
import { callTransportProvider } from '../../data/messaging/service-providers.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { callControllerProvider } from './call-controller.ts';
import { brokenCallRefusalProvider, callElsewhereProvider } from './call-flags.ts';
import { callNetworkKeyProvider } from './call-debug.ts';
import {
  CallMicrophoneError,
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
import { callNetworkChangesProvider } from './call-network.ts';
import { callAudioRouterProvider, type CallAudioInfo, type CallAudioRouter } from './call-audio.ts';
import { CallCameraError, CallVideoRenderers, callScreenSourceProvider, type CallVideo } from './call-video.ts';

/**
 * Stands in for a peer connection and negotiates nothing by itself. Tests push states, candidates
 * and gathering events through the three streams, and read back what the controller handed over.
 * Methods are arrow fields, so a single test can replace one on its own instance.
 */
class FakePeer implements CallPeer {
  readonly stateChanges = new EventStream<CallPeerState>();
  readonly textEvents = new EventStream<string>();
  readonly gatheringComplete = new EventStream<void>();
  remote: string[] = [];
  candidates: string[] = [];
  closed = false;
  micOn = true;
  /**
   * The text holds no ptime line, so a test that finds one in the sent offer knows that the
   * description was rewritten between creation and sending.
   */
  createOffer = async () => 'v=0\r\na=rtpmap:111 opus/48000/2\r\n';
  createAnswer = async () => 'v=0\r\na=rtpmap:111 opus/48000/2\r\n';
  /** Whether setting a local description gathers its candidates at once (a peer without relays). */
  gathers = true;
  /**
   * The settling tests put an SDP with a candidate here, which lets them tell a settled
   * description from the one createOffer returned.
   */
  description = '';
  setLocalDescription = async () => {
    // Completion fires in a microtask: after the synchronous call has returned, but ahead of the
    // code that follows an await on it. With gathers off nothing fires, and the test decides when
    // gathering is complete.
    if (this.gathers) queueMicrotask(() => this.gatheringComplete.add());
  };
  /**
   * Stored as type and text in one string, so a check covers both whether an offer or an answer
   * was applied and which one, as in "answer:answer-sdp".
   */
  setRemoteDescription = async (t: string, sdp: string) => void this.remote.push(`${t}:${sdp}`);
  localDescription = () => this.description;
  addCandidate = async (c: string) => void this.candidates.push(c);
  setIceServers = () => {};
  acceptVideoSection = () => false;
  /**
   * Keeps only the last value set, which is what the hold and mute tests compare.
   */
  setMicrophoneEnabled = (on: boolean) => void (this.micOn = on);
  attachMicrophone = async () => true;
  reopened = 0;
  reopenMicrophone = async () => {
    this.reopened++;
    return true;
  };
  /**
   * Read anew at each poll, so a test can change the microphone level in the middle of a call by
   * assigning a new object.
   */
  live: CallLiveStats = {};
  setAudioBitrate = async () => {};
  counters = async () => ({ inboundPackets: 0, outboundPackets: 0 });
  /**
   * The link quality that the next sample will see; the default carries no figures and is not
   * stale.
   */
  sample: CallQuality = { stale: false };
  quality = async () => this.sample;
  liveStats = async () => this.live;
  close = async () => void (this.closed = true);
  video: CallVideo | undefined;
}

/** The video side as the controller drives it: what it was asked to send. */
class FakeVideo {
  readonly renderers = new CallVideoRenderers();
  facing: 'front' | 'back' = 'front';
  /**
   * The order of switches on the single video sender: 'camera', 'screen' or 'none'. Order matters,
   * because the screen share test checks that the camera stops before the screen starts.
   */
  sent: string[] = [];
  cameraError: Error | undefined;
  onScreenEnded: (() => void) | undefined;
  ensureVideoSection = async () => {};
  setCamera = async (on: boolean) => {
    // Throws before the push, so a camera that cannot be opened leaves no entry in sent.
    if (on && this.cameraError) throw this.cameraError;
    this.sent.push(on ? 'camera' : 'none');
  };
  setScreenCapture = async (on: boolean, _p: unknown, open?: () => Promise<MediaStream>) => {
    // The picker is awaited first. If it rejects, the rejection passes to the caller and sent
    // stays as it was.
    if (on) await open?.();
    this.sent.push(on ? 'screen' : 'none');
  };
  switchCamera = async () => (this.facing = this.facing === 'front' ? 'back' : 'front');
}

const PEER = 'u-peer';
/**
 * Lets chains of promises run on for 20 microtask turns without moving the fake clock. Use it
 * where no timer may fire; a longer chain than that would still be unfinished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Builds a fresh container with its own fakes for each call, so nothing carries over between tests
 * or between rounds of a loop. A custom factory replaces the default one, and peers then stays
 * empty unless that factory or the listen-only one fills it.
 */
function setup(o: { factory?: CallPeerFactory; networkKey?: string; router?: CallAudioRouter } = {}) {
  const transport = new FakeCallTransport();
  const host = new ScriptedCallPlatform();
  const cellular = new ScriptedCellularCalls();
  const peers: FakePeer[] = [];
  const made: CallPeerFactory = async (servers) => {
    // Waits for the relay servers as a real connection would need them, so peers[0] exists only
    // once the credentials have resolved.
    await servers;
    const p = new FakePeer();
    peers.push(p);
    return p;
  };
  // The same host object serves as platform and as sound player, so its one log holds both the
  // ringing calls and the names of the tones.
  const c: Container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(callTransportProvider, transport),
      override(callPlatformProvider, host),
      override(callSoundsProvider, host),
      override(callPeerFactoryProvider, o.factory ?? made),
      override(callListenOnlyPeerFactoryProvider, made),
      override(callNetworkKeyProvider, async () => o.networkKey ?? ''),
      override(cellularCallsProvider, cellular),
      ...(o.router ? [override(callAudioRouterProvider, o.router)] : []),
    ],
  });
  // The controller has to exist before the first signal arrives, since the incoming tests begin
  // with an injected offer and call no method first.
  c.listen(callControllerProvider, () => {});
  const ctl = c.read(callControllerProvider.notifier);
  const kinds = () => transport.sentSignals.map((s) => s.signal.kind);
  // The overrides are spread last, so a test can replace the default sender, for example with
  // 'u-stranger', and leave the rest of the fixture alone.
  const signal = (s: Partial<CallSignalIn>): void => transport.signals.add(incomingSignal({ from: PEER, ...s }));
  // state and kinds are functions, so they give the value at the time of the call even after the
  // result has been spread into another helper's object.
  return { c, ctl, transport, host, peers, kinds, signal, cellular, state: () => c.read(callControllerProvider) };
}

beforeEach(() => {
  // The fake clock drives Date as well as the timers, so offer ages, remembered times and call
  // durations move together with the advanced time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('placing a call', () => {
  it('sends a tuned offer, rings on "ringing", connects on the answer and records one answered call', async () => {
    const t = setup();
    expect(t.ctl.startCall(PEER)).toBe(true);
    expect(t.state()?.phase).toBe('calling');
    expect(t.c.read(ownCallRunningProvider).running).toBe(true);
    // Gives the peer setup and the offer time to finish. The offer is then the first signal sent,
    // and its call id is the one the replies must carry.
    await vi.advanceTimersByTimeAsync(600);
    const offer = t.transport.sentSignals[0]!;
    expect(offer.signal.kind).toBe('offer');
    expect(offer.signal.sdp).toContain('a=ptime:40');
    const callId = offer.callId;
    t.signal({ callId, kind: 'ringing', fromDevice: 3 });
    expect(t.state()?.phase).toBe('ringing');
    expect(t.host.log.map((h) => h.argument)).toContain('sounds/ringback.wav');
    t.signal({ callId, kind: 'answer', fromDevice: 3, sdp: 'answer-sdp' });
    await flush();
    expect(t.state()?.phase).toBe('connecting');
    expect(t.peers[0]!.remote).toEqual(['answer:answer-sdp']);
    // The state stream calls its listeners synchronously, so the phase can be checked on the next
    // line without a flush.
    t.peers[0]!.stateChanges.add('connected');
    expect(t.state()?.phase).toBe('active');
    // The 5,000 ms spent connected come back below as a durationS of 5.
    await vi.advanceTimersByTimeAsync(5_000);
    t.ctl.hangUp();
    expect(t.state()?.endReason).toBe('hungUp');
    expect(t.kinds().at(-1)).toBe('hangup');
    // The hang-up signal is out at once, but the record is written behind a promise and needs the
    // flush.
    await flush();
    expect(t.transport.records.map((m) => [m.call?.outcome, m.call?.durationS])).toEqual([['answered', 5]]);
    expect(t.c.read(ownCallRunningProvider).running).toBe(false);
    // The ended call stays in the state so that its reason can be shown, and is gone 2 s later.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.state()).toBeUndefined();
  });

  it('is refused while a group call holds the line', () => {
    const t = setup();
    t.c.read(callElsewhereProvider.notifier).set(true);
    expect(t.ctl.startCall(PEER)).toBe(false);
    expect(t.state()).toBeUndefined();
  });

  it('ends as no answer after 45 s and tells the callee', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    // The 45 s run from startCall and include preparing the offer: exactly 45,000 ms after it the
    // call has ended.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(t.state()?.endReason).toBe('noAnswer');
    expect(t.transport.sentSignals.at(-1)!.signal.hangupReason).toBe('noAnswer');
    expect(t.transport.records.map((m) => m.call?.outcome)).toEqual(['noAnswer']);
  });

  it('ignores an answer and a hang-up from anyone but the callee, and from another device once one answered', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    const callId = t.transport.sentSignals[0]!.callId;
    // The call id is right, so the sender alone is what makes the controller ignore this signal
    // and the next one.
    t.signal({ callId, kind: 'hangup', from: 'u-stranger', hangupReason: 'declined' });
    t.signal({ callId, kind: 'answer', from: 'u-stranger', sdp: 'x' });
    expect(t.state()?.phase).toBe('calling');
    t.signal({ callId, kind: 'answer', fromDevice: 2, sdp: 'x' });
    await flush();
    // Device 2 has answered and the call now belongs to it, so a hang-up from device 5 is ignored
    // although it has the right user and call id. The same signal from device 2 ends the call.
    t.signal({ callId, kind: 'hangup', fromDevice: 5 });
    expect(t.state()?.phase).toBe('connecting');
    t.signal({ callId, kind: 'hangup', fromDevice: 2 });
    expect(t.state()?.endReason).toBe('remoteHungUp');
  });

  it('ends busy only when every callee device that rang said busy', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    const callId = t.transport.sentSignals[0]!.callId;
    t.signal({ callId, kind: 'ringing', fromDevice: 1 });
    t.signal({ callId, kind: 'ringing', fromDevice: 2 });
    t.signal({ callId, kind: 'busy', fromDevice: 1 });
    // Two devices rang and one is busy, so the call goes on. The 3 s show that the single busy
    // does not end it with a delay either; the second one makes it two of two and ends it at once.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state()?.phase).toBe('ringing');
    t.signal({ callId, kind: 'busy', fromDevice: 2 });
    expect(t.state()?.endReason).toBe('busy');
    expect(t.host.log.map((h) => h.argument)).toContain('sounds/busy.wav');
  });

  it('ends as micDenied without a signal or a record when the microphone cannot be opened', async () => {
    const t = setup({
      // The factory fails before an offer exists. The callee has heard nothing of the call, so
      // there is nothing to hang up and nothing to record.
      factory: () => Promise.reject(new CallMicrophoneError('NotAllowedError')),
    });
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.state()?.endReason).toBe('micDenied');
    expect(t.transport.sentSignals).toEqual([]);
    expect(t.transport.records).toEqual([]);
  });
});

describe('transport errors', () => {
  it.each<[string, CallTransportErrorKind, string]>([
    ['a broken verification refuses the call and tells the call host', 'verificationBroken', 'failed'],
    ['no network ends it as offline', 'network', 'offline'],
    ['a core without calls ends it as unavailable', 'notImplemented', 'unavailable'],
  ])('%s', async (_what, kind, reason) => {
    const t = setup();
    // Replaced before the call starts, so the very first signal, the offer, is the one that fails,
    // and the error kind decides the end reason.
    t.transport.send = () => Promise.reject(new CallTransportError(kind, 'no'));
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.state()?.endReason).toBe(reason);
    expect(t.transport.records).toEqual([]);
    // Only the broken verification leaves a refusal for the user to act on. It names the peer and
    // whether the call was a video call; the other two kinds leave it undefined.
    expect(t.c.read(brokenCallRefusalProvider)).toEqual(
      kind === 'verificationBroken' ? { peerUserId: PEER, video: false } : undefined,
    );
  });
});

describe('a broken safety number', () => {
  it('stops an unconnected outgoing call to that peer and asks the user, and leaves others alone', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    t.ctl.onPeerVerificationBroken('u-other');
    expect(t.state()?.phase).toBe('calling');
    t.ctl.onPeerVerificationBroken(PEER);
    expect(t.state()?.endReason).toBe('failed');
    expect(t.c.read(brokenCallRefusalProvider)).toEqual({ peerUserId: PEER, video: false });
    // Unlike a call whose offer could not be sent, this one had already reached the transport, so
    // it leaves a canceled record.
    await flush();
    expect(t.transport.records.map((m) => m.call?.outcome)).toEqual(['canceled']);
  });
});

describe('incoming calls', () => {
  it('rings, sends "ringing" and answers with the pending offer', async () => {
    const t = setup();
    t.signal({ callId: newCallId() });
    expect(t.state()?.phase).toBe('incoming');
    expect(t.kinds()).toEqual(['ringing']);
    expect(t.host.log.map((h) => h.method)).toEqual(expect.arrayContaining(['showIncoming', 'toneStart']));
    // Accepting creates the peer and applies the offer kept since the signal came in, which is why
    // the first remote description is an offer and the signal that goes out is an answer.
    await t.ctl.accept();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.kinds()).toEqual(['ringing', 'answer']);
    expect(t.peers[0]!.remote[0]).toMatch(/^offer:/);
  });

  // The time left to ring is 45 s less the age of the offer, and a negative age counts as zero. An
  // age of 30,000 ms leaves 15,000; an age of -600,000 gives 45,000 and not 645,000.
  it.each<[string, number, number]>([
    ['a fresh offer rings the full 45 s', 0, 45_000],
    ['an offer sent 30 s ago rings 15 s', 30_000, 15_000],
    ['a sender clock 10 minutes ahead still rings 45 s, not longer', -600_000, 45_000],
  ])('%s', async (_what, ageMs, ringsMs) => {
    const t = setup();
    t.signal({ callId: newCallId(), sentAt: new Date(Date.now() - ageMs) });
    // Stops 1 ms short of the limit and then takes the last step, which pins the moment exactly:
    // with 15,000 ms left the call still rings at 14,999.
    await vi.advanceTimersByTimeAsync(ringsMs - 1);
    expect(t.state()?.phase).toBe('incoming');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state()?.endReason).toBe('missed');
  });

  // The table is built while tests are collected, before the fake clock starts, so the offer is at
  // least 46 s old when its test runs and stays past the 45 s limit.
  it.each<[string, Partial<CallSignalIn>]>([
    ['older than the ring time', { sentAt: new Date(Date.now() - 46_000) }],
    ['marked stale by the core', { stale: true }],
  ])('records an offer %s as missed without ringing or telling the caller', async (_what, o) => {
    const t = setup();
    t.signal({ callId: newCallId(), ...o });
    await flush();
    expect(t.state()).toBeUndefined();
    expect(t.kinds()).toEqual([]);
    expect(t.transport.records.map((m) => m.call?.outcome)).toEqual(['missed']);
    // No call state was created, yet the host is still told to cancel a ring that a push may have
    // started.
    expect(t.host.log.map((h) => h.method)).toContain('cancelPushRing');
  });

  it('answers busy to a second caller and records the offer as missed', async () => {
    const t = setup();
    t.signal({ callId: newCallId() });
    // This offer has another call id and another sender. The first call keeps ringing and has no
    // record yet, so the only record belongs to 'u-second'.
    t.signal({ callId: newCallId(), from: 'u-second' });
    await flush();
    expect(t.transport.sentSignals.map((s) => [s.peerId, s.signal.kind])).toEqual([
      [PEER, 'ringing'],
      ['u-second', 'busy'],
    ]);
    expect(t.transport.records.map((m) => [m.chatId, m.call?.outcome])).toEqual([['u-second', 'missed']]);
  });

  it('ends without a record when another device of ours answered or declined', () => {
    for (const [kind, reason] of [
      ['answer', 'answeredElsewhere'],
      ['hangup', 'declinedElsewhere'],
    ] as const) {
      const t = setup();
      const callId = newCallId();
      t.signal({ callId });
      // It comes from 'u-me' and not from the caller, so ownDevice is what marks it as our own
      // side having dealt with this call id.
      t.signal({ callId, kind, ownDevice: true, from: 'u-me' });
      expect(t.state()?.endReason).toBe(reason);
      expect(t.transport.records).toEqual([]);
    }
  });

  it('declines: hang-up declined and a declined record; hangUp on a ringing call declines too', async () => {
    const t = setup();
    t.signal({ callId: newCallId() });
    // On a call that is still ringing, hangUp takes the decline path, so the signal and the record
    // say declined and not hung up.
    t.ctl.hangUp();
    await flush();
    expect(t.transport.sentSignals.at(-1)!.signal.hangupReason).toBe('declined');
    expect(t.transport.records.map((m) => m.call?.outcome)).toEqual(['declined']);
  });

  // The minutes are clamped, not matched against the card: callbackChoices holds only 5, yet 0 is
  // sent as 1 and 500 as 240.
  it('promises a call back of 1 to 240 minutes only on a call with a card', () => {
    const card = { title: 'Secretary', lines: [], note: '', urgent: false, callbackChoices: [5] };
    for (const [asked, sent] of [
      [0, 1],
      [500, 240],
    ] as const) {
      const t = setup();
      t.signal({ callId: newCallId(), card });
      t.ctl.declineWithCallback(asked);
      expect(t.transport.sentSignals.at(-1)!.signal).toMatchObject({
        hangupReason: 'callbackLater',
        callbackMinutes: sent,
      });
      expect(t.state()?.endReason).toBe('callbackLater');
    }
    const t = setup();
    t.signal({ callId: newCallId() });
    // Without a card the request does nothing at all: no signal ends the call, and it goes on
    // ringing.
    t.ctl.declineWithCallback(5);
    expect(t.state()?.phase).toBe('incoming');
  });

  // Both sides compare the same two ids, so they agree on the surviving call without another
  // message.
  it('settles crossing calls by call id: the lower id survives and is taken without ringing', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    const ours = t.transport.sentSignals[0]!.callId;
    // A copy, so that the id of the running call is not changed. The first 14 bytes stay equal and
    // the comparison is decided by the last two.
    const higher = Uint8Array.from(ours);
    higher[15] = (higher[15]! + 1) % 256;
    higher[14] = 0xff;
    t.signal({ callId: higher });
    expect(t.state()?.outgoing).toBe(true);
    // Sixteen zero bytes sort before any other id, so here our own call has to give way.
    const lower = new Uint8Array(16);
    t.signal({ callId: lower });
    await vi.advanceTimersByTimeAsync(600);
    expect(t.state()?.outgoing).toBe(false);
    expect(t.state()?.phase).toBe('connecting');
    // No 'ringing' is sent for the surviving call: ours is hung up and theirs is answered straight
    // away, since the user already wanted to talk to this peer. The higher id caused no signal.
    expect(t.kinds()).toEqual(['offer', 'hangup', 'answer']);
  });

  it('takes host actions only for a ringing call, and the pending action at start', async () => {
    const t = setup();
    // No call is ringing, so the action has nothing to act on and must not create a state.
    t.host.inject('answerVideo');
    await flush();
    expect(t.state()).toBeUndefined();
    t.signal({ callId: newCallId() });
    t.host.inject('decline');
    await flush();
    expect(t.state()?.endReason).toBe('declined');
  });

  it('changes no call for a signal of an unknown call', () => {
    const t = setup();
    t.signal({ callId: newCallId() });
    // Both signals carry fresh ids that belong to no call, so the hang-up does not end the ringing
    // one and the answer does not connect it.
    t.signal({ callId: newCallId(), kind: 'hangup' });
    t.signal({ callId: newCallId(), kind: 'answer', sdp: 'x' });
    expect(t.state()?.phase).toBe('incoming');
  });
});

describe('relay servers', () => {
  it('gives the peer the relays of the credentials, relay only with the debug switch', async () => {
    const seen: { servers: readonly IceServer[]; relayOnly: boolean }[] = [];
    const t = setup({
      factory: async (servers, { relayOnly }) => {
        seen.push({ servers: await servers, relayOnly });
        return new FakePeer();
      },
    });
    t.transport.turnCredentials = async () => ({
      servers: [{ urls: ['turn:h:3478?transport=udp'], username: 'u', credential: 'c' }],
    });
    await t.c.read(sharedPreferencesProvider).setBool('debug_call_relay_tcp', true);
    // The switch is stored after the controller was built, so the controller is rebuilt to take it
    // up. The notifier is then read again, because t.ctl still points to the earlier instance.
    t.c.invalidate(callControllerProvider);
    t.c.read(callControllerProvider.notifier).startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    // The credentials offered the UDP address; with the switch on, the peer gets only the TCP form
    // of it and may use nothing but relays.
    expect(seen).toEqual([
      { servers: [{ urls: ['turn:h:3478?transport=tcp'], username: 'u', credential: 'c' }], relayOnly: true },
    ]);
  });

  // The credentials in this test list only the UDP address, so the TCP one is derived from it
  // before the peer gets its servers.
  const both = ['turn:h:3478?transport=udp', 'turn:h:3478?transport=tcp'];
  const tcp = ['turn:h:3478?transport=tcp'];
  const blocked = '{"c":["udp_blocked"],"at":NOW}';
  // What the preferences hold before the call (NOW is the time of the call), and the first peer's servers.
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['no memory starts direct with every address', {}, both, false],
    ['a relay remembered twice starts there, relay only', { 'call_path:wifi': 'tcp|NOW|2' }, tcp, true],
    ['a relay remembered once is not used yet', { 'call_path:wifi': 'tcp|NOW|1' }, both, false],
    ['a remembered TLS relay without TLS servers starts on TCP', { 'call_path:wifi': 'tls|NOW|2' }, tcp, true],
    ['blocked UDP on this network starts on the TCP relay, relay only', { 'net_verdict:wifi': blocked }, tcp, true],
    ['blocked UDP on another network starts direct', { 'net_verdict:ethernet': blocked }, both, false],
  ])('%s', async (_what, stored, urls, relayOnly) => {
    const seen: { servers: readonly IceServer[]; relayOnly: boolean }[] = [];
    const t = setup({
      factory: async (servers, o) => {
        seen.push({ servers: await servers, relayOnly: o.relayOnly });
        return new FakePeer();
      },
      networkKey: 'wifi',
    });
    t.transport.turnCredentials = async () => ({
      servers: [{ urls: ['turn:h:3478?transport=udp'], username: 'u', credential: 'c' }],
    });
    // Puts the current fake time in place of NOW, so the memories count as fresh. 'tcp|NOW|2'
    // holds the path, the time and how often it connected; a count of 2 makes the path the
    // starting point, a count of 1 does not.
    for (const [k, v] of Object.entries(stored))
      await t.c.read(sharedPreferencesProvider).setString(k, v.replace('NOW', String(Date.now())));
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    // Compares the whole list of created peers, so it also proves that just one peer was made for
    // the call.
    expect(seen.map((x) => [x.servers.flatMap((v) => v.urls), x.relayOnly])).toEqual([[urls, relayOnly]]);
  });

  it('climbs to the TCP relay when direct does not connect in 7 s, restarts ICE, and remembers the relay that connected', async () => {
    const t = setup({ networkKey: 'wifi' });
    t.transport.turnCredentials = async () => ({
      servers: [{ urls: ['turn:h:3478?transport=udp'], username: 'u', credential: 'c' }],
    });
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    const callId = t.transport.sentSignals[0]!.callId;
    t.signal({ callId, kind: 'answer', sdp: 'a' });
    await flush();
    // The answer is applied but no 'connected' follows, so after 7 s the controller moves to the
    // next path and sends an offer marked as a restart. The same peer is kept, which is why
    // peers[0] can connect below.
    await vi.advanceTimersByTimeAsync(7_000);
    const restart = t.transport.sentSignals.at(-1)!.signal;
    expect([restart.kind, restart.restart]).toEqual(['offer', true]);
    t.peers[0]!.stateChanges.add('connected');
    // The first success on this path writes a count of 1. By the table above that is not yet
    // enough to start the next call there.
    expect(t.c.read(sharedPreferencesProvider).getString('call_path:wifi')).toBe(`tcp|${Date.now()}|1`);
    // The rung that connected is the last: nothing climbs or ends the call later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.state()?.phase).toBe('active');
  });
});

/** A call placed by us, answered by the peer and connected. */
async function connectedCall(o: Parameters<typeof setup>[0] = {}) {
  const t = setup(o);
  t.ctl.startCall(PEER);
  await vi.advanceTimersByTimeAsync(600);
  const callId = t.transport.sentSignals[0]!.callId;
  // The answer ties the call to device 3, and the link signals in later tests come from that
  // device too.
  t.signal({ callId, kind: 'answer', fromDevice: 3, sdp: 'answer-sdp' });
  await flush();
  const peer = t.peers[0]!;
  peer.stateChanges.add('connected');
  // Counts only offers marked as restarts, so the offer that opened the call is left out and a
  // fresh call gives 0.
  const restarts = () => t.transport.sentSignals.filter((x) => x.signal.kind === 'offer' && x.signal.restart).length;
  const links = () => t.transport.sentSignals.filter((x) => x.signal.kind === 'link').map((x) => x.signal);
  return { ...t, callId, peer, restarts, links };
}

/** A call from the peer, accepted by us and connected. */
async function answeredCall() {
  const t = setup();
  const callId = newCallId();
  t.signal({ callId });
  await t.ctl.accept();
  await vi.advanceTimersByTimeAsync(600);
  t.peers[0]!.stateChanges.add('connected');
  return { ...t, callId };
}

describe('connection supervision', () => {
  it.each<[string, (p: FakePeer) => Promise<void>, string, number]>([
    [
      'a drop that comes back within 3 s changes nothing',
      async (p) => {
        // The 2,900 ms lie inside the 3 s allowed for a drop. The 5 s after the return show that
        // the pending reconnect was called off and does not fire late.
        p.stateChanges.add('disconnected');
        await vi.advanceTimersByTimeAsync(2_900);
        p.stateChanges.add('connected');
        await vi.advanceTimersByTimeAsync(5_000);
      },
      'active',
      0,
    ],
    [
      'a drop of 3 s reconnects with an ICE restart',
      async (p) => {
        p.stateChanges.add('disconnected');
        await vi.advanceTimersByTimeAsync(3_000);
      },
      'reconnecting',
      1,
    ],
    [
      'while reconnecting the restart repeats every 10 s',
      async (p) => {
        p.stateChanges.add('failed');
        // 'failed' gets no 3 s of grace. The restarts fall at about 0, 10 and 20 s, which makes 3
        // within 20.5 s.
        await vi.advanceTimersByTimeAsync(20_500);
      },
      'reconnecting',
      3,
    ],
  ])('%s', async (_n, act, phase, restarts) => {
    const t = await connectedCall();
    await act(t.peer);
    expect(t.state()?.phase).toBe(phase);
    expect(t.restarts()).toBe(restarts);
  });

  it('ends a call 120 s after the link was lost, as answered and without offering a voice message', async () => {
    const t = await connectedCall();
    t.peer.stateChanges.add('failed');
    await vi.advanceTimersByTimeAsync(119_000);
    expect(t.state()?.phase).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1_000);
    // This call had been connected, so it is recorded as answered and offers no voice message. A
    // call that was answered but never connected does offer one, as a later test shows.
    expect([t.state()?.endReason, t.state()?.offerVoice]).toEqual(['network', false]);
    await flush();
    expect(t.transport.records.map((r) => r.call?.outcome)).toEqual(['answered']);
  });

  it('a network change restarts ICE at once, even right after another restart', async () => {
    const t = await connectedCall();
    t.peer.stateChanges.add('failed');
    await flush();
    expect(t.restarts()).toBe(1);
    // No time passes between the two restarts, so the 10 s spacing of the repeats does not hold
    // back a network change.
    t.c.read(callNetworkChangesProvider).simulate();
    await flush();
    expect(t.restarts()).toBe(2);
  });
});

describe('settling a restart’s description', () => {
  const settled = 'v=0\r\na=candidate:1 1 udp 1 10.0.0.1 5000 typ host\r\n';

  it.each([
    ['the caller’s restart offer', 'offer'],
    ['the callee’s restart answer', 'answer'],
  ])('%s waits for gathering and carries its candidates inside; none go out on their own', async (_n, kind) => {
    const t = kind === 'offer' ? await connectedCall() : await answeredCall();
    const peer = t.peers[0]!;
    // Turned off only after the call is connected, so that the first negotiation completes and
    // just the restart has to wait.
    peer.gathers = false;
    peer.description = settled;
    // Marks where the setup signals end; the checks below look only at what the restart sends.
    const before = t.transport.sentSignals.length;
    if (kind === 'offer') t.c.read(callNetworkChangesProvider).simulate();
    else t.signal({ callId: t.callId, kind: 'offer', restart: true, sdp: 'restart-offer' });
    await flush();
    peer.textEvents.add('candidate:found while settling');
    // One second is inside the 3 s limit on waiting, so a description sent by now would have gone
    // out unsettled.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.transport.sentSignals.slice(before).filter((x) => x.signal.kind === kind)).toEqual([]);
    peer.gatheringComplete.add();
    await flush();
    const sent = t.transport.sentSignals.slice(before);
    // The whole list is one signal: the settled text. The candidate reported while settling was
    // not sent separately before or with it.
    expect(sent.map((x) => [x.signal.kind, x.signal.sdp])).toEqual([[kind, settled]]);
    // Candidates found after it settled trickle as before.
    peer.textEvents.add('candidate:later');
    await vi.advanceTimersByTimeAsync(200);
    expect(t.transport.sentSignals.slice(before).flatMap((x) => x.signal.candidates)).toEqual(['candidate:later']);
  });

  it('sends the restart offer after 3 s without complete gathering, with the created offer when nothing was set', async () => {
    const t = await connectedCall();
    const peer = t.peers[0]!;
    // The completion event never comes in this test, so only the 3 s limit can release the offer:
    // nothing at 2,900 ms, one restart at 3,000.
    peer.gathers = false;
    t.c.read(callNetworkChangesProvider).simulate();
    await vi.advanceTimersByTimeAsync(2_900);
    expect(t.restarts()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.restarts()).toBe(1);
    expect(t.transport.sentSignals.at(-1)!.signal.sdp).toContain('opus/48000/2');
  });
});

describe('the link monitor', () => {
  // Only the loss is high; delay and jitter stay low, so the restarts in the test below come from
  // the loss alone.
  const lossy: CallQuality = { rtt: 100, loss: 12, jitter: 10, stale: false };

  it('samples every 3 s, shows the path level and steps the bitrate down on a bad link', async () => {
    const t = await connectedCall();
    t.peer.sample = { rtt: 450, loss: 0, jitter: 10, stale: false };
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state()?.pathLevel).toBe('fair');
    // One poor sample changes the level shown but not the bitrate. The second in a row, at 6 s,
    // steps it from 32000 down to 28000.
    expect(t.state()?.bitrate).toBe(32000);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state()?.bitrate).toBe(28000);
    expect(t.links().at(-1)?.linkLevel).toBe('fair');
  });

  it('restarts ICE for "poor" after 12 s of loss, at most every 20 s, and gives up after two restarts', async () => {
    const t = await connectedCall();
    t.peer.sample = lossy;
    // Four samples at 3 s each bring the first restart at 12 s. At 27 s only 15 s have passed
    // since then, so none follows; by 33 s the 20 s are over and the second goes out. Another 60 s
    // of loss bring no third, and the call stays active.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(t.restarts()).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.restarts()).toBe(1);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.restarts()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.restarts()).toBe(2);
    expect(t.state()?.phase).toBe('active');
  });

  it("lets the peer's level lapse 13 s after its last link signal", async () => {
    const t = await connectedCall();
    t.signal({ callId: t.callId, kind: 'link', fromDevice: 3, linkLevel: 'good' });
    expect(t.state()?.peerLevel).toBe('good');
    // The level holds at 12,900 ms and is gone at 13,100, so a peer that falls silent does not
    // keep showing an old level.
    await vi.advanceTimersByTimeAsync(12_900);
    expect(t.state()?.peerLevel).toBe('good');
    await vi.advanceTimersByTimeAsync(200);
    expect(t.state()?.peerLevel).toBe('unknown');
  });
});

describe('the playout watch', () => {
  /** A router that drives the host's audio and notes the repairs asked of it. */
  function repairingRouter() {
    const asked: string[] = [];
    const router: CallAudioRouter = {
      supported: true,
      routes: new EventStream<CallAudioInfo>(),
      start: async () => {},
      stop: async () => {},
      setRoute: async () => {},
      hold: async () => 0,
      // The comma expression notes the request and then resolves to 1, all in one line.
      restartPlayout: async () => (asked.push('playout'), 1),
      // Adds the route to the note only when one is given, which is how the third step shows up as
      // 'recover 2 earpiece'.
      recover: async (stage, route) => void asked.push(`recover ${stage}${route ? ` ${route}` : ''}`),
    };
    return { router, asked };
  }

  it('polls from the connection on and meets a stall that nothing repairs with three steps, then stops polling', async () => {
    const { router, asked } = repairingRouter();
    const t = await connectedCall({ router });
    // Counts the reads and also feeds the packet figure, so each read sees 10 more packets while
    // the sample total stays at 960.
    let polls = 0;
    // Packets arrive, but the playout takes no samples.
    t.peer.liveStats = async () => ({ packetsReceived: ++polls * 10, totalSamplesReceived: 960 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked).toEqual(['playout']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(asked).toEqual(['playout', 'recover 1', 'recover 2 earpiece']);
    // One more second lets the fast poll stop after the third step. The window counted next runs
    // from 4 s to 6 s after the connection, where at most one 3 s sample falls.
    await vi.advanceTimersByTimeAsync(1_000);
    const after = polls;
    await vi.advanceTimersByTimeAsync(2_000);
    // Only the 3 s sample reads the counters now.
    expect(polls - after).toBeLessThanOrEqual(1);
    expect(asked).toHaveLength(3);
  });

  it('stops the fast poll once audio has flowed for 2 s, and starts it again when a hold ends', async () => {
    const { router, asked } = repairingRouter();
    const t = await connectedCall({ router });
    let polls = 0;
    // Packets and samples rise together here, 10 and 960 per read, so the playout counts as
    // flowing and no repair is asked for.
    t.peer.liveStats = async () => (++polls, { packetsReceived: polls * 10, totalSamplesReceived: polls * 960 });
    await vi.advanceTimersByTimeAsync(2_600);
    const flowing = polls;
    await vi.advanceTimersByTimeAsync(2_900);
    expect(polls - flowing).toBeLessThanOrEqual(1);
    // Going off-hook and back to idle starts and ends a hold at the same instant; it is the end
    // that restarts the fast poll.
    t.cellular.report('offhook');
    t.cellular.report('idle');
    const resumed = polls;
    await vi.advanceTimersByTimeAsync(1_000);
    // Four reads in one second are far more than the link sample makes with one every 3 s, so the
    // fast poll must be running again.
    expect(polls - resumed).toBeGreaterThanOrEqual(4);
    expect(asked).toEqual([]);
  });
});

describe('cellular calls and hold', () => {
  it('holds while a phone call is off-hook: microphone off, the peer told now and after 2 s, then released', async () => {
    const t = await connectedCall();
    // A phone that only rings does not hold the call; off-hook does.
    t.cellular.report('ringing');
    expect(t.state()?.held).toBe(false);
    t.cellular.report('offhook');
    expect(t.state()?.held).toBe(true);
    expect(t.peer.micOn).toBe(false);
    expect(t.links().map((l) => l.hold)).toEqual([true]);
    // The hold is announced a second time after 2 s. The test stays short of the first 3 s link
    // sample, so the link signals counted here are those of the hold.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.links().map((l) => l.hold)).toEqual([true, true]);
    // A repeated off-hook report while already held is no new hold, so the count stays at 2.
    t.cellular.report('offhook');
    expect(t.links()).toHaveLength(2);
    t.cellular.report('idle');
    expect([t.state()?.held, t.peer.micOn]).toEqual([false, true]);
    expect(t.links().at(-1)?.hold).toBe(false);
  });

  it('keeps a muted microphone off after the hold', async () => {
    const t = await connectedCall();
    // Releasing the hold goes back to the user's choice and does not simply switch the microphone
    // on.
    t.ctl.toggleMute();
    t.cellular.report('offhook');
    t.cellular.report('idle');
    expect(t.peer.micOn).toBe(false);
  });

  it("shows the peer's hold from its link signal", async () => {
    const t = await connectedCall();
    t.signal({ callId: t.callId, kind: 'link', fromDevice: 3, hold: true });
    expect(t.state()?.peerHeld).toBe(true);
  });
});

describe('the loudspeaker and the voice offer', () => {
  it('flips the speaker even without a router', async () => {
    // No router is passed to setup here, so the state has to flip without one.
    const t = await connectedCall();
    t.ctl.toggleSpeaker();
    expect(t.state()?.speaker).toBe(true);
    t.ctl.toggleSpeaker();
    expect(t.state()?.speaker).toBe(false);
  });

  it('gives back the peer of an ended call that offers voice, and nothing otherwise', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    // While the call is still being placed there is no voice offer to take, so nothing is returned
    // and the call goes on.
    expect(t.ctl.takeVoiceInstead()).toBeUndefined();
    const callId = t.transport.sentSignals[0]!.callId;
    t.signal({ callId, kind: 'answer', fromDevice: 3, sdp: 'a' });
    // The answer came but the connection never did, so the call ends within these 30 s and offers
    // a voice message instead.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.state()?.offerVoice).toBe(true);
    expect(t.ctl.takeVoiceInstead()).toBe(PEER);
    // Taking the offer also clears the ended call at once, without waiting for a timer.
    expect(t.state()).toBeUndefined();
  });
});

describe('the microphone watch', () => {
  it('reopens a silent microphone after 6 s, shows the banner 6 s later, and hides it at the first sound', async () => {
    const t = await connectedCall();
    // A level of exactly zero counts as silence. Two samples, at 3 and 6 s, lead to the one
    // reopening; two more bring the banner at 12 s without a second reopening.
    t.peer.live = { micLevel: 0 };
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.peer.reopened).toBe(1);
    expect(t.state()?.micSilent).toBe(false);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.state()?.micSilent).toBe(true);
    expect(t.peer.reopened).toBe(1);
    // One sample with sound is enough, so the banner is gone after the next 3 s step.
    t.peer.live = { micLevel: 0.2 };
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state()?.micSilent).toBe(false);
  });

  it('does not count muted time as silence', async () => {
    const t = await connectedCall();
    t.peer.live = { micLevel: 0 };
    t.ctl.toggleMute();
    // Muted for 30 s, far past the 6 s that would otherwise reopen the microphone, since silence
    // is expected then.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.peer.reopened).toBe(0);
  });
});

describe('the camera and the screen', () => {
  // Differs from the plain answer by its m=video section, which is what tells the controller that
  // the other side can take video.
  const videoSdp = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n';
  async function answered(o: { video: boolean }) {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    const v = new FakeVideo();
    // Set before the answer arrives, so the video side is there when the answer is handled. The
    // double cast is needed because the fake has only the members that the controller drives here.
    t.peers[0]!.video = v as unknown as CallVideo;
    const callId = t.transport.sentSignals[0]!.callId;
    t.signal({ callId, kind: 'answer', sdp: o.video ? videoSdp : 'answer-sdp' });
    await flush();
    t.peers[0]!.stateChanges.add('connected');
    await flush();
    const cams = () => t.transport.sentSignals.filter((s) => s.signal.kind === 'media').map((s) => s.signal.cam);
    return { ...t, v, cams };
  }

  it('turns the camera on and off on the video sender and tells the peer each time', async () => {
    const t = await answered({ video: true });
    await t.ctl.toggleCamera();
    expect(t.state()?.localVideo).toBe(true);
    await t.ctl.toggleCamera();
    expect(t.state()?.localVideo).toBe(false);
    expect(t.v.sent).toEqual(['camera', 'none']);
    expect(t.cams()).toEqual([true, false]);
  });

  it('a peer whose answer carried no video gets the update notice and the camera stays off', async () => {
    const t = await answered({ video: false });
    // The refusal is shown as a notice and the video sender is not touched, so sent stays empty.
    await t.ctl.setCameraEnabled(true);
    expect(t.state()?.videoNotice).toBe('peerOld');
    expect(t.v.sent).toEqual([]);
  });

  it.each([
    ['denied', 'cameraDenied'],
    ['unavailable', 'noCamera'],
  ] as const)('a camera %s shows the %s notice and never ends the call', async (kind, notice) => {
    const t = await answered({ video: true });
    // The fake throws this when the camera is switched on. The controller turns it into a notice,
    // and the call itself stays active.
    t.v.cameraError = new CallCameraError(kind, 'no');
    await t.ctl.setCameraEnabled(true);
    expect(t.state()).toMatchObject({ videoNotice: notice, localVideo: false, phase: 'active' });
  });

  it('sharing the screen stops the camera, and stopping the share brings the camera back', async () => {
    const t = await answered({ video: true });
    t.c.read(callScreenSourceProvider).open = async () => ({ getTracks: () => [] }) as unknown as MediaStream;
    await t.ctl.toggleCamera();
    expect(await t.ctl.toggleScreenShare()).toBe('started');
    // localVideo stays true while the screen is shared although the camera is off the sender. It
    // keeps the user's choice, from which the camera is brought back afterwards.
    expect(t.state()).toMatchObject({ screenSharing: true, localVideo: true });
    expect(await t.ctl.toggleScreenShare()).toBe('notNow');
    expect(t.state()).toMatchObject({ screenSharing: false, localVideo: true });
    // In order: camera on, camera stopped for the share, screen on, screen off, camera back on.
    expect(t.v.sent).toEqual(['camera', 'none', 'screen', 'none', 'camera']);
  });

  it('a refused screen picker changes nothing', async () => {
    const t = await answered({ video: true });
    // The picker fails before anything is switched, so the result is 'cancelled', the sharing flag
    // stays false and the sender sees no change.
    t.c.read(callScreenSourceProvider).open = () => Promise.reject(new Error('NotAllowedError'));
    expect(await t.ctl.startScreenShare()).toBe('cancelled');
    expect(t.state()?.screenSharing).toBe(false);
    expect(t.v.sent).toEqual([]);
  });
});
