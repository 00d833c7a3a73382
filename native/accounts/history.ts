// The chat history moving to a newly linked device: the giving device exports its chats and messages and
// uploads them sealed in chunks under the key of the provision; the new device fetches, opens and imports
// them. Both report their stages on the Messenger's history stream.
import { MessengerError } from '../schema/errors.ts';
import type { CoreHistoryStage } from '../schema/enums.ts';
import { HistoryTransferStatus } from '../schema/records/accounts.ts';
import type { EventSink } from '../core/sink.ts';
import { fromBase64, fromUtf8, toBase64, utf8 } from '../messenger/bytes.ts';
import { open, seal } from '../messenger/crypto.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredChat, StoredContact, StoredMessage, StoredProfile } from '../messenger/model.ts';
import { deviceRequest } from './session.ts';
import { fromBase64Url, toBase64Url } from './link-text.ts';
import { PATHS } from '../../protocol/index.ts';
import { accountLines, LineTally, type Line } from '../backup/lines.ts';

type Fetch = typeof fetch;

/** One chunk of sealed history. */
export const HISTORY_CHUNK_BYTES = 192 * 1024;
/** How long the new device waits for the first chunk before it gives up. */
export const HISTORY_WAIT_MS = 10 * 60_000;
const chunkAad = (id: string, index: number, total: number) => utf8(`vorlin-history-v1|${id}|${index}|${total}`);

interface Exported {
  chats: StoredChat[];
  messages: StoredMessage[];
  contacts: StoredContact[];
  profiles: StoredProfile[];
  /** Groups with their keys, the peers' own profiles and the names given to peers, as snapshot lines. */
  more?: Line[];
}

/** What of a message travels to another device: no local files, no upload state of its own. */
export function exportMessage(m: StoredMessage): StoredMessage {
  const copy: StoredMessage = { ...m };
  if (m.attachment) {
    const { seals: _seals, ...a } = m.attachment;
    copy.attachment = { ...a, files: {}, localPath: null, localQuality: null, download: 'none', progress: 0 };
  }
  if (copy.status === 'sending') copy.status = 'failed';
  return copy;
}

/** A line about the account's own new device is this device's alone: the new one is that device. */
export const travels = (m: StoredMessage): boolean => m.notice?.kind !== 'deviceAdded';

