// The server's demand for an update, as the relay announces it: hard means this build may not connect.
import { connLog } from '../../core/log/conn-log.ts';
import { Notifier, notifierProvider } from '../../core/state/index.ts';
import { ConnectionChanged, ServerUpdateDemand } from '../../data/messaging/events.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { appUpdateCode } from './update-schedule.ts';
import { appUpdateSupportedProvider } from './update-state.ts';

export type UpdateDemand = 'none' | 'soft' | 'hard';
const RANK: Record<UpdateDemand, number> = { none: 0, soft: 1, hard: 2 };

/** The demand after an event: a raised one starts an update without the user. */
export function nextDemand(current: UpdateDemand, e: unknown): UpdateDemand {
  if (e instanceof ServerUpdateDemand) return e.required ? 'hard' : 'soft';
  if (e instanceof ConnectionChanged && e.connected && current === 'hard') return 'none';
  return current;
}

export class ServerUpdateDemandNotifier extends Notifier<UpdateDemand> {
  build(): UpdateDemand {
    const repo = this.ref.watch(messagingRepositoryProvider);
    const stop = repo.events.subscribe((e) => {
      const next = nextDemand(this.state, e);
      if (next === this.state) return;
      const raised = RANK[next] > RANK[this.state];
      this.state = next;
      if (raised) {
        connLog('update', { step: 'server_demand', required: next === 'hard' });
        void this.tryUpdate('server');
      }
    });
    this.ref.onDispose(stop);
    return 'none';
  }

  /** The background update where self-update is on; false otherwise or on any failure. */
  async tryUpdate(trigger: string): Promise<boolean> {
    try {
      if (!this.ref.read(appUpdateSupportedProvider)) return false;
      const code = await appUpdateCode(this.ref);
      return code ? await this.ref.read(code.appUpdateProvider.notifier).autoUpdate(trigger) : false;
    } catch {
      return false;
    }
  }
}

export const serverUpdateDemandProvider = notifierProvider(() => new ServerUpdateDemandNotifier(), {
  name: 'serverUpdateDemandProvider',
});
