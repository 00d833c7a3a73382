// The work a server does beside its requests: jobs it repeats (sweeps of what expired) and tasks nobody
// waits for (a notice to an account's devices). None of it outlives the server: its stop clears the
// repeats and waits for what still runs, while the stores are still open; after it nothing starts.

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Work still running that a close waits for. */
export class Pending {
  // A count, not a set of what runs: a node tracks work for each message it routes.
  private running = 0;
  private readonly idle: (() => void)[] = [];

  /** Counts `work` as running until it settles; answers it. */
  track<T>(work: Promise<T>): Promise<T> {
    this.running++;
    const gone = () => {
      if (--this.running === 0) for (const wake of this.idle.splice(0)) wake();
    };
    work.then(gone, gone);
    return work;
  }

  get size(): number {
    return this.running;
  }

  /** Answers once nothing counted runs any more (what runs may start more before it ends). */
  async settled(): Promise<void> {
    while (this.running > 0) await new Promise<void>((wake) => this.idle.push(wake));
  }
}

export class Background {
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private readonly pending = new Pending();
  private halted = false;
  private closed = false;

  constructor(private readonly log: (line: string) => void = (line) => console.error(line)) {}

  /**
   * Runs `job` every `ms` until the server stops; a run still going when the next is due is not doubled.
   * A failure is logged as `what`, with its reason.
   */
  every(ms: number, what: string, job: () => Promise<unknown>): void {
    if (this.halted) return;
    let busy = false;
    const timer = setInterval(() => {
      if (busy || this.halted) return;
      busy = true;
      void this.run(what, job).then(() => (busy = false));
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  /**
   * Runs `task` beside the requests; the stop waits for it. A failure is logged as `what`, with its reason;
   * the answer settles once the task has (it never fails). Once the server has stopped, nothing runs.
   */
  run(what: string, task: () => unknown): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.pending.track(
      Promise.resolve()
        .then(task)
        .then(
          () => undefined,
          (e: unknown) => this.log(`${what} (${errorText(e)})`),
        ),
    );
  }

  /** No job repeats any more (the server is stopping). */
  halt(): void {
    this.halted = true;
    for (const t of this.timers) clearInterval(t);
    this.timers.clear();
  }

  /** Halts the repeats and answers once nothing runs any more; from then on nothing starts. */
  async stop(): Promise<void> {
    this.halt();
    await this.pending.settled();
    this.closed = true;
  }
}
