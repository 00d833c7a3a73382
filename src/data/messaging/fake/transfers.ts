// Simulated uploads and downloads: four steps one latency apart; no bytes move.
import { MessageStatusChanged, TransferProgress } from '../events.ts';
import type { MediaQuality } from '../model.ts';
import { FakeTimeline } from './timeline.ts';

const steps = 4;
const qualityPreference: readonly MediaQuality[] = ['original', 'hd', 'standard', 'low'];

export abstract class FakeTransfers extends FakeTimeline {
  /** The quality asked for per running download (undefined lets the download pick). */
  private readonly requestedQuality = new Map<string, MediaQuality | undefined>();
  /** The run number of each message's current transfer: a step of an earlier run (cancelled, then retried) stops. */
  private readonly runs = new Map<string, number>();
  private runCounter = 0;

  protected startTransfer(messageId: string, upload: boolean, o: { quality?: MediaQuality } = {}): void {
    const run = ++this.runCounter;
    this.transfers.set(messageId, upload);
    this.runs.set(messageId, run);
    this.requestedQuality.set(messageId, o.quality);
    this.later(() => this.step(messageId, upload, 1, run));
  }

  private step(messageId: string, upload: boolean, n: number, run: number): void {
    if (this.transfers.get(messageId) !== upload || this.runs.get(messageId) !== run) return; // cancelled, finished or replaced
    const m = this.findMessage(messageId);
    const a = m?.attachment;
    if (!m || !a) return;
    if (upload && !this.online) {
      this.later(() => this.step(messageId, upload, n, run)); // uploads wait for the connection
      return;
    }
    const done = n >= steps;
    const state = done ? 'done' : 'running';
    const fraction = n / steps;
    let next;
    if (upload) {
      next = a.copyWith({ upload: state, progress: fraction });
    } else if (done) {
      const localPath = this.downloadPaths.get(messageId) ?? a.localPath ?? `fake/${messageId}`;
      const localQuality =
        this.requestedQuality.get(messageId) ?? qualityPreference.find((q) => a.available.includes(q)) ?? 'original';
      next = a.copyWith({ download: state, progress: fraction, localPath, localQuality });
    } else {
      next = a.copyWith({ download: state, progress: fraction });
    }
    this.putMessage(m.withAttachment(next));
    this.emit(new TransferProgress(messageId, m.chatId, upload, state, fraction));
    if (!done) {
      this.later(() => this.step(messageId, upload, n + 1, run));
      return;
    }
    this.transfers.delete(messageId);
    this.runs.delete(messageId);
    this.requestedQuality.delete(messageId);
    if (upload) this.deliver(messageId);
  }

  async cancelTransfer(messageId: string): Promise<void> {
    this.requests.cancels.push(messageId);
    const upload = this.transfers.get(messageId);
    this.transfers.delete(messageId);
    this.runs.delete(messageId);
    this.requestedQuality.delete(messageId);
    const m = this.findMessage(messageId);
    const a = m?.attachment;
    if (upload === undefined || !m || !a) return;
    if (upload) {
      this.putMessage(m.withAttachment(a.copyWith({ upload: 'failed' })).withStatus('failed'));
      this.emit(new MessageStatusChanged(messageId, m.chatId, 'failed'));
    } else {
      this.putMessage(m.withAttachment(a.copyWith({ download: 'none', progress: 0 })));
    }
    this.emit(new TransferProgress(messageId, m.chatId, upload, upload ? 'failed' : 'none', a.progress));
  }

  async resendInQuality(messageId: string, o: { quality?: MediaQuality } = {}): Promise<void> {
    this.requests.qualities.push([messageId, o.quality]);
    if (this.findMessage(messageId)?.attachment) this.startTransfer(messageId, false, o);
  }

  async provideHdVariant(messageId: string, filePath: string): Promise<void> {
    this.requests.hdVariants.push([messageId, filePath]);
    const m = this.findMessage(messageId);
    const a = m?.attachment;
    if (!m || !a || a.available.includes('hd')) return;
    this.putMessage(m.withAttachment(a.copyWith({ available: [...a.available, 'hd'] })));
  }
}
