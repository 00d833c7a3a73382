import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';

// Where a commit's time goes, for finding what holds a slow one: the event loop's delay, the wait for a
// writer connection, the statements' round trips as the node sees them, and the time between them (the
// node's own steps, and its turns). Off unless VORLIN_COMMIT_TIMING=1, when the node prints one line a
// second to its error output. Set in the process's environment only: it costs a clock read a statement.

/** One transaction's times, in milliseconds since it was asked for. */
export interface TxTimes {
  /** Until a connection was handed to it. */
  connectMs: number;
  /**
   * Statements sent (BEGIN and COMMIT not among them), and the time the node waited for their answers, from
   * sending to its callback: the database's time and the event loop's delay in taking the answer.
   */
  statements: number;
  queryMs: number;
  /** The longest of them. */
  longestQueryMs: number;
  /** Until COMMIT was answered. */
  totalMs: number;
  /** Its COMMIT went with its last statements, not after their answers. */
  keptEarly?: boolean;
}

export interface CommitTiming {
  /** A transaction starts; its times fill in as it goes. */
  begin(): TxTimes & { readonly at: number };
  /** Times one statement of `tx`. */
  query<T>(tx: TxTimes, run: () => Promise<T>): Promise<T>;
  /** The transaction is kept or undone (`calls`: the store calls combined in it): it counts in this second's line. */
  end(tx: TxTimes & { readonly at: number }, calls: number): void;
  /** Times one read on the pool (its wait for a connection included). */
  read<T>(run: () => Promise<T>): Promise<T>;
  /** What follows a batch's commit (acknowledgements, wake-ups) took `ms` on the thread. */
  answered(ms: number): void;
  /** The pools' connections in use and callers waiting for one, for the line. */
  pools(read: () => string): void;
  stop(): void;
}

interface Slowest {
  tx: TxTimes;
  calls: number;
}

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);

/** What the process holds: its resident memory, V8's heap (used, and taken from the system) and buffers outside it. */
const memoryLine = (m: NodeJS.MemoryUsage): string =>
  `memory ${mb(m.rss)} MB resident, heap ${mb(m.heapUsed)} of ${mb(m.heapTotal)} MB, buffers ${mb(m.arrayBuffers)} MB`;

/** Timing that prints a line every second; `print` takes each line. */
export function startTiming(print: (line: string) => void = console.error): CommitTiming {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let slowest: Slowest | null = null;
  let count = 0;
  let early = 0;
  let statements = 0;
  let answeredMax = 0;
  let answeredSum = 0;
  let pools = (): string => '';
  let reads = 0;
  let readMax = 0;
  // The process's CPU (all its threads) and the main thread's busy share over the line's span: a thread
  // late by a second that used little CPU meanwhile waited for the machine, not for its own work.
  let cpu = process.cpuUsage();
  let elu = performance.eventLoopUtilization();
  let wall = performance.now();
  let gcMs = 0;
  let gcMax = 0;
  const gc = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gcMs += e.duration;
      gcMax = Math.max(gcMax, e.duration);
    }
  });
  gc.observe({ entryTypes: ['gc'] });
  const ms = (n: number) => n.toFixed(0);
  const timer = setInterval(() => {
    const s = slowest;
    const now = performance.now();
    const used = process.cpuUsage(cpu);
    const busy = performance.eventLoopUtilization(elu);
    const parts = [
      `${ms(now - wall)} ms wall, CPU ${ms((used.user + used.system) / 1000)} ms, thread busy ${(busy.utilization * 100).toFixed(0)} %, GC ${ms(gcMs)} ms (longest ${ms(gcMax)})`,
      `loop delay max ${ms(loop.max / 1e6)} p99 ${ms(loop.percentile(99) / 1e6)} ms`,
      memoryLine(process.memoryUsage()),
      `${count} tx (${early} kept with their last statements), ${statements} statements`,
      s
        ? `slowest ${ms(s.tx.totalMs)} ms (${s.calls} combined calls: connect ${ms(s.tx.connectMs)}, ${s.tx.statements} statements ${ms(s.tx.queryMs)}, longest ${ms(s.tx.longestQueryMs)}, between ${ms(s.tx.totalMs - s.tx.connectMs - s.tx.queryMs)})`
        : 'no tx',
      `after commits ${ms(answeredSum)} ms, longest ${ms(answeredMax)}`,
      `${reads} reads, longest ${ms(readMax)} ms`,
      pools(),
    ];
    print(`commit timing ${new Date().toISOString().slice(11, 23)}: ${parts.join('; ')}`);
    loop.reset();
    cpu = process.cpuUsage();
    elu = performance.eventLoopUtilization();
    wall = now;
    gcMs = gcMax = 0;
    slowest = null;
    count = early = statements = answeredMax = answeredSum = reads = readMax = 0;
  }, 1000);
  timer.unref();
  return {
    begin: () => ({ at: performance.now(), connectMs: 0, statements: 0, queryMs: 0, longestQueryMs: 0, totalMs: 0 }),
    async query(tx, run) {
      const t = performance.now();
      try {
        return await run();
      } finally {
        const took = performance.now() - t;
        tx.statements++;
        tx.queryMs += took;
        tx.longestQueryMs = Math.max(tx.longestQueryMs, took);
      }
    },
    async read(run) {
      const t = performance.now();
      try {
        return await run();
      } finally {
        reads++;
        readMax = Math.max(readMax, performance.now() - t);
      }
    },
    end(tx, calls) {
      tx.totalMs = performance.now() - tx.at;
      count++;
      if (tx.keptEarly === true) early++;
      statements += tx.statements;
      if (!slowest || tx.totalMs > slowest.tx.totalMs) slowest = { tx, calls };
    },
    answered(took) {
      answeredSum += took;
      answeredMax = Math.max(answeredMax, took);
    },
    pools(read) {
      pools = read;
    },
    stop() {
      clearInterval(timer);
      loop.disable();
      gc.disconnect();
    },
  };
}

export const commitTiming: CommitTiming | null = process.env.VORLIN_COMMIT_TIMING === '1' ? startTiming() : null;
