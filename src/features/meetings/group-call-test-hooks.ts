// What end-to-end tests read of the group call: its phase and roster, and each pair's connection and media.
import type { Reader } from '../../core/state/index.ts';
import { groupCallNowProvider } from './group-call-now.ts';

export interface GroupCallPairView {
  readonly key: string;
  readonly state: string;
  readonly inboundPackets: number;
  readonly framesDecoded: number;
  readonly candidateType: string | undefined;
}

export interface GroupCallTestHooks {
  state(): { phase: string; participants: string[]; cameraOn: boolean; micOn: boolean };
  pairs(): Promise<GroupCallPairView[]>;
  log(): string[];
}

export function groupCallTestHooks(read: Reader['read']): GroupCallTestHooks {
  return {
    state: () => {
      const c = read(groupCallNowProvider);
      return {
        phase: c?.phase ?? 'idle',
        participants: (c?.participants ?? []).map((p) => `${p.userId}:${p.deviceId}`).sort(),
        cameraOn: c?.cameraOn ?? false,
        micOn: c?.micOn ?? true,
      };
    },
    pairs: async () => (await read(groupCallNowProvider)?.pairViews()) ?? [],
    log: () => [...(read(groupCallNowProvider)?.recentLog ?? [])],
  };
}
