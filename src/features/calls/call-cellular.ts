// The phone's own calls beside ours. A browser has none, so its source never reports anything; automated
// runs get a scriptable source that tests drive, so a hold can be played between two browsers.
import { isAutomatedRun } from '../../core/profile/automated-run.ts';
import { provider } from '../../core/state/index.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';

export type CellularState = 'idle' | 'ringing' | 'offhook';

export interface CellularCalls {
  readonly states: EventStream<CellularState>;
  state(): CellularState | Promise<CellularState>;
}

export class NoCellularCalls implements CellularCalls {
  readonly states = new EventStream<CellularState>();
  state(): CellularState {
    return 'idle';
  }
}

/** The scriptable source: `report` plays a cellular state as a phone would send it. */
export class ScriptedCellularCalls implements CellularCalls {
  readonly states = new EventStream<CellularState>();
  private current: CellularState = 'idle';
  state(): CellularState {
    return this.current;
  }
  report(s: CellularState): void {
    this.current = s;
    this.states.add(s);
  }
}

/** A call's hold as cellular states move it: off-hook holds, idle releases, ringing keeps it. */
export class CallHold {
  on = false;
  /** The new value when it changed, else undefined. */
  update(s: CellularState): boolean | undefined {
    const next = s === 'offhook' ? true : s === 'idle' ? false : this.on;
    if (next === this.on) return undefined;
    this.on = next;
    return next;
  }
}

export const cellularCallsProvider = provider<CellularCalls>(
  () => (isAutomatedRun() ? new ScriptedCellularCalls() : new NoCellularCalls()),
  { name: 'cellularCallsProvider' },
);
