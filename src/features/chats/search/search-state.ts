// In-chat search: a debounced query in the repository, newest match first, stepped with older and newer.
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { ViewModel } from '../../../core/state/index.ts';

export const searchDebounceMs = 250;

export interface SearchSnapshot {
  readonly open: boolean;
  readonly text: string;
  readonly results: readonly ChatMessage[];
  /** -1 for none; 0 is the newest match. */
  readonly index: number;
}

export interface SearchDeps {
  search(query: string): Promise<ChatMessage[]>;
  jumpTo(id: string): void;
  /** The query failed; the results stay as they were. */
  failed?(e: unknown): void;
}

const closed: SearchSnapshot = { open: false, text: '', results: [], index: -1 };

export class SearchController extends ViewModel<SearchSnapshot> {
  private debounce: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly d: SearchDeps) {
    super(closed);
  }

  openSearch(): void {
    this.set({ open: true });
  }

  closeSearch(): void {
    this.cancelDebounce();
    this.set(closed);
  }

  private cancelDebounce(): void {
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = undefined;
  }

  changed(text: string): void {
    this.set({ text });
    this.cancelDebounce();
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      void this.query(text);
    }, searchDebounceMs);
  }

  private async query(text: string): Promise<void> {
    let results: ChatMessage[] = [];
    if (text.trim() !== '') {
      try {
        results = await this.d.search(text);
      } catch (e) {
        this.d.failed?.(e);
        return;
      }
    }
    // A later keystroke makes this answer stale.
    if (this.ended || this.snapshot.text !== text || !this.snapshot.open) return;
    this.set({ results, index: results.length > 0 ? 0 : -1 });
    if (results.length > 0) this.d.jumpTo(results[0]!.id);
  }

  /** +1 older, -1 newer; held within the results. */
  step(delta: number): void {
    const n = this.snapshot.results.length;
    if (n === 0) return;
    const next = Math.min(n - 1, Math.max(0, this.snapshot.index + delta));
    if (next === this.snapshot.index) return;
    this.set({ index: next });
    this.d.jumpTo(this.snapshot.results[next]!.id);
  }

  dispose(): void {
    this.cancelDebounce();
    this.end();
  }
}
