import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKLOG_FIRST_MS, HistoryGate } from './history.ts';

// An app's start answers its chat list first, then applies what waited on the relay, then reads the history.

describe('the history read behind an app’s start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const listed = async (o: { listFirst?: boolean } = {}) => {
    const readHistory = vi.fn(() => Promise.resolve());
    const gate = new HistoryGate(readHistory, true, o.listFirst ?? true, () => false);
    gate.listServed();
    await vi.advanceTimersByTimeAsync(1);
    return { gate, readHistory };
  };

  it('waits for the backlog to be applied as far as it goes', async () => {
    const { gate, readHistory } = await listed();
    await vi.advanceTimersByTimeAsync(BACKLOG_FIRST_MS / 2);
    expect(readHistory).not.toHaveBeenCalled();
    // Calls that a start answers without the history do not hurry it; only the user's own reading does.
    expect(gate.readyFor('listContacts')).toBeNull();
    expect(gate.readyFor('ownProfile75')).toBe(gate.done);
    await vi.advanceTimersByTimeAsync(1);
    expect(readHistory).not.toHaveBeenCalled();
    gate.backlogApplied();
    await vi.advanceTimersByTimeAsync(0);
    expect(readHistory).toHaveBeenCalledOnce();
    await gate.done;
    expect(gate.loaded).toBe(true);
    expect(gate.readyFor('ownProfile75')).toBeNull();
  });

  it.each([
    ['a chat the user opens', (g: HistoryGate): void => void g.readyFor('loadMessages'), 0],
    [
      'a backlog that was applied before the history could wait for it',
      (g: HistoryGate): void => g.backlogApplied(),
      0,
    ],
    ['a relay that never says it has nothing more', (): void => {}, BACKLOG_FIRST_MS],
  ] as const)('reads it without waiting longer for %s', async (_, act, after) => {
    const { gate, readHistory } = await listed();
    act(gate);
    await vi.advanceTimersByTimeAsync(after);
    expect(readHistory).toHaveBeenCalledOnce();
  });

  it('does not wait for the backlog when the history is not read behind the list', async () => {
    const { readHistory } = await listed({ listFirst: false });
    expect(readHistory).toHaveBeenCalledOnce();
  });
});
