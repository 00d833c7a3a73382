import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStartupLog, setStartupLogFiles } from '../../core/log/startup-log.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import { MemoryFileStore } from '../../platform/files.ts';
import {
  CLAUDE_UPDATE_EVERY_MS,
  CLAUDE_UPDATE_FIRST_MS,
  claudeAgentUpdaterProvider,
  claudeAutoUpdateSchedulerProvider,
  noClaudeAgentUpdater,
} from './claude-auto-update.ts';

describe('claudeAutoUpdateSchedulerProvider', () => {
  let c: Container;
  let updates: number;
  beforeEach(() => {
    vi.useFakeTimers();
    updates = 0;
  });
  afterEach(() => {
    c.dispose();
    vi.useRealTimers();
  });

  function start(available: boolean, update = async () => void updates++) {
    c = createContainer({ overrides: [override(claudeAgentUpdaterProvider, { available, update })] });
    c.listen(claudeAutoUpdateSchedulerProvider, () => {});
  }

  it('updates the agent a minute after the start and then once a day, until disposed', async () => {
    start(true);
    await vi.advanceTimersByTimeAsync(CLAUDE_UPDATE_FIRST_MS - 1);
    expect(updates).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * CLAUDE_UPDATE_EVERY_MS);
    expect(updates).toBe(3);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failed update and tries again the next day', async () => {
    setStartupLogFiles(new MemoryFileStore());
    start(true, async () => {
      updates++;
      throw new Error('offline');
    });
    await vi.advanceTimersByTimeAsync(CLAUDE_UPDATE_FIRST_MS + CLAUDE_UPDATE_EVERY_MS);
    expect(updates).toBe(2);
    vi.useRealTimers();
    expect(await readStartupLog()).toContain('claude agent: auto-update failed (Error: offline)');
    setStartupLogFiles(null);
  });

  it('starts no timer where the host cannot update an agent, as in a browser', async () => {
    expect(noClaudeAgentUpdater.available).toBe(false);
    start(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * CLAUDE_UPDATE_EVERY_MS);
    expect(updates).toBe(0);
  });
});
