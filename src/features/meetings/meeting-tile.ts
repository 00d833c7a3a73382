// What the group call page shows for each device and seated assistant.
import type { CallVideoRenderers } from '../calls/call-video.ts';
import type { RemoteVideoState } from './group-call-video.ts';

interface TileBase {
  readonly id: string;
  readonly name: string;
  readonly speaking: boolean;
  readonly level: number;
  readonly muted: boolean;
}

export interface LocalTile extends TileBase {
  readonly kind: 'local';
  readonly cameraOn: boolean;
  readonly renderers: CallVideoRenderers | undefined;
  readonly mirrored: boolean;
}

export interface PeerTile extends TileBase {
  readonly kind: 'peer';
  readonly userId: string;
  readonly videoState: RemoteVideoState;
  readonly renderers: CallVideoRenderers | undefined;
  readonly still: Uint8Array | undefined;
  readonly connecting: boolean;
  readonly weak: boolean;
}

export interface AssistantTile extends TileBase {
  readonly kind: 'assistant';
  readonly role: string;
  readonly points: number;
}

export type MeetingTile = LocalTile | PeerTile | AssistantTile;

export type TileVisual = 'avatar' | 'frozen' | 'video';

export function tileVisual(t: MeetingTile): TileVisual {
  if (t.kind === 'assistant') return 'avatar';
  if (t.kind === 'local') return t.cameraOn ? 'video' : 'avatar';
  if (t.videoState === 'live') return 'video';
  return t.videoState === 'frozen' && t.still ? 'frozen' : 'avatar';
}

/** Whether the tile may take the large place as the active speaker: people may, assistants wait their turn. */
export const canBeLarge = (t: MeetingTile): boolean => t.kind !== 'assistant';
