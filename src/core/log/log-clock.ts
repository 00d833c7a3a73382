// Time and timers as the connection log and its upload see them, so that tests (and the page's test hooks)
// can move time by hand instead of waiting for it.

export type TimerId = { readonly id: number };

export interface LogClock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimer(fn: () => void, ms: number): TimerId;
  clearTimer(t: TimerId | null): void;
}

let nextId = 1;

export const systemLogClock: LogClock = {
  now: () => Date.now(),
  setTimer(fn, ms) {
    const handle = setTimeout(fn, ms);
    return { id: nextId++, handle } as TimerId;
  },
  clearTimer(t) {
    if (t) clearTimeout((t as unknown as { handle: ReturnType<typeof setTimeout> }).handle);
  },
};

/** A clock that moves only when told; timers due by the new time fire in time order. */
export class ManualLogClock implements LogClock {
  private timers = new Map<number, { at: number; fn: () => void }>();

  constructor(private at: number = Date.now()) {}

  now(): number {
    return this.at;
  }

  setTimer(fn: () => void, ms: number): TimerId {
    const id = nextId++;
    this.timers.set(id, { at: this.at + Math.max(0, ms), fn });
    return { id };
  }

  clearTimer(t: TimerId | null): void {
    if (t) this.timers.delete(t.id);
  }

  /** Moves the time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.at + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      this.timers.delete(next[0]);
      this.at = Math.max(this.at, next[1].at);
      next[1].fn();
    }
    this.at = end;
  }

  /** How many timers wait. */
  get pending(): number {
    return this.timers.size;
  }
}

/** A clock that hands over to another one; the page's test hooks swap in a manual clock through it. */
export class SwitchableLogClock implements LogClock {
  constructor(private current: LogClock = systemLogClock) {}

  use(clock: LogClock): void {
    this.current = clock;
  }

  now(): number {
    return this.current.now();
  }

  setTimer(fn: () => void, ms: number): TimerId {
    const clock = this.current;
    const t = clock.setTimer(fn, ms);
    return Object.assign(Object.create(null) as object, t, { owner: clock }) as TimerId;
  }

  clearTimer(t: TimerId | null): void {
    if (t) ((t as unknown as { owner?: LogClock }).owner ?? this.current).clearTimer(t);
  }
}
