// The history transfer over our core: its report stream, its current state and its dismissal, on the
// messaging repository's Messenger.
import { nativeCall191 as dismissHistoryTransfer } from '../../bridge/areas/groups.ts';
import { historyTransferEvents, historyTransferStatus } from '../../bridge/areas/linking.ts';
import { MessengerError, type Messenger } from '../../bridge/loader.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import type { Source } from '../../core/state/index.ts';
import { EventStream } from '../messaging/event-stream.ts';
import {
  HistoryTransferApi,
  historyTransferOf,
  HistoryTransferUnavailable,
  type HistoryTransfer,
} from './history-transfer.ts';

/** A core without the history functions says so in their own error; the app gets a failure it can name. */
function unavailableOr(e: unknown): unknown {
  if (e instanceof MessengerError && e.message.startsWith('not implemented'))
    return new HistoryTransferUnavailable(`history transfer is not available in this core (${e.message})`);
  return e;
}

export class CoreHistoryTransferApi extends HistoryTransferApi {
  private readonly stream = new EventStream<HistoryTransfer>();
  private stop: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly ready: Promise<Messenger>,
    private readonly log: (line: string) => void = startupLog,
  ) {
    super();
    ready.then(
      (m) => {
        if (this.disposed) return;
        this.stop = historyTransferEvents(m).subscribe(
          (s) => this.stream.add(historyTransferOf(s)),
          (e) => this.log(`history events: ${String(e)}`),
        );
      },
      // A failed opening is the messaging repository's to log.
      () => {},
    );
  }

  get events(): Source<HistoryTransfer> {
    return this.stream;
  }

  async current(): Promise<HistoryTransfer | undefined> {
    const m = await this.ready;
    try {
      const s = await historyTransferStatus(m);
      return s ? historyTransferOf(s) : undefined;
    } catch (e) {
      throw unavailableOr(e);
    }
  }

  async dismiss(): Promise<void> {
    const m = await this.ready;
    try {
      await dismissHistoryTransfer(m);
    } catch (e) {
      throw unavailableOr(e);
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stop?.();
    this.stop = undefined;
    this.stream.close();
  }
}
