// Keeps the coding agent that this computer runs for its folder bots up to date: a first update a minute
// after the start, then one a day. Updating is the host's, the desktop computer that installed the agent,
// which skips it while no agent is set up. A browser installs none, so the web build's host has no updater
// and the scheduler starts no timer.
import { startupLog } from '../../core/log/startup-log.ts';
import { provider } from '../../core/state/index.ts';

export interface ClaudeAgentUpdater {
  /** Whether this host can update an agent it installed. */
  readonly available: boolean;
  update(): Promise<void>;
}

export const noClaudeAgentUpdater: ClaudeAgentUpdater = { available: false, update: async () => {} };

export const claudeAgentUpdaterProvider = provider<ClaudeAgentUpdater>(() => noClaudeAgentUpdater, {
  name: 'claudeAgentUpdaterProvider',
});

export const CLAUDE_UPDATE_FIRST_MS = 60_000;
export const CLAUDE_UPDATE_EVERY_MS = 24 * 3600_000;

export const claudeAutoUpdateSchedulerProvider = provider(
  (ref): void => {
    const updater = ref.watch(claudeAgentUpdaterProvider);
    if (!updater.available) return;
    let running = false;
    const run = async (): Promise<void> => {
      if (running) return;
      running = true;
      try {
        await updater.update();
      } catch (e) {
        startupLog(`claude agent: auto-update failed (${String(e)})`);
      } finally {
        running = false;
      }
    };
    const first = setTimeout(() => void run(), CLAUDE_UPDATE_FIRST_MS);
    const daily = setInterval(() => void run(), CLAUDE_UPDATE_EVERY_MS);
    ref.onDispose(() => {
      clearTimeout(first);
      clearInterval(daily);
    });
  },
  { name: 'claudeAutoUpdateSchedulerProvider' },
);
