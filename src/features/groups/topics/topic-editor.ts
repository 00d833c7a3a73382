// The topic editor's view model: the working list, taken once from the group and changed row by row and by
// the topic dialog, then saved whole.
import { ViewModel } from '../../../core/state/index.ts';
import { generalTopic, type GroupTopic } from '../../../data/groups-v2/model.ts';
import { moveTopic, newTopicId } from './topic-rules.ts';

/** The open topic dialog: the topic it changes (none for a new one) and the id a new topic takes. */
export interface TopicDialogRequest {
  readonly topic?: GroupTopic;
  readonly newId: string;
}

export interface TopicEditorSnapshot {
  /** Undefined until the group's topics are known. */
  readonly list: readonly GroupTopic[] | undefined;
  readonly saving: boolean;
  readonly dialog: TopicDialogRequest | null;
  /** The row being dragged. */
  readonly dragFrom: number | null;
}

export interface TopicEditorDeps {
  setTopics(list: readonly GroupTopic[]): Promise<void>;
  /** The list was saved: the editor leaves. */
  saved(): void;
  /** The save failed; the list stays for another try. */
  failed(e: unknown): void;
  now(): number;
}

export class TopicEditor extends ViewModel<TopicEditorSnapshot> {
  private counter = 0;
  private shown = true;

  constructor(private readonly d: TopicEditorDeps) {
    super({ list: undefined, saving: false, dialog: null, dragFrom: null });
  }

  /** The working list is taken once, with the general topic first when it is missing. */
  take(topics: readonly GroupTopic[] | undefined): void {
    if (this.getSnapshot().list !== undefined || !topics) return;
    const t = [...topics];
    this.set({ list: t.some((x) => x.id === '') ? t : [generalTopic, ...t] });
  }

  /** Opens the dialog for the topic, or for a new one without it. */
  open(topic?: GroupTopic): void {
    this.set({ dialog: { ...(topic ? { topic } : {}), newId: newTopicId(this.d.now(), this.counter++) } });
  }

  /** The dialog's answer: the changed or new topic, or nothing when cancelled. */
  closeDialog(t: GroupTopic | undefined): void {
    const { dialog, list } = this.getSnapshot();
    this.set({ dialog: null });
    if (!t || !list || !dialog) return;
    const changed = dialog.topic;
    this.set({ list: changed ? list.map((x) => (x.id === changed.id ? t : x)) : [...list, t] });
  }

  startDrag(i: number): void {
    this.set({ dragFrom: i });
  }

  /** The dragged row moves to stand where row `i` stood. */
  drop(i: number): void {
    const { list, dragFrom } = this.getSnapshot();
    if (list && dragFrom !== null) this.set({ list: moveTopic(list, dragFrom, i > dragFrom ? i + 1 : i) });
    this.set({ dragFrom: null });
  }

  toggleLock(i: number): void {
    this.change((list) => list.map((x, j) => (j === i ? { ...x, locked: !x.locked } : x)));
  }

  moveUp(i: number): void {
    this.change((list) => moveTopic(list, i, i - 1));
  }

  moveDown(i: number): void {
    this.change((list) => moveTopic(list, i, i + 2));
  }

  remove(id: string): void {
    this.change((list) => list.filter((x) => x.id !== id));
  }

  async save(): Promise<void> {
    const list = this.getSnapshot().list;
    if (!list) return;
    this.set({ saving: true });
    try {
      await this.d.setTopics(list);
      if (this.shown) this.d.saved();
    } catch (e) {
      if (this.shown) this.d.failed(e);
    } finally {
      if (this.shown) this.set({ saving: false });
    }
  }

  /** The page is gone: a save that ends later changes nothing. */
  dispose(): void {
    this.shown = false;
  }

  private change(f: (list: readonly GroupTopic[]) => GroupTopic[]): void {
    const list = this.getSnapshot().list;
    if (list) this.set({ list: f(list) });
  }
}
