// One pair of the mesh: everything that belongs to the link with one other device, its peer connection
// included. The mesh (group-call-mesh.ts) negotiates it and the link ticks (group-call-link.ts) adapt it.
import type { GroupCallParticipant, GroupCallSignalIn } from '../../data/group-calls/group-call-transport.ts';
import { AUDIO_LADDER, CallBitrateLadder } from '../calls/call-link.ts';
import type { CallPeerState } from '../calls/call-peer.ts';
import type { GroupCallPeer } from './group-call-peer.ts';
import { GroupVideoPolicy, RemoteVideoWatch, type GroupVideoStep, type RemoteVideoState } from './group-call-video.ts';

export class GroupCallPair {
  peer: GroupCallPeer | undefined;
  state: CallPeerState = 'connecting';
  troubleSince: number | undefined;
  /** The remote description has been set. */
  negotiated = false;
  /** Remote candidates that came before the description. */
  pendingCandidates: string[] = [];
  readonly ladder = new CallBitrateLadder();
  readonly policy: GroupVideoPolicy;
  nudgeTimer: ReturnType<typeof setTimeout> | undefined;
  subscriptions: (() => void)[] = [];
  /** An offer kept while the microphone has failed. */
  pendingOffer: GroupCallSignalIn | undefined;
  cameraAttached = false;
  videoEnabled = true;
  watch = new RemoteVideoWatch();
  remoteVideoState: RemoteVideoState = 'off';
  still: Uint8Array | undefined;
  stillBusy = false;
  stillFailures = 0;
  /** The first connection has been handled. */
  greeted = false;
  peerPending: Promise<GroupCallPeer> | undefined;

  constructor(
    readonly participant: GroupCallParticipant,
    readonly weOffer: boolean,
    cap: GroupVideoStep,
    readonly createdAt: number,
  ) {
    this.policy = new GroupVideoPolicy(cap);
  }

  get audioRate(): number {
    return AUDIO_LADDER[this.ladder.index] ?? 32_000;
  }

  async close(): Promise<void> {
    if (this.nudgeTimer) clearTimeout(this.nudgeTimer);
    this.nudgeTimer = undefined;
    for (const s of this.subscriptions) s();
    this.subscriptions = [];
    const p = this.peer;
    this.peer = undefined;
    try {
      await p?.close();
    } catch {
      // Gone all the same.
    }
  }
}
