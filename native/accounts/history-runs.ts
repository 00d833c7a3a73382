// The chat history moving to a newly linked device: the giving device exports its chats and messages and
// uploads them sealed in chunks under the key of the provision; the new device fetches, opens and imports
// them. Both report their stages on the Messenger's history stream (history.ts). Linking starts them and
// brings this module with it.
import { MessengerError } from '../schema/errors.ts';
import { fromBase64, fromUtf8, toBase64, utf8 } from '../messenger/bytes.ts';
import { open, seal } from '../messenger/crypto.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredChat, StoredContact, StoredMessage, StoredProfile } from '../messenger/model.ts';
import { deviceRequest } from './session.ts';
import { fromBase64Url, toBase64Url } from './link-text.ts';
import { PATHS } from '../../protocol/index.ts';
import { accountLines, LineTally, type Line } from '../backup/lines.ts';
import type { HistoryTransfers } from './history.ts';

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

/** Exports this device's history and uploads it for the new device, reporting each chunk. */
export function sendHistory(h: HistoryTransfers, blob: { id: string; key: string }): void {
  void upload(h, blob).catch(() => {});
}

async function upload(h: HistoryTransfers, blob: { id: string; key: string }): Promise<void> {
  const data = exportHistory(h.e);
  const total = data.messages.length;
  h.report('send', 'uploading', 0, 0, total);
  const bytes = utf8(JSON.stringify(data));
  const count = Math.max(1, Math.ceil(bytes.length / HISTORY_CHUNK_BYTES));
  const key = fromBase64(blob.key);
  try {
    for (let i = 0; i < count; i++) {
      if (h.stopped) return;
      const part = bytes.subarray(i * HISTORY_CHUNK_BYTES, (i + 1) * HISTORY_CHUNK_BYTES);
      const chunk = toBase64Url(toBase64(seal(key, chunkAad(blob.id, i, count), part)));
      await deviceRequest(h.fetchFn, h.e, 'PUT', PATHS.historyChunk, {
        id: blob.id,
        index: i,
        total: count,
        chunk,
      });
      const progress = (i + 1) / count;
      h.report('send', i + 1 < count ? 'uploading' : 'done', progress, Math.round(progress * total), total);
    }
  } catch (x) {
    const expired = x instanceof MessengerError && (x.kind === 'notFound' || x.kind === 'expired');
    h.report('send', 'failed', h.current?.progress ?? 0, h.current?.done ?? 0, total, expired ? 'expired' : 'failed');
  }
}

/** Fetches the history the giving device uploaded and imports it, reporting each stage. */
export function receiveHistory(h: HistoryTransfers, blob: { id: string; key: string }): void {
  void download(h, blob).catch(() => {});
}

async function fetchChunk(
  h: HistoryTransfers,
  blob: { id: string },
  index: number,
): Promise<{ chunk: string; total: number } | null> {
  const q = `?id=${encodeURIComponent(blob.id)}&index=${index}`;
  const r = await deviceRequest(h.fetchFn, h.e, 'GET', `${PATHS.historyFetch}${q}`);
  if (r['pending'] === true) return null;
  if (typeof r['chunk'] !== 'string' || typeof r['total'] !== 'number') throw new Error('damaged');
  return { chunk: r['chunk'], total: r['total'] };
}

async function download(h: HistoryTransfers, blob: { id: string; key: string }): Promise<void> {
  const pollMs = h.o.pollMs ?? 1000;
  const until = Date.now() + (h.o.waitMs ?? HISTORY_WAIT_MS);
  h.report('receive', 'waiting', 0, 0, 0);
  const parts: Uint8Array[] = [];
  let key: Uint8Array;
  try {
    key = fromBase64(blob.key);
  } catch {
    h.report('receive', 'failed', 0, 0, 0, 'damaged');
    return;
  }
  let total = 1;
  try {
    for (let i = 0; i < total;) {
      if (h.stopped) return;
      const got = await fetchChunk(h, blob, i).catch((x: unknown) => {
        // A connection that failed is tried again; the server's "gone" is the end.
        if (x instanceof MessengerError && (x.kind === 'network' || x.kind === 'rateLimited')) return null;
        throw x;
      });
      if (!got) {
        if (Date.now() > until) {
          h.report('receive', 'failed', 0, 0, 0, 'timeout');
          return;
        }
        await new Promise((r) => setTimeout(r, pollMs));
        continue;
      }
      total = got.total;
      try {
        parts.push(open(key, chunkAad(blob.id, i, total), fromBase64(fromBase64Url(got.chunk))));
      } catch {
        h.report('receive', 'failed', i / total, 0, 0, 'damaged');
        return;
      }
      i++;
      h.report('receive', 'downloading', i / total, 0, 0);
    }
  } catch (x) {
    const expired = x instanceof MessengerError && (x.kind === 'notFound' || x.kind === 'expired');
    h.report('receive', 'failed', 0, 0, 0, expired ? 'expired' : 'damaged');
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
    h.report('receive', 'failed', 1, 0, 0, 'damaged');
    return;
  }
  // The import goes into this device's own history, which a start reads behind the chat list: before it is
  // read the list is answered from the kept list entries, which the import cannot write then, and nothing
  // would tell the app to ask again once it is read (the list would show the chats without their messages).
  try {
    await h.e.history;
  } catch {
    h.report('receive', 'failed', 1, 0, 0, 'failed');
    return;
  }
  if (h.stopped || h.e.isClosed) return;
  try {
    await importAll(h, data);
  } catch (x) {
    // Whatever stopped the import, the transfer ends as failed rather than at its last stage.
    console.warn(`history: import failed (${String(x)})`);
    h.report('receive', 'failed', 1, 0, 0, 'failed');
  }
}

async function importAll(h: HistoryTransfers, data: Exported): Promise<void> {
  const e = h.e;
  const messages = list(data.messages);
  const count = messages.length;
  h.report('receive', 'importing', 0, 0, count);
  const tally = new LineTally('history: import');
  const own = { own: () => null, save: async () => {} };
  for (const v of list(data.chats)) await tally.apply(e, own, { t: 'chat', v });
  for (const v of list(data.contacts)) await tally.apply(e, own, { t: 'contact', v });
  for (const v of list(data.profiles)) await tally.apply(e, own, { t: 'peer', v });
  for (const line of list(data.more)) await tally.apply(e, own, line);
  let done = 0;
  for (const v of messages.sort((a, b) => sentAt(a) - sentAt(b))) {
    if (h.stopped || e.isClosed) return;
    await tally.apply(e, own, { t: 'msg', v });
    done++;
    if (done % 200 === 0) h.report('receive', 'importing', done / count, done, count);
  }
  tally.finish(e);
  // What was refused is told by the count: received so many of so many.
  h.report('receive', 'done', 1, count - tally.refusedMessages, count);
}
