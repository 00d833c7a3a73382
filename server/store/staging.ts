// What a store keeps in memory beside its database (the newest items of queues, the sizes of
// queues) must follow its transactions: a change made inside one is kept once it commits and undone
// if it fails.

export class Staging {
  private staged: (() => void)[] | null = null;
  private undos: (() => void)[] = [];

  /** Whether a tracked transaction is running. */
  get active(): boolean {
    return this.staged !== null;
  }

  /** Runs `change` once the running transaction is kept (now, when none runs). */
  afterCommit(change: () => void): void {
    if (this.staged) this.staged.push(change);
    else change();
  }

  /** A change made now, which `undo` takes back if the running transaction fails. */
  undoable(undo: () => void): void {
    if (this.staged) this.undos.push(undo);
  }

  /** Wraps a transaction so that what it staged applies if it is kept, and vanishes (or is undone) if not. */
  tracked<A extends unknown[], R>(txn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      if (this.staged) {
        // Inside another transaction: a failure here undoes this part only (a savepoint).
        const [mark, undoMark] = [this.staged.length, this.undos.length];
        try {
          return txn(...args);
        } catch (e) {
          this.staged.length = mark;
          this.rollBack(undoMark);
          throw e;
        }
      }
      const mine: (() => void)[] = (this.staged = []);
      this.undos = [];
      try {
        const result = txn(...args);
        this.staged = null;
        this.undos = [];
        for (const change of mine) change();
        return result;
      } catch (e) {
        this.rollBack(0);
        throw e;
      } finally {
        this.staged = null;
        this.undos = [];
      }
    };
  }

  /** A transaction that runs across awaits begins: what it stages waits for `finish`. */
  begin(): void {
    this.staged = [];
    this.undos = [];
  }

  /** The transaction begun last was kept (its changes apply) or failed (they are undone). */
  finish(kept: boolean): void {
    const mine = this.staged ?? [];
    if (!kept) this.rollBack(0);
    this.staged = null;
    this.undos = [];
    if (kept) for (const change of mine) change();
  }

  private rollBack(mark: number): void {
    for (let i = this.undos.length - 1; i >= mark; i--) this.undos[i]!();
    this.undos.length = mark;
  }
}
