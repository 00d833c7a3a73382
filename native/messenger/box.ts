import { BOX_HEAD_BYTES, BOX_VERSION, type EnvelopeItem } from '../../protocol/index.ts';
import { utf8 } from './bytes.ts';
import { open, seal } from './crypto.ts';

// An envelope's box for one device: its wire version and the sender's send time in the clear, then
// the sealed payload. The additional data binds the box to every routing field its receiver acts on:
// the envelope's id and kind, the two devices, the chat's peer, the target message, the version and
// the time. A relay that moves a box to another chat, points it at another message or changes its
// time makes it fail to open.

/** What a box is bound to. Devices are named `<userId>.<deviceId>`. */
export interface BoxBinding {
  readonly id: string;
  readonly kind: string;
  readonly from: string;
  readonly to: string;
  readonly peer: string;
  readonly target: string | null;
  readonly atMs: number;
}

const aad = (b: BoxBinding): Uint8Array =>
  utf8(`v${BOX_VERSION}|${b.id}|${b.kind}|${b.from}>${b.to}|${b.peer}|${b.target ?? ''}|${b.atMs}`);

/** The additional data of a box of the first wire version, which bound only the id, kind and devices. */
const firstAad = (b: Omit<BoxBinding, 'peer' | 'target' | 'atMs'>): Uint8Array =>
  utf8(`${b.id}|${b.kind}|${b.from}>${b.to}`);

/** The clear head of a box sent at `atMs`: the same for every device of one envelope. */
export function boxHead(atMs: number): Uint8Array {
  const head = new Uint8Array(BOX_HEAD_BYTES);
  const t = Math.max(0, Math.floor(atMs));
  head[0] = BOX_VERSION;
  const view = new DataView(head.buffer);
  view.setUint32(1, Math.floor(t / 2 ** 32));
  view.setUint32(5, t % 2 ** 32);
  return head;
}

export function sealBox(key: Uint8Array, binding: BoxBinding, plain: Uint8Array, head: Uint8Array): Uint8Array {
  return seal(key, aad(binding), plain, true, head);
}

export type OpenedBox =
  | { readonly state: 'opened'; readonly plain: Uint8Array; readonly atMs: number }
  /** A box of another wire version: refused unopened, never applied. */
  | { readonly state: 'version'; readonly version: number }
  | { readonly state: 'failed' };

/** Opens the box of an envelope item sent from device `from` to device `to`. */
export function openBox(key: Uint8Array, item: EnvelopeItem, from: string, to: string, box: Uint8Array): OpenedBox {
  if (box.length > BOX_HEAD_BYTES && box[0] === BOX_VERSION) {
    const view = new DataView(box.buffer, box.byteOffset, box.byteLength);
    const atMs = view.getUint32(1) * 2 ** 32 + view.getUint32(5);
    const binding = { id: item.id, kind: item.kind, from, to, peer: item.peer, target: item.target, atMs };
    try {
      return { state: 'opened', plain: open(key, aad(binding), box, true, BOX_HEAD_BYTES), atMs };
    } catch {
      // Not this version's box after all, or one bound to other fields: below.
    }
  }
  // A box of the first version has no head (its first byte is the nonce's): it is told apart by
  // opening it as that version did.
  try {
    open(key, firstAad({ id: item.id, kind: item.kind, from, to }), box);
    return { state: 'version', version: 1 };
  } catch {
    return box.length > 0 && box[0]! > BOX_VERSION ? { state: 'version', version: box[0]! } : { state: 'failed' };
  }
}
