// The tiles of the call page from the call's state, its pairs and the speaker levels: this device first,
// then each other device in participant order, then the seated assistants.
import { groupCallParticipantKey } from '../../data/group-calls/group-call-transport.ts';
import type { CallVideoRenderers } from '../calls/call-video.ts';
import type { GroupCallPair } from './group-call-pair.ts';
import type { ActiveSpeakerTracker } from './group-call-roster.ts';
import type { GroupCallState, GroupCallSwitches } from './group-call-state.ts';
import type { AssistantTile, MeetingTile } from './meeting-tile.ts';

export interface GroupCallTileSources {
  readonly call: GroupCallState;
  readonly switches: GroupCallSwitches;
  readonly pairs: ReadonlyMap<string, GroupCallPair>;
  readonly speakers: ActiveSpeakerTracker | undefined;
  /** This device's camera picture. */
  readonly renderers: CallVideoRenderers;
  readonly assistantTiles: readonly AssistantTile[];
}

export function groupCallTiles(src: GroupCallTileSources, nameOf: (userId: string) => string): MeetingTile[] {
  const { call, switches, speakers: tr } = src;
  const self = call.self;
  if (call.phase !== 'active' || !self) return [];
  const ownKey = groupCallParticipantKey(self);
  const out: MeetingTile[] = [
    {
      kind: 'local',
      id: ownKey,
      name: nameOf(self.userId),
      speaking: tr?.isSpeaking(ownKey) ?? false,
      level: tr?.levelOf(ownKey) ?? 0,
      muted: !switches.micLive,
      cameraOn: switches.cameraOn,
      renderers: switches.cameraOn ? src.renderers : undefined,
      mirrored: switches.facing === 'front',
    },
  ];
  for (const p of call.others()) {
    const key = groupCallParticipantKey(p);
    const pair = src.pairs.get(key);
    out.push({
      kind: 'peer',
      id: key,
      name: nameOf(p.userId),
      speaking: tr?.isSpeaking(key) ?? false,
      level: tr?.levelOf(key) ?? 0,
      muted: call.remoteMuted.get(key) ?? false,
      userId: p.userId,
      videoState: pair?.remoteVideoState ?? 'off',
      still: pair?.still,
      renderers: pair?.peer?.renderers,
      connecting: !pair || pair.state !== 'connected',
      weak: (pair ? pair.audioRate : 32_000) <= 22_000 || pair?.remoteVideoState === 'frozen',
    });
  }
  return [...out, ...src.assistantTiles];
}
