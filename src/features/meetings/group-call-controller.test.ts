import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GroupCallTransport,
  type GroupCallParticipant,
  type GroupCallSignalIn,
  type GroupCallSignalOut,
} from '../../data/group-calls/group-call-transport.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import type { CallPeerState } from '../calls/call-peer.ts';
import { CallVideoRenderers } from '../calls/call-video.ts';
import { GroupCallController, type GroupCallDeps } from './group-call-controller.ts';
import { NoGroupCallMedia } from './group-call-media.ts';
import type { GroupCallPeer } from './group-call-peer.ts';

const CHAT = 'g-1';

/** Every device's transport on one in-memory bus that routes like our server and core do. */
class Bus {
  readonly devices: BusTransport[] = [];
  /** What each device sent, in order. */
  readonly sent: { from: GroupCallParticipant; kind: string; recipients: readonly string[]; toDevice: number }[] = [];
  members = new Set<string>();

  deliver(from: GroupCallParticipant, callId: Uint8Array, recipients: readonly string[], s: GroupCallSignalOut) {
    this.sent.push({ from, kind: s.kind, recipients, toDevice: s.toDevice });
    for (const d of this.devices) {
      const p = d.own;
      if (p.userId === from.userId && p.deviceId === from.deviceId) continue;
      const named = recipients.length === 0 || recipients.includes(p.userId) || p.userId === from.userId;
      if (!named || (s.toDevice !== 0 && p.userId !== from.userId && p.deviceId !== s.toDevice)) continue;
      const signal: GroupCallSignalIn = {
        chatId: CHAT,
        from,
        fromSelf: p.userId === from.userId,
        addressee: recipients.join(','),
        callId,
        kind: s.kind,
        sdp: s.sdp,
        candidates: s.candidates,
        video: s.video,
        roster: s.roster,
        stale: false,
        sentAt: new Date(),
      };
      queueMicrotask(() => d.signals.add(signal));
    }
  }
}

class BusTransport extends GroupCallTransport {
  readonly signals = new EventStream<GroupCallSignalIn>();
  constructor(
    readonly bus: Bus,
    readonly own: GroupCallParticipant,
  ) {
    super();
    bus.devices.push(this);
  }
  async ownParticipant() {
    return this.own;
  }
  async send(_chat: string, callId: Uint8Array, recipients: readonly string[], s: GroupCallSignalOut) {
    this.bus.deliver(this.own, callId, recipients, s);
  }
  async sendRingNotice() {}
  async dispose() {
    this.signals.close();
  }
}

class FakePeer implements GroupCallPeer {
  readonly stateChanges = new EventStream<CallPeerState>();
  readonly localCandidates = new EventStream<string>();
  readonly renderers = new CallVideoRenderers();
  closed = false;
  ensureVideoSection = async () => {};
  createOffer = async () => 'offer-sdp';
  createAnswer = async () => 'answer-sdp';
  setLocalDescription = async () => {};
  setRemoteDescription = async () => {};
  acceptVideoSection = async () => true;
  addCandidate = async () => {};
  setMicrophoneEnabled = () => {};
  setCamera = async () => {};
  setVideoCap = async () => {};
  setVideoSending = async () => {};
  captureFrame = async () => undefined;
  quality = async () => ({ stale: false });
  liveStats = async () => ({});
  setAudioBitrate = async () => {};
  counters = async () => ({ inboundPackets: 0, framesDecoded: 0, bytesSent: 0, candidateType: undefined });
  close = async () => {
    this.closed = true;
  };
}

interface Device {
  readonly c: GroupCallController;
  readonly p: GroupCallParticipant;
  readonly peers: FakePeer[];
  readonly records: string[];
}

