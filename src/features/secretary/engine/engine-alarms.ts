// One-shot alarms on the engine's clock, checked on every pump tick rather than left to page timers, which
// stall in a hidden tab.

export interface Alarm {
  readonly at: number;
  readonly run: () => void;
}

export class EngineAlarms {
  private readonly alarms = new Set<Alarm>();

  at(at: number, run: () => void): Alarm {
    const a = { at, run };
    this.alarms.add(a);
    return a;
  }

  cancel(a: Alarm | null): void {
    if (a) this.alarms.delete(a);
  }

  /** Runs each alarm that is due, once; one that throws is reported and the others still run. */
  runDue(now: number, failed: (e: unknown) => void): void {
    for (const a of [...this.alarms])
      if (a.at <= now && this.alarms.delete(a)) {
        try {
          a.run();
        } catch (e) {
          failed(e);
        }
      }
  }

  clear(): void {
    this.alarms.clear();
  }
}
