import type {
  AckReply,
  ClientFrame,
  EnvelopeItem,
  ItemFrame,
  ReceiptItem,
  RelayItem,
  SendFrame,
  ServerFrame,
  WireCopy,
} from './frames.ts';

// Frames written out by hand. A busy chat sends thousands of frames, and most of each is a box that
// needs no escaping, so the hot frames are not built by JSON.stringify; these functions are the only
// places that write them, typed by the frames they stand for (protocol/text.test.ts checks that each
// parses to its typed form).

declare const jsonOf: unique symbol;
/** JSON text of a value of type T. */
export type Json<T> = string & { readonly [jsonOf]: T };
/** JSON text of a frame without its closing brace: the link adds `"rid":n}`. */
export type OpenJson<F> = string & { readonly [jsonOf]: Partial<F> };

/** Any frame through JSON.stringify, for the frames that are not hot. */
export const frameJson = <F extends ServerFrame | ClientFrame>(frame: F): Json<F> => JSON.stringify(frame) as Json<F>;

// --- device to relay ---------------------------------------------------------------------------

/** One copy of a send frame. The box is base64 and needs no escaping. */
export const copyJson = (u: WireCopy['u'], d: WireCopy['d'], box: WireCopy['box']): Json<WireCopy> =>
  `{"u":${JSON.stringify(u)},"d":${d},"box":"${box}"}` as Json<WireCopy>;

export const listJson = <T>(items: readonly Json<T>[]): Json<T[]> => `[${items.join(',')}]` as Json<T[]>;

/** A send frame, open for its request id. A missing target reads as none, so none is left out. */
export function sendJson(
  id: SendFrame['id'],
  kind: SendFrame['kind'],
  peer: SendFrame['peer'],
  target: string | null,
  copies: Json<WireCopy[]>,
  thread: string | null = null,
  topic: string | null = null,
): OpenJson<SendFrame> {
  const t = target === null ? '' : `,"target":${JSON.stringify(target)}`;
  const th = thread === null ? '' : `,"thread":${JSON.stringify(thread)}`;
  const tp = topic === null ? '' : `,"topic":${JSON.stringify(topic)}`;
  return `{"t":"send","id":${JSON.stringify(id)},"kind":${JSON.stringify(kind)},"peer":${JSON.stringify(peer)}${t}${th}${tp},"copies":${copies}` as OpenJson<SendFrame>;
}

/**
 * A group's send frame with one box sealed under the sender key, open for its request id; `keyed` is the
 * digest of the devices the key was handed to.
 */
export function sharedSendJson(
  id: SendFrame['id'],
  kind: SendFrame['kind'],
  peer: SendFrame['peer'],
  target: string | null,
  box: string,
  keyed: string,
  thread: string | null = null,
  topic: string | null = null,
): OpenJson<SendFrame> {
  const open = sendJson(id, kind, peer, target, '[]' as Json<WireCopy[]>, thread, topic);
  return `${open},"box":"${box}","keyed":${JSON.stringify(keyed)}` as OpenJson<SendFrame>;
}

// --- relay to device ---------------------------------------------------------------------------

/** JSON text of an envelope item up to its box; each device's item is this, its box and `"}`. */
export type EnvelopeHead = string & { readonly [jsonOf]: 'envelope head' };

/**
 * The relay's envelope item without the box. Written without escaping: the ids and the kind passed the
 * frame's checks (no quote or backslash), the author's id is the relay's own.
 */
export function envelopeHead(e: Omit<EnvelopeItem, 'k' | 'box'>): EnvelopeHead {
  const target = e.target === null ? 'null' : `"${e.target}"`;
  return `{"k":"env","id":"${e.id}","kind":"${e.kind}","author":"${e.author}","authorDevice":${e.authorDevice},"peer":"${e.peer}","target":${target},"at":${e.at},"box":"` as EnvelopeHead;
}

/** One device's envelope item: the head and that device's box (base64). */
export const envelopeJson = (head: EnvelopeHead, box: EnvelopeItem['box']): Json<EnvelopeItem> =>
  `${head}${box}"}` as Json<EnvelopeItem>;

/** A receipt item, its kind first (`isReceiptJson` reads no more of it). */
export const receiptJson = (r: ReceiptItem): Json<ReceiptItem> =>
  JSON.stringify({ k: r.k, status: r.status, by: r.by, ids: r.ids, at: r.at }) as Json<ReceiptItem>;

/** Whether an item's text, as the relay writes it, is a receipt. */
export const isReceiptJson = (item: string): boolean => item.startsWith('{"k":"receipt"');

export const itemJson = (seq: ItemFrame['seq'], item: Json<RelayItem>): Json<ItemFrame> =>
  `{"t":"item","seq":${seq},"item":${item}}` as Json<ItemFrame>;

/** The acknowledgement of a newly kept envelope; the id passed the frame's check and needs no escaping. */
export const ackJson = (rid: AckReply['rid'], id: AckReply['id'], at: AckReply['at']): Json<AckReply> =>
  `{"t":"ack","rid":${rid},"id":"${id}","at":${at}}` as Json<AckReply>;

/** Whether a frame's text, as the relay writes it (`ackJson`, or the frame's own fields in order), is an acknowledgement. */
export const isAckJson = (text: string): boolean => text.startsWith('{"t":"ack","rid":');

/**
 * The fields of a queued item that the relay reads back (to send receipts), without parsing its box:
 * the box is the bulk of an envelope, so the head ends where the first `,"box":` begins (a quote
 * inside a JSON string is always escaped).
 */
export function readItemHead(body: Json<RelayItem>): { k: string; kind?: string; id?: string; author?: string } {
  const fast = ownHead(body);
  if (fast) return fast;
  const box = body.indexOf(',"box":');
  return JSON.parse(box < 0 ? body : `${body.slice(0, box)}}`) as {
    k: string;
    kind?: string;
    id?: string;
    author?: string;
  };
}

const HEAD_START = '{"k":"env","id":"';
/**
 * The head of an envelope as envelopeHead writes it, read by position: it begins with k, id, kind and
 * author in that order, and ids, kinds and user ids hold no quote or backslash. Anything else is left
 * to the parser.
 */
function ownHead(body: string): { k: 'env'; kind: string; id: string; author: string } | null {
  if (!body.startsWith(HEAD_START)) return null;
  const idEnd = body.indexOf('"', HEAD_START.length);
  if (idEnd < 0 || !body.startsWith('","kind":"', idEnd)) return null;
  const kindAt = idEnd + 10;
  const kindEnd = body.indexOf('"', kindAt);
  if (kindEnd < 0 || !body.startsWith('","author":"', kindEnd)) return null;
  const authorAt = kindEnd + 12;
  const authorEnd = body.indexOf('"', authorAt);
  if (authorEnd < 0) return null;
  const [id, kind, author] = [
    body.slice(HEAD_START.length, idEnd),
    body.slice(kindAt, kindEnd),
    body.slice(authorAt, authorEnd),
  ];
  if (id.includes('\\') || kind.includes('\\') || author.includes('\\')) return null;
  return { k: 'env', id, kind, author };
}
