import { describe, expect, it } from 'vitest';
import { AppLifecycle } from '../../core/lifecycle/app-lifecycle.ts';
import { awaitAppResume, dayText } from './reachable.ts';

describe('awaitAppResume', () => {
  it('waits for the app to leave and come back after the action', async () => {
    const life = new AppLifecycle(null);
    life.moveTo('resumed');
    let done = false;
    const waiting = awaitAppResume(life, async () => {
      setTimeout(() => life.moveTo('hidden'), 5);
    }).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 30));
    expect(done).toBe(false);
    life.moveTo('resumed');
    await waiting;
    expect(done).toBe(true);
  });

  it('ends quietly when the action never takes the app away, and passes other failures on', async () => {
    const life = new AppLifecycle(null);
    await expect(awaitAppResume(life, async () => true, { leaveMs: 10 })).resolves.toBeUndefined();
    await expect(awaitAppResume(life, () => Promise.reject(new Error('no screen')))).rejects.toThrow('no screen');
  });

  it('writes the day without leading zeros', () => {
    expect(dayText(new Date(2026, 0, 5))).toBe('2026-1-5');
  });
});
