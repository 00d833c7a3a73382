import { describe, expect, it } from 'vitest';
import { generalTopic, type GroupTopic } from '../../../data/groups-v2/model.ts';
import { TopicEditor, type TopicEditorDeps } from './topic-editor.ts';

const topic = (id: string, title = id): GroupTopic => ({ id, title, locked: false, closed: false });
const ids = (e: TopicEditor) => e.getSnapshot().list?.map((t) => t.id);

function editor(over: Partial<TopicEditorDeps> = {}) {
  const log: string[] = [];
  const saved: (readonly GroupTopic[])[] = [];
  const e = new TopicEditor({
    setTopics: async (list) => void saved.push(list),
    saved: () => log.push('saved'),
    failed: (err) => log.push(`failed ${String(err)}`),
    now: () => 0,
    ...over,
  });
  return { e, log, saved };
}

describe('TopicEditor', () => {
  it('takes the group topics once, with the general topic first when it is missing', () => {
    const { e } = editor();
    e.take(undefined);
    expect(e.getSnapshot().list).toBeUndefined();
    e.take([topic('a'), topic('b')]);
    expect(ids(e)).toEqual(['', 'a', 'b']);
    e.take([topic('c')]);
    expect(ids(e)).toEqual(['', 'a', 'b']);

    const kept = editor().e;
    kept.take([topic('a'), generalTopic]);
    expect(ids(kept)).toEqual(['a', '']);
  });

  it.each([
    ['up', (e: TopicEditor) => e.moveUp(2), ['', 'b', 'a', 'c']],
    ['down', (e: TopicEditor) => e.moveDown(1), ['', 'b', 'a', 'c']],
    ['dragged later', (e: TopicEditor) => (e.startDrag(0), e.drop(2)), ['a', 'b', '', 'c']],
    ['dragged earlier', (e: TopicEditor) => (e.startDrag(3), e.drop(1)), ['', 'c', 'a', 'b']],
    ['removed', (e: TopicEditor) => e.remove('b'), ['', 'a', 'c']],
  ])('changes the order of rows: %s', (_, act, want) => {
    const { e } = editor();
    e.take([generalTopic, topic('a'), topic('b'), topic('c')]);
    act(e);
    expect(ids(e)).toEqual(want);
    expect(e.getSnapshot().dragFrom).toBeNull();
  });

  it('locks and unlocks one row', () => {
    const { e } = editor();
    e.take([generalTopic, topic('a')]);
    e.toggleLock(1);
    expect(e.getSnapshot().list?.map((t) => t.locked)).toEqual([false, true]);
    e.toggleLock(1);
    expect(e.getSnapshot().list?.map((t) => t.locked)).toEqual([false, false]);
  });

  it('replaces the topic its dialog changed, adds a new one with a fresh id, and keeps the list on cancel', () => {
    let now = 1000;
    const { e } = editor({ now: () => now });
    e.take([generalTopic, topic('a')]);
    e.open(topic('a'));
    expect(e.getSnapshot().dialog).toEqual({ topic: topic('a'), newId: 'trs0' });
    e.closeDialog({ ...topic('a'), title: 'News' });
    expect(e.getSnapshot().dialog).toBeNull();
    expect(e.getSnapshot().list?.[1]?.title).toBe('News');

    now = 2000;
    e.open();
    const newId = e.getSnapshot().dialog?.newId;
    expect(newId).toBe('t1jk1');
    e.closeDialog(topic(newId!, 'Ideas'));
    expect(ids(e)).toEqual(['', 'a', newId]);

    e.open();
    e.closeDialog(undefined);
    expect(ids(e)).toEqual(['', 'a', newId]);
  });

  it('saves the whole list, then leaves; a failed save stays with the error told', async () => {
    const { e, log, saved } = editor();
    await e.save();
    expect(saved).toEqual([]);
    e.take([topic('a')]);
    const busy = e.save();
    expect(e.getSnapshot().saving).toBe(true);
    await busy;
    expect(saved).toEqual([[generalTopic, topic('a')]]);
    expect(log).toEqual(['saved']);
    expect(e.getSnapshot().saving).toBe(false);

    const failing = editor({ setTopics: () => Promise.reject(new Error('refused')) });
    failing.e.take([generalTopic]);
    await failing.e.save();
    expect(failing.log).toEqual(['failed Error: refused']);
    expect(failing.e.getSnapshot()).toMatchObject({ saving: false, list: [generalTopic] });
  });

  it('does nothing more for a save that ends after the page is gone', async () => {
    let finish!: () => void;
    const { e, log } = editor({ setTopics: () => new Promise<void>((r) => (finish = r)) });
    e.take([generalTopic]);
    const busy = e.save();
    e.dispose();
    finish();
    await busy;
    expect(log).toEqual([]);
    expect(e.getSnapshot().saving).toBe(true);
  });
});
