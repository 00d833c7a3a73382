// The state half of a view with logic: a snapshot that changes only by `set`, read in React through
// `useSyncExternalStore(model.subscribe, model.getSnapshot)`, and actions in the subclass. The logic is
// tested without rendering.

export abstract class ViewModel<S extends object> {
  private snap: S;
  private readonly listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.snap = initial;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): S => this.snap;

  /** A new snapshot with the changes; every listener hears of it. */
  protected set(change: Partial<S>): void {
    this.snap = { ...this.snap, ...change };
    for (const l of [...this.listeners]) l();
  }
}
