// Periodic steps of the engine (the output pump, the ring-back, the watchdog): page timers in tests, and
// in the app a Worker's, which keep their pace while the page is hidden.

export interface TickSource {
  /** Runs `fn` every `ms` until the returned stop is called. */
  every(ms: number, fn: () => void): () => void;
}

export const timerTicks: TickSource = {
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

let worker: Worker | null | undefined;
let nextId = 1;
const handlers = new Map<number, () => void>();

function tickWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./engine-tick-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<number>) => handlers.get(ev.data)?.();
  } catch {
    worker = null;
  }
  return worker;
}

/** Ticks from the engine's Worker; page timers where no Worker can start. */
export const workerTicks: TickSource = {
  every(ms, fn) {
    const w = tickWorker();
    if (!w) return timerTicks.every(ms, fn);
    const id = nextId++;
    handlers.set(id, fn);
    w.postMessage({ id, ms });
    return () => {
      handlers.delete(id);
      w.postMessage({ id, ms: null });
    };
  },
};
