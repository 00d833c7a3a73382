// The two ticks of a running group call over its pairs: every 2 s the link sample (a troubled pair is
// dropped, each connected pair's audio rate and video step follow its link) and every 300 ms the live
// counters (levels for the speaker tracker, the remote video's state and its still image). It owns the
// speaker tracker, the speech events and its re-entry guards; the pairs belong to the mesh.
import { groupCallParticipantKey, type GroupCallParticipant } from '../../data/group-calls/group-call-transport.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import type { GroupCallMesh } from './group-call-mesh.ts';
import type { GroupCallPair } from './group-call-pair.ts';
import { ActiveSpeakerTracker, type CallSpeechEvent } from './group-call-roster.ts';
import {
  TROUBLE_DROP_MS,
  UNCONNECTED_DROP_MS,
  type GroupCallState,
  type GroupCallSwitches,
} from './group-call-state.ts';
import { RemoteVideoWatch } from './group-call-video.ts';

/** What the ticks ask of the controller. */
export interface GroupCallLinkHost {
  /** The per-pair video budget in bit/s. */
  videoBudget(): number;
  /** The participant is gone: from the roster, the mesh and the speaker levels. */
  dropParticipant(p: GroupCallParticipant, now: Date): void;
  /** The alone check, then the listeners. */
  settle(): void;
  notify(): void;
  log(line: string): void;
}

export class GroupCallLink {
  speakers: ActiveSpeakerTracker | undefined;
  readonly speechEvents = new EventStream<CallSpeechEvent>();
  private sampleBusy = false;
  private liveBusy = false;

  constructor(
    private readonly call: GroupCallState,
    private readonly switches: GroupCallSwitches,
    private readonly mesh: GroupCallMesh,
    private readonly host: GroupCallLinkHost,
  ) {}

  /** The tracker starts once this device is known. */
  trackSpeakersOf(self: GroupCallParticipant): void {
    this.speakers = new ActiveSpeakerTracker(groupCallParticipantKey(self));
  }

  async sampleTick(): Promise<void> {
    if (this.sampleBusy || this.call.phase !== 'active') return;
    this.sampleBusy = true;
    try {
      const budget = this.host.videoBudget();
      const now = Date.now();
      for (const pair of [...this.mesh.pairs.values()]) {
        if (!this.mesh.isStored(pair)) continue;
        const troubled = pair.troubleSince !== undefined && now - pair.troubleSince >= TROUBLE_DROP_MS;
        const neverConnected =
          !pair.greeted && pair.state !== 'connected' && now - pair.createdAt >= UNCONNECTED_DROP_MS;
        if (troubled || neverConnected) {
          this.host.dropParticipant(pair.participant, new Date(now));
          continue;
        }
        const peer = pair.peer;
        if (!peer || pair.state !== 'connected') continue;
        const q = await peer.quality();
        const rate = pair.ladder.step(q);
        if (rate !== undefined) await peer.setAudioBitrate(rate);
        const changed = pair.policy.update(
          { rttMs: q.rtt, lossPercent: q.loss, availableBitrate: q.availableOutgoing, audioLevel: pair.ladder.index },
          budget,
        );
        if (changed !== undefined) await this.mesh.applyStep(pair);
      }
      this.host.settle();
    } catch (e) {
      this.host.log(`group call sample: ${String(e)}`);
    } finally {
      this.sampleBusy = false;
    }
  }

  async liveTick(): Promise<void> {
    if (this.liveBusy || this.call.phase !== 'active') return;
    this.liveBusy = true;
    try {
      const levels = new Map<string, number>();
      let micLevel: number | undefined;
      let videoChanged = false;
      const now = new Date();
      for (const pair of [...this.mesh.pairs.values()]) {
        const peer = pair.peer;
        if (!peer || pair.state !== 'connected') continue;
        const st = await peer.liveStats();
        if (!this.mesh.isStored(pair) || pair.peer !== peer) continue;
        const key = groupCallParticipantKey(pair.participant);
        levels.set(key, this.call.remoteMuted.get(key) === true ? 0 : (st.inAudioLevel ?? 0));
        micLevel ??= st.micLevel;
        const expected = this.call.remoteVideo.get(key) ?? false;
        if (!expected && pair.watch.hasStill) {
          pair.watch = new RemoteVideoWatch();
          pair.still = undefined;
          pair.stillFailures = 0;
        }
        pair.watch.expected = expected;
        const [wantStill, state] = pair.watch.update(now, st.frameHeight, st.framesDecoded);
        if (state !== pair.remoteVideoState) {
          pair.remoteVideoState = state;
          videoChanged = true;
        }
        if (wantStill && !pair.stillBusy && pair.stillFailures < 3) void this.captureStill(pair);
      }
      if (this.call.self) {
        const own = this.switches.micLive ? (micLevel ?? 0) : 0;
        levels.set(groupCallParticipantKey(this.call.self), own);
      }
      const events = this.speakers?.update(levels, now) ?? [];
      for (const e of events) this.speechEvents.add(e);
      if (levels.size > 0 || events.length > 0 || videoChanged) this.host.notify();
    } catch (e) {
      this.host.log(`group call live: ${String(e)}`);
    } finally {
      this.liveBusy = false;
    }
  }

  private async captureStill(pair: GroupCallPair): Promise<void> {
    pair.stillBusy = true;
    try {
      const img = await pair.peer?.captureFrame();
      if (!img || img.length === 0) pair.stillFailures++;
      else {
        pair.still = img;
        pair.watch.noteFrame(new Date());
        pair.stillFailures = 0;
      }
    } catch (e) {
      pair.stillFailures++;
      this.host.log(`group call frame: ${String(e)}`);
    } finally {
      pair.stillBusy = false;
    }
  }
}
