// The named timers of one group call: setting one replaces a running one of the same name.
export class NamedTimers<N extends string> {
  private readonly timers = new Map<N, ReturnType<typeof setTimeout>>();

  set(name: N, ms: number, fn: () => void, repeat = false): void {
    this.cancel(name);
    this.timers.set(name, repeat ? setInterval(fn, ms) : setTimeout(fn, ms));
  }

  has(name: N): boolean {
    return this.timers.has(name);
  }

  /** Forgets a one-shot timer that has fired. */
  forget(name: N): void {
    this.timers.delete(name);
  }

  cancel(name: N): void {
    const t = this.timers.get(name);
    if (t === undefined) return;
    clearTimeout(t);
    clearInterval(t);
    this.timers.delete(name);
  }

  cancelAll(): void {
    for (const n of [...this.timers.keys()]) this.cancel(n);
  }
}
