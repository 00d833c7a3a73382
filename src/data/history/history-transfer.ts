// The chat history moving to a newly linked device, as the screens see it: the core's reports turned into
// the app's own record, the last known state, and the dismissal of a finished or failed transfer.
import type { Source } from '../../core/state/index.ts';
import { EventStream } from '../messaging/event-stream.ts';

export const historyDirections = ['send', 'receive'] as const;
/** send: this device gives its history; receive: it takes it. */
export type HistoryDirection = (typeof historyDirections)[number];

export const historyStages = ['uploading', 'waiting', 'downloading', 'importing', 'done', 'failed'] as const;
export type HistoryStage = (typeof historyStages)[number];

/** The reasons of a failure that the banner names; any other gets its general text. */
export const knownHistoryErrors = ['expired', 'timeout', 'damaged'] as const;

export class HistoryTransfer {
  constructor(
    readonly direction: HistoryDirection,
    readonly stage: HistoryStage,
    /** The fraction done, normally 0 to 1. */
    readonly progress: number,
    /** Messages moved so far and to move: the core counts messages, not bytes. */
    readonly doneCount: number,
    readonly totalCount: number,
    /** A failure's reason as a short code. */
    readonly error?: string,
  ) {}

  get percent(): number {
    const p = Number.isFinite(this.progress) ? Math.min(1, Math.max(0, this.progress)) : 0;
    return Math.round(p * 100);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HistoryTransfer &&
      other.direction === this.direction &&
      other.stage === this.stage &&
      other.progress === this.progress &&
      other.doneCount === this.doneCount &&
      other.totalCount === this.totalCount &&
      other.error === this.error
    );
  }

  toString(): string {
    const error = this.error ?? 'null';
    return `HistoryTransfer(${this.direction}, ${this.stage}, ${this.percent}%, ${this.doneCount}/${this.totalCount}, ${error})`;
  }
}

/** A direction by its position or name: 0 (or "send") sends, anything else receives. */
export function directionOf(v: number | string): HistoryDirection {
  return v === 0 || v === 'send' ? 'send' : 'receive';
}

/** A stage by its position or name; any position past done, or a name not known, counts as failed. */
export function stageOf(v: number | string): HistoryStage {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 && v < 5 ? historyStages[v]! : 'failed';
  return historyStages.find((s) => s === v) ?? 'failed';
}

/** The core's report as the app's record, field by field. */
export function historyTransferOf(s: {
  readonly direction: number | string;
  readonly stage: number | string;
  readonly progress: number;
  readonly done: number;
  readonly total: number;
  readonly detail: string | null;
}): HistoryTransfer {
  return new HistoryTransfer(
    directionOf(s.direction),
    stageOf(s.stage),
    s.progress,
    s.done,
    s.total,
    s.detail ?? undefined,
  );
}

/** The core cannot report history transfers (it has no such functions yet). */
export class HistoryTransferUnavailable extends Error {
  override readonly name = 'HistoryTransferUnavailable';
}

export abstract class HistoryTransferApi {
  /** Reports as they come; a listener that wants the state before the next one asks `current`. */
  abstract get events(): Source<HistoryTransfer>;
  abstract current(): Promise<HistoryTransfer | undefined>;
  /** Forgets a finished or failed transfer: `current` answers none afterwards. */
  abstract dismiss(): Promise<void>;
  abstract dispose(): Promise<void>;
}

/** The demo's API, used without an account: it holds no transfer unless one is handed to it. */
export class FakeHistoryTransferApi extends HistoryTransferApi {
  private readonly stream = new EventStream<HistoryTransfer>();
  private held: HistoryTransfer | undefined;
  dismissals = 0;

  get events(): Source<HistoryTransfer> {
    return this.stream;
  }

  get closed(): boolean {
    return this.stream.closed;
  }

  async current(): Promise<HistoryTransfer | undefined> {
    return this.held;
  }

  async dismiss(): Promise<void> {
    this.dismissals++;
    this.held = undefined;
  }

  /** A transfer for tests to show: held, and reported to the listeners. */
  report(t: HistoryTransfer): void {
    this.held = t;
    this.stream.add(t);
  }

  async dispose(): Promise<void> {
    this.stream.close();
  }
}