function device(bus: Bus, userId: string, deviceId = 1, o: Partial<GroupCallDeps> = {}): Device {
  const p = { userId, deviceId };
  const peers: FakePeer[] = [];
  const records: string[] = [];
  const c = new GroupCallController({
    transport: new BusTransport(bus, p),
    iceServers: async () => [],
    recordCall: async (_id, outcome) => void records.push(outcome),
    peerFactory: async () => {
      const peer = new FakePeer();
      peers.push(peer);
      return peer;
    },
    audio: { start: () => {}, stop: () => {}, controlsRoute: false, setSpeaker: () => {} },
    media: new NoGroupCallMedia(),
    relayOnly: false,
    isGroupOwner: () => false,
    inOneToOneCall: () => false,
    cancelPlatformRing: () => {},
    onMobileNetwork: () => false,
    lowDataMode: () => false,
    log: () => {},
    ...o,
  });
  return { c, p, peers, records };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const connectAll = (...ds: Device[]) => {
  for (const d of ds) for (const peer of d.peers) peer.stateChanges.add('connected');
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('group call controller over an in-memory bus', () => {
  it('rings 45 s, then records a missed call; a join within that time meshes every pair once', async () => {
    const bus = new Bus();
    const [a, b, c] = [device(bus, 'a'), device(bus, 'b'), device(bus, 'c')];
    await flush();
    await a.c.startCall(CHAT, 'A started a group call', false);
    await flush();
    expect([b.c.phase, c.c.phase]).toEqual(['ringing', 'ringing']);
    await b.c.join(false);
    await flush();
    // a < b: a offers to b; b answers.
    expect([a.c.pairs.size, b.c.pairs.size]).toEqual([1, 1]);
    expect(bus.sent.filter((s) => s.kind === 'offer').map((s) => s.from.userId)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(c.c.phase).toBe('idle');
    expect(c.records).toEqual(['missed']);
    expect(b.c.phase).toBe('active');
  });

  it('ends a call that stays alone for 60 s as no answer, and one whose pair connected as answered', async () => {
    const bus = new Bus();
    const [a, b] = [device(bus, 'a'), device(bus, 'b')];
    await flush();
    await a.c.startCall(CHAT, 'ring', false);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(a.c.phase).toBe('active');
    await vi.advanceTimersByTimeAsync(1_000);
    expect([a.c.phase, a.records]).toEqual(['idle', ['noAnswer']]);
    expect(b.records).toEqual(['missed']);

    await a.c.startCall(CHAT, 'ring', false);
    await flush();
    await b.c.join(false);
    await flush();
    connectAll(a, b);
    await b.c.leave();
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(a.records).toEqual(['noAnswer', 'answered']);
  });

  it('offers a declined call in the banner while it lasts and at most 360 s after its last activity', async () => {
    const bus = new Bus();
    const [a, b, c] = [device(bus, 'a'), device(bus, 'b'), device(bus, 'c')];
    await flush();
    await a.c.startCall(CHAT, 'ring', false);
    await flush();
    await c.c.decline();
    await b.c.join(false);
    await flush();
    expect(c.c.heardRing(CHAT)).toMatchObject({ count: 2, video: false });
    // While ringing or active, the own call is never offered as a heard one.
    expect(b.c.heardRing(CHAT)).toBeUndefined();
    // The call's devices go quiet without leaving (their apps closed): the ring ages out.
    a.c.dispose();
    b.c.dispose();
    await vi.advanceTimersByTimeAsync(359_000);
    expect(c.c.heardRing(CHAT)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.c.heardRing(CHAT)).toBeUndefined();
  });

  it('offers no heard ring once everyone in it left', async () => {
    const bus = new Bus();
    const [a, b, c] = [device(bus, 'a'), device(bus, 'b'), device(bus, 'c')];
    await flush();
    await a.c.startCall(CHAT, 'ring', false);
    await flush();
    await c.c.decline();
    await b.c.join(false);
    await flush();
    await b.c.leave();
    await a.c.leave();
    await flush();
    expect(c.c.heardRing(CHAT)).toBeUndefined();
  });

  it('gives a sixth device no seat: nobody pairs with it and its own join does nothing', async () => {
    const bus = new Bus();
    const ds = ['a', 'b', 'c', 'd', 'e', 'f'].map((u) => device(bus, u));
    await flush();
    await ds[0]!.c.startCall(CHAT, 'ring', false);
    await flush();
    for (const d of ds.slice(1, 5)) {
      await d.c.join(false);
      await flush();
    }
    const f = ds[5]!;
    expect(f.c.isFull).toBe(true);
    await f.c.join(false);
    await flush();
    expect(f.c.phase).toBe('ringing');
    for (const d of ds.slice(0, 5)) {
      expect(d.c.participants).toHaveLength(5);
      expect(d.c.pairs.size).toBe(4);
      expect([...d.c.pairs.keys()]).not.toContain('f:1');
    }
  });

  it.each([
    ['the ringer', 'a', false],
    ['the group owner', 'b', true],
  ])('ends the call for everyone when %s leaves', async (_who, leaver, owner) => {
    const bus = new Bus();
    const isGroupOwner = (_chat: string, user: string) => owner && user === 'b';
    const [a, b, c] = ['a', 'b', 'c'].map((u) => device(bus, u, 1, { isGroupOwner })) as [Device, Device, Device];
    await flush();
    await a.c.startCall(CHAT, 'ring', false);
    await flush();
    await b.c.join(false);
    await c.c.join(false);
    await flush();
    connectAll(a, b, c);
    const d = [a, b, c].find((x) => x.p.userId === leaver)!;
    // Its leave button says that it ends the call for all; the others' only leave.
    expect(d.c.leaveEndsForAll).toBe(true);
    expect(c.c.leaveEndsForAll).toBe(false);
    await d.c.leave();
    await flush();
    for (const x of [a, b, c]) expect(x.c.phase).toBe('idle');
    // Each device records the call it had: answered, for all three.
    for (const x of [a, b, c]) expect(x.records).toEqual(['answered']);
  });

  it('stops ringing on this device, without a record, when another device of the account declines', async () => {
    const bus = new Bus();
    const a = device(bus, 'a');
    const [b1, b2] = [device(bus, 'b', 1), device(bus, 'b', 2)];
    await flush();
    await a.c.startCall(CHAT, 'ring', false);
    await flush();
    expect([b1.c.phase, b2.c.phase]).toEqual(['ringing', 'ringing']);
    await b2.c.decline();
    await flush();
    expect([b1.c.phase, b1.records]).toEqual(['idle', []]);
    expect(b2.records).toEqual(['declined']);
    // The other device's decline does not remove the account from the caller's call.
    expect(a.c.phase).toBe('active');
  });

  it('drops a pair that has not connected 30 s after it was made, and its participant with it', async () => {
    const bus = new Bus();
    const [a, b] = [device(bus, 'a'), device(bus, 'b')];
    const c = device(bus, 'c');
    await flush();
    await a.c.startCall(CHAT, 'ring', false);
    await flush();
    await b.c.join(false);
    await c.c.join(false);
    await flush();
    // Only a and b get through to each other; c's pairs never connect.
    a.peers[0]!.stateChanges.add('connected');
    b.peers.find((_, i) => i === 0)!.stateChanges.add('connected');
    await vi.advanceTimersByTimeAsync(28_000);
    expect(a.c.participants.map((p) => p.userId).sort()).toEqual(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(a.c.participants.map((p) => p.userId).sort()).toEqual(['a', 'b']);
    expect(a.c.pairs.has('c:1')).toBe(false);
    expect(a.peers[1]!.closed).toBe(true);
  });

  it('ignores a signal from this very device and tells each peer of a mute through the microphone text', async () => {
    const bus = new Bus();
    const [a, b] = [device(bus, 'a'), device(bus, 'b')];
    await flush();
    await a.c.startCall(CHAT, 'ring', false);
    await flush();
    await b.c.join(false);
    await flush();
    connectAll(a, b);
    await flush();
    b.c.setMicOn(false);
    await flush();
    const tile = a.c.tiles((u) => u).find((t) => t.id === 'b:1');
    expect(tile).toMatchObject({ kind: 'peer', muted: true, connecting: false });
    const before = a.c.version;
    a.c.onSignal({ ...({} as GroupCallSignalIn), from: { userId: 'a', deviceId: 1 }, kind: 'leave', chatId: CHAT });
    expect(a.c.version).toBe(before);
  });
});
