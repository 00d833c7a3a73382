import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { SearchController } from './search-state.ts';

const hit = (id: string) =>
  new ChatMessage({ id, chatId: 'p', outgoing: false, text: id, sentAt: new Date(0), status: 'read' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(results: ChatMessage[]) {
  const search = vi.fn((_: string) => Promise.resolve(results));
  const jumps: string[] = [];
  const s = new SearchController({ search, jumpTo: (id) => jumps.push(id) });
  s.openSearch();
  return { s, search, jumps };
}

describe('in-chat search', () => {
  it('runs one query 250 ms after the last keystroke and jumps to the newest match', async () => {
    const { s, search, jumps } = setUp([hit('new'), hit('mid'), hit('old')]);
    for (const t of ['h', 'he', 'hel']) s.changed(t);
    await vi.advanceTimersByTimeAsync(249);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search.mock.calls).toEqual([['hel']]);
    expect([s.getSnapshot().index, jumps]).toEqual([0, ['new']]);
  });

  it('steps within the results and does not jump again at either end', async () => {
    const { s, jumps } = setUp([hit('new'), hit('mid'), hit('old')]);
    s.changed('x');
    await vi.advanceTimersByTimeAsync(250);
    s.step(-1);
    s.step(1);
    s.step(1);
    s.step(1);
    expect([s.getSnapshot().index, jumps]).toEqual([2, ['new', 'mid', 'old']]);
  });

  it('a blank query gives no results and no jump; closing forgets everything', async () => {
    const { s, search, jumps } = setUp([hit('a')]);
    s.changed('   ');
    await vi.advanceTimersByTimeAsync(250);
    expect([search.mock.calls.length, s.getSnapshot().index, jumps]).toEqual([0, -1, []]);
    s.changed('a');
    s.closeSearch();
    await vi.advanceTimersByTimeAsync(250);
    expect(s.getSnapshot()).toEqual({ open: false, text: '', results: [], index: -1 });
  });

  it('drops an answer that comes after the text changed', async () => {
    let answer!: (r: ChatMessage[]) => void;
    const s = new SearchController({ search: () => new Promise((r) => (answer = r)), jumpTo: () => {} });
    s.openSearch();
    s.changed('ol');
    await vi.advanceTimersByTimeAsync(250);
    s.changed('old');
    answer([hit('x')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getSnapshot().results).toEqual([]);
  });
});
