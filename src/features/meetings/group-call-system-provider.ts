// The group call in the system's call integration from the moment the group call engine has loaded: none
// rings or runs before, and the integration (group-call-system.ts) comes in the engine's own load, so that
// it is there as the engine takes the signal that loaded it.
import { provider } from '../../core/state/index.ts';
import { groupCallEngineProvider, groupCallNowProvider } from './group-call-now.ts';
import type { GroupCallSystem } from './group-call-system.ts';

export const groupCallSystemProvider = provider<GroupCallSystem | undefined>(
  (ref) => {
    const engine = ref.watch(groupCallEngineProvider);
    if (!engine) return undefined;
    const s = new engine.GroupCallSystem(ref, groupCallNowProvider);
    ref.onDispose(() => s.dispose());
    return s;
  },
  { name: 'groupCallSystemProvider' },
);
