// The state half of a view with logic: a snapshot that changes only by `set`, read in React through
// `useSyncExternalStore(model.subscribe, model.getSnapshot)`, and actions in the subclass. The logic is
// tested without rendering.

export abstract class ViewModel<S extends object> {
  private snap: S;
  private readonly listeners = new Set<() => void>();
  private over = false;

  protected constructor(initial: S) {
    this.snap = initial;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): S => this.snap;

  /** The snapshot as it stands. */
  get snapshot(): S {
    return this.snap;
  }

  /** Whether the model was ended: it changes no more. */
  protected get ended(): boolean {
    return this.over;
  }

  /** A new snapshot with the changes; every listener hears of it. Once the model is ended, nothing changes. */
  protected set(change: Partial<S>): void {
    if (this.over) return;
    this.snap = { ...this.snap, ...change };
    for (const l of [...this.listeners]) l();
  }

  /**
   * Changes fields that no view draws without waking the views: their readers see the new snapshot with the
   * next change they are told of. Once the model is ended, nothing changes.
   */
  protected setQuietly(change: Partial<S>): void {
    if (this.over) return;
    this.snap = { ...this.snap, ...change };
  }

  /** Ends the model: later changes are dropped and its listeners let go. */
  protected end(): void {
    this.over = true;
    this.listeners.clear();
  }
}
