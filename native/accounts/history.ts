// The chat history moving to a newly linked device, as its Messenger reports it on the history stream. The
// transfers themselves (history-runs.ts) come with linking, which starts them, on first use.
import { HistoryTransferStatus } from '../schema/records/accounts.ts';
import type { CoreHistoryStage } from '../schema/enums.ts';
import type { EventSink } from '../core/sink.ts';
import type { MessengerEngine } from '../messenger/engine.ts';

type Fetch = typeof fetch;

/** The transfers of one Messenger and their reports. */
export class HistoryTransfers {
  private status: HistoryTransferStatus | null = null;
  private readonly sinks = new Set<EventSink<HistoryTransferStatus>>();
  /** Once stopped, a transfer under way goes no further. */
  stopped = false;

  constructor(
    readonly e: MessengerEngine,
    readonly fetchFn: Fetch,
    readonly o: { pollMs?: number; waitMs?: number } = {},
  ) {}

  get current(): HistoryTransferStatus | null {
    return this.status;
  }

  listen(sink: EventSink<HistoryTransferStatus>): void {
    this.sinks.add(sink);
  }

  /** Forgets a finished or failed transfer. */
  dismiss(): void {
    if (this.status && (this.status.stage === 'done' || this.status.stage === 'failed')) this.status = null;
  }

  stop(): void {
    this.stopped = true;
    for (const s of this.sinks) s.close();
    this.sinks.clear();
  }

  /** Tells every listener the transfer's new status. */
  report(
    direction: 'send' | 'receive',
    stage: CoreHistoryStage,
    progress: number,
    done: number,
    total: number,
    detail: string | null = null,
  ): void {
    this.status = new HistoryTransferStatus({ direction, stage, progress, done, total, detail });
    for (const s of [...this.sinks]) if (!s.add(this.status) || s.closed) this.sinks.delete(s);
  }
}
