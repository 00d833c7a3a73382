/**
 * Runs layout work of many elements together: every job's first step, then every job's second, and so on.
 * Jobs alternate reads of the layout with writes to it, so the browser lays the page out once per step for the
 * whole batch instead of once per element.
 */
export interface LayoutJob {
  readonly steps: ReadonlyArray<() => void>;
}

export interface LayoutBatch {
  /** Queues `job` for the next flush; queuing it again before then runs it once. */
  schedule(job: LayoutJob): void;
  /** Drops a queued job. */
  cancel(job: LayoutJob): void;
  /** Runs the queued jobs now. */
  flush(): void;
  /** Runs `job` in a flush whenever `el` changes size, starting with a first report after the next layout. */
  watch(el: Element, job: LayoutJob): void;
  unwatch(el: Element, job: LayoutJob): void;
}

/** `defer` decides when a flush runs after the first job is queued; a microtask, so before the next paint. */
export function createLayoutBatch(defer: (run: () => void) => void = queueMicrotask): LayoutBatch {
  const pending = new Set<LayoutJob>();
  let queued = false;
  const flush = () => {
    queued = false;
    const jobs = [...pending];
    pending.clear();
    const depth = Math.max(0, ...jobs.map((j) => j.steps.length));
    for (let s = 0; s < depth; s++) for (const j of jobs) j.steps[s]?.();
  };
  // One observer for all jobs, so the size changes of a frame come in one report and run in one flush.
  const watchers = new Map<Element, Set<LayoutJob>>();
  let observer: ResizeObserver | null | undefined;
  const observe = (): ResizeObserver | null => {
    if (observer === undefined) {
      observer =
        typeof ResizeObserver === 'function'
          ? new ResizeObserver((entries) => {
              for (const e of entries) for (const j of watchers.get(e.target) ?? []) pending.add(j);
              flush();
            })
          : null;
    }
    return observer;
  };
  return {
    watch(el, job) {
      let set = watchers.get(el);
      if (!set) {
        set = new Set();
        watchers.set(el, set);
        observe()?.observe(el);
      }
      set.add(job);
    },
    unwatch(el, job) {
      const set = watchers.get(el);
      if (!set) return;
      set.delete(job);
      if (set.size > 0) return;
      watchers.delete(el);
      observer?.unobserve(el);
    },
    schedule(job) {
      pending.add(job);
      if (queued) return;
      queued = true;
      defer(() => {
        if (queued) flush();
      });
    },
    cancel(job) {
      pending.delete(job);
    },
    flush,
  };
}

/** The batch of the message bubbles, which check their room in it when their row changes size. */
export const bubbleLayout = createLayoutBatch();
