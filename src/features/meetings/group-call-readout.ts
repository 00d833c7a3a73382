// What the screens, the assistants and the tests read of the group call, each value from the part that
// owns it: the call state, the switches, the mesh or the link ticks. The controller is built on this.
import type { GroupCallParticipant } from '../../data/group-calls/group-call-transport.ts';
import { callIdHex, type CallCamera } from '../calls/call-state.ts';
import type { CallCameraErrorKind, CallVideoProfile } from '../calls/call-video.ts';
import type { GroupCallLink } from './group-call-link.ts';
import type { GroupCallMesh } from './group-call-mesh.ts';
import type { ActiveSpeakerTracker } from './group-call-roster.ts';
import { GroupCallState, GroupCallSwitches, type GroupCallHeard, type GroupCallPhase } from './group-call-state.ts';

export abstract class GroupCallReadout {
  readonly call = new GroupCallState();
  readonly switches = new GroupCallSwitches();
  abstract readonly mesh: GroupCallMesh;
  abstract readonly link: GroupCallLink;

  get self(): GroupCallParticipant | undefined {
    return this.call.self;
  }
  get phase(): GroupCallPhase {
    return this.call.phase;
  }
  get chatId(): string | undefined {
    return this.call.chatId;
  }
  get callId(): Uint8Array | undefined {
    return this.call.callId;
  }
  get callKey(): string | undefined {
    return this.call.callId ? callIdHex(this.call.callId) : undefined;
  }
  get outgoing(): boolean {
    return this.call.outgoing;
  }
  get video(): boolean {
    return this.call.video;
  }
  get ringer(): GroupCallParticipant | undefined {
    return this.call.ringer;
  }
  get startedAt(): Date | undefined {
    return this.call.startedAt;
  }
  get connectedAt(): Date | undefined {
    return this.call.connectedAt;
  }
  get participants(): readonly GroupCallParticipant[] {
    return this.call.participants;
  }
  get isFull(): boolean {
    return this.call.isFull;
  }

  heardRing(chatId: string): GroupCallHeard | undefined {
    return this.call.heardRing(chatId, Date.now());
  }

  get micOn(): boolean {
    return this.switches.micOn;
  }
  get micFailed(): boolean {
    return this.switches.micFailed;
  }
  get micHeld(): boolean {
    return this.switches.micHeld;
  }
  get speakerOn(): boolean {
    return this.switches.speakerOn;
  }
  get cameraOn(): boolean {
    return this.switches.cameraOn;
  }
  get cameraBusy(): boolean {
    return this.switches.cameraBusy;
  }
  get cameraError(): CallCameraErrorKind | undefined {
    return this.switches.cameraError;
  }
  get facing(): CallCamera {
    return this.switches.facing;
  }
  get videoProfile(): CallVideoProfile {
    return this.switches.videoProfile;
  }

  get pairs(): GroupCallMesh['pairs'] {
    return this.mesh.pairs;
  }

  get speakerTracker(): ActiveSpeakerTracker | undefined {
    return this.link.speakers;
  }
  get speechEvents(): GroupCallLink['speechEvents'] {
    return this.link.speechEvents;
  }
  get currentSpeaker(): string | undefined {
    return this.link.speakers?.current;
  }
}