/** What of this device's chats travels. */
export function exportHistory(e: MessengerEngine): Exported {
  const messages = [...e.messages.values()].filter(travels).map(exportMessage);
  return {
    chats: [...e.chats.values()],
    messages,
    contacts: [...e.contacts.values()],
    profiles: [...e.profiles.values()],
    more: [...accountLines(e)],
  };
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const sentAt = (m: unknown): number => {
  const t = (m as { sentAtMs?: unknown } | null)?.sentAtMs;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
};

/** The transfers of one Messenger and their reports. */
export class HistoryTransfers {
  private status: HistoryTransferStatus | null = null;
  private readonly sinks = new Set<EventSink<HistoryTransferStatus>>();
  private stopped = false;

  constructor(
    private readonly e: MessengerEngine,
    private readonly fetchFn: Fetch,
    private readonly o: { pollMs?: number; waitMs?: number } = {},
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

  private report(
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

  send(blob: { id: string; key: string }): void {
    void this.upload(blob).catch(() => {});
  }

  private async upload(blob: { id: string; key: string }): Promise<void> {
    const data = exportHistory(this.e);
    const total = data.messages.length;
    this.report('send', 'uploading', 0, 0, total);
    const bytes = utf8(JSON.stringify(data));
    const count = Math.max(1, Math.ceil(bytes.length / HISTORY_CHUNK_BYTES));
    const key = fromBase64(blob.key);
    try {
      for (let i = 0; i < count; i++) {
        if (this.stopped) return;
        const part = bytes.subarray(i * HISTORY_CHUNK_BYTES, (i + 1) * HISTORY_CHUNK_BYTES);
        const chunk = toBase64Url(toBase64(seal(key, chunkAad(blob.id, i, count), part)));
        await deviceRequest(this.fetchFn, this.e, 'PUT', PATHS.historyChunk, {
          id: blob.id,
          index: i,
          total: count,
          chunk,
        });
        const progress = (i + 1) / count;
        this.report('send', i + 1 < count ? 'uploading' : 'done', progress, Math.round(progress * total), total);
      }
    } catch (x) {
      const expired = x instanceof MessengerError && (x.kind === 'notFound' || x.kind === 'expired');
      this.report(
        'send',
        'failed',
        this.status?.progress ?? 0,
        this.status?.done ?? 0,
        total,
        expired ? 'expired' : 'failed',
      );
    }
  }

  receive(blob: { id: string; key: string }): void {
    void this.download(blob).catch(() => {});
  }

  private async fetchChunk(blob: { id: string }, index: number): Promise<{ chunk: string; total: number } | null> {
    const q = `?id=${encodeURIComponent(blob.id)}&index=${index}`;
    const r = await deviceRequest(this.fetchFn, this.e, 'GET', `${PATHS.historyFetch}${q}`);
    if (r['pending'] === true) return null;
    if (typeof r['chunk'] !== 'string' || typeof r['total'] !== 'number') throw new Error('damaged');
    return { chunk: r['chunk'], total: r['total'] };
  }

  private async download(blob: { id: string; key: string }): Promise<void> {
    const pollMs = this.o.pollMs ?? 1000;
    const until = Date.now() + (this.o.waitMs ?? HISTORY_WAIT_MS);
    this.report('receive', 'waiting', 0, 0, 0);
    const parts: Uint8Array[] = [];
    let key: Uint8Array;
    try {
      key = fromBase64(blob.key);
    } catch {
      this.report('receive', 'failed', 0, 0, 0, 'damaged');
      return;
    }
    let total = 1;
    try {
      for (let i = 0; i < total;) {
        if (this.stopped) return;
        const got = await this.fetchChunk(blob, i).catch((x: unknown) => {
          // A connection that failed is tried again; the server's "gone" is the end.
          if (x instanceof MessengerError && (x.kind === 'network' || x.kind === 'rateLimited')) return null;
          throw x;
        });
        if (!got) {
          if (Date.now() > until) {
            this.report('receive', 'failed', 0, 0, 0, 'timeout');
            return;
          }
          await new Promise((r) => setTimeout(r, pollMs));
          continue;
        }
        total = got.total;
        try {
          parts.push(open(key, chunkAad(blob.id, i, total), fromBase64(fromBase64Url(got.chunk))));
        } catch {
          this.report('receive', 'failed', i / total, 0, 0, 'damaged');
          return;
        }
        i++;
        this.report('receive', 'downloading', i / total, 0, 0);
      }
    } catch (x) {
      const expired = x instanceof MessengerError && (x.kind === 'notFound' || x.kind === 'expired');
      this.report('receive', 'failed', 0, 0, 0, expired ? 'expired' : 'damaged');
      return;
    }
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      whole.set(p, at);
      at += p.length;
    }
    let data: Exported;
    try {
      data = JSON.parse(fromUtf8(whole)) as Exported;
      if (!Array.isArray(data.chats) || !Array.isArray(data.messages)) throw new Error('damaged');
    } catch {
      this.report('receive', 'failed', 1, 0, 0, 'damaged');
      return;
    }
    // The import goes into this device's own history, which a start reads behind the chat list: before it is
    // read the list is answered from the kept list entries, which the import cannot write then, and nothing
    // would tell the app to ask again once it is read (the list would show the chats without their messages).
    try {
      await this.e.history;
    } catch {
      this.report('receive', 'failed', 1, 0, 0, 'failed');
      return;
    }
    if (this.stopped || this.e.isClosed) return;
    try {
      await this.importAll(data);
    } catch (x) {
      // Whatever stopped the import, the transfer ends as failed rather than at its last stage.
      console.warn(`history: import failed (${String(x)})`);
      this.report('receive', 'failed', 1, 0, 0, 'failed');
    }
  }

  private async importAll(data: Exported): Promise<void> {
    const e = this.e;
    const messages = list(data.messages);
    const count = messages.length;
    this.report('receive', 'importing', 0, 0, count);
    const tally = new LineTally('history: import');
    const own = { own: () => null, save: async () => {} };
    for (const v of list(data.chats)) await tally.apply(e, own, { t: 'chat', v });
    for (const v of list(data.contacts)) await tally.apply(e, own, { t: 'contact', v });
    for (const v of list(data.profiles)) await tally.apply(e, own, { t: 'peer', v });
    for (const line of list(data.more)) await tally.apply(e, own, line);
    let done = 0;
    for (const v of messages.sort((a, b) => sentAt(a) - sentAt(b))) {
      if (this.stopped || e.isClosed) return;
      await tally.apply(e, own, { t: 'msg', v });
      done++;
      if (done % 200 === 0) this.report('receive', 'importing', done / count, done, count);
    }
    tally.finish(e);
    // What was refused is told by the count: received so many of so many.
    this.report('receive', 'done', 1, count - tally.refusedMessages, count);
  }
}
