// In-chat search: a debounced query in the repository, newest match first, stepped with older and newer.
import type { ChatMessage } from '../../../data/messaging/model.ts';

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

export class SearchController {
  private snap: SearchSnapshot = closed;
  private readonly listeners = new Set<() => void>();
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly d: SearchDeps) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): SearchSnapshot => this.snap;

  private set(change: Partial<SearchSnapshot>): void {
    if (this.disposed) return;
    this.snap = { ...this.snap, ...change };
    for (const l of [...this.listeners]) l();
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
    if (this.disposed || this.snap.text !== text || !this.snap.open) return;
    this.set({ results, index: results.length > 0 ? 0 : -1 });
    if (results.length > 0) this.d.jumpTo(results[0]!.id);
  }

  /** +1 older, -1 newer; held within the results. */
  step(delta: number): void {
    const n = this.snap.results.length;
    if (n === 0) return;
    const next = Math.min(n - 1, Math.max(0, this.snap.index + delta));
    if (next === this.snap.index) return;
    this.set({ index: next });
    this.d.jumpTo(this.snap.results[next]!.id);
  }

  dispose(): void {
    this.cancelDebounce();
    this.disposed = true;
    this.listeners.clear();
  }
}
