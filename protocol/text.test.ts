/*
 * Compares the JSON text that the builders put together with typed objects, which ties that text
 * to the types in frames.ts. Further cases check that readItemHead finds the same head as a full
 * parse, and that isAckJson and isReceiptJson tell frames apart from their text. The cases share
 * env, receipt and copies, and spread env for variants instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import type { AckReply, EnvelopeItem, ItemFrame, ReceiptItem, SendFrame, WireCopy } from './frames.ts';
import {
  ackJson,
  copyJson,
  envelopeHead,
  envelopeJson,
  frameJson,
  isAckJson,
  isReceiptJson,
  itemJson,
  listJson,
  readItemHead,
  receiptJson,
  sendJson,
  type Json,
} from './text.ts';

// Each frame written by hand parses to the frame it stands for, typed.

const BOX = 'c2VhbGVkIGJ5dGVz+/==';
const env: EnvelopeItem = {
  k: 'env',
  id: 'msg-000000001',
  kind: 'react',
  author: 'u-a',
  authorDevice: 2,
  peer: 'u-b',
  target: 'msg-000000000',
  at: 1_700_000_000_000,
  box: BOX,
};
const receipt: ReceiptItem = {
  k: 'receipt',
  status: 'read',
  by: 'u-b',
  ids: ['msg-000000001', 'msg-000000002'],
  at: 1_700_000_000_001,
};
const copies: WireCopy[] = [
  { u: 'u-b', d: 1, box: BOX },
  { u: 'u-a', d: 3, box: 'AAAA' },
];

/** A send frame as the link completes it. */
const numbered = (open: string, rid: number): unknown => JSON.parse(`${open},"rid":${rid}}`);

describe('frames written by hand', () => {
  // A null target has to stay in an envelope's text as null: toEqual would not accept a missing
  // field in its place.
  it.each<[string, string, unknown]>([
    ['a copy', copyJson('u-b', 1, BOX), copies[0]],
    ['the list of copies', listJson(copies.map((c) => copyJson(c.u, c.d, c.box))), copies],
    ['no copies', listJson([]), []],
    ['an envelope item', envelopeJson(envelopeHead(env), env.box), env],
    [
      'an envelope item without a target',
      envelopeJson(envelopeHead({ ...env, target: null }), env.box),
      { ...env, target: null },
    ],
    [
      'an item frame',
      itemJson(7, envelopeJson(envelopeHead(env), env.box)),
      { t: 'item', seq: 7, item: env } satisfies ItemFrame,
    ],
    ['a receipt', receiptJson(receipt), receipt],
    [
      'an item frame of a receipt',
      itemJson(8, receiptJson(receipt)),
      { t: 'item', seq: 8, item: receipt } satisfies ItemFrame,
    ],
    [
      'an acknowledgement',
      ackJson(4, 'msg-000000001', 1_700_000_000_000),
      { t: 'ack', rid: 4, id: 'msg-000000001', at: 1_700_000_000_000 } satisfies AckReply,
    ],
  ])('%s parses to its typed form', (_what, text, typed) => {
    // The order of the fields does not count here, only their names and values.
    expect(JSON.parse(text)).toEqual(typed);
  });

  // For a null target the typed frame has no target at all, and toEqual tells null from a missing
  // field, so sendJson must leave the field out, unlike envelopeJson.
  it.each<[string, string | null, SendFrame]>([
    ['a message', null, { t: 'send', rid: 9, id: 'msg-000000001', kind: 'msg', peer: 'u-b', copies }],
    [
      'a change of a message',
      'msg-000000000',
      { t: 'send', rid: 9, id: 'msg-000000001', kind: 'edit', peer: 'u-b', target: 'msg-000000000', copies },
    ],
  ])('a send frame of %s parses to its typed form once numbered', (_what, target, typed) => {
    const text = sendJson(
      typed.id,
      typed.kind,
      typed.peer,
      target,
      listJson(copies.map((c) => copyJson(c.u, c.d, c.box))),
    );
    // The text of sendJson is an object still open at its end; JSON.parse takes it only once the
    // rid and the closing brace are added.
    expect(numbered(text, 9)).toEqual(typed);
  });

  it('escapes what JSON needs escaped in the fields the device chooses', () => {
    // A quote, a backslash and a line break: written raw, the quote would end the string early and
    // the line break would make the JSON invalid. ID_PATTERN does not match such an id, so the
    // escaping is tested without leaning on that check.
    const odd = 'a"b\\c\n';
    const text = sendJson(odd, 'msg', odd, odd, listJson([copyJson(odd, 0, BOX)]));
    expect(numbered(text, 1)).toEqual({
      t: 'send',
      id: odd,
      kind: 'msg',
      peer: odd,
      target: odd,
      copies: [{ u: odd, d: 0, box: BOX }],
      rid: 1,
    });
  });

  it.each<[string, string]>([
    ['as the relay writes it', envelopeJson(envelopeHead(env), env.box)],
    ['in another order', JSON.stringify({ id: env.id, k: 'env', author: env.author, kind: env.kind, box: env.box })],
    ['with an escaped id', JSON.stringify({ ...env, id: 'msg-\\"x' })],
  ])('reads an envelope item’s head %s', (_what, body) => {
    // The full parse of the same body gives the expected values, so an escaped id must come back
    // unescaped and the field order must not matter.
    const parsed = JSON.parse(body) as EnvelopeItem;
    expect(readItemHead(body as Json<EnvelopeItem>)).toMatchObject({
      k: 'env',
      id: parsed.id,
      kind: parsed.kind,
      author: parsed.author,
    });
  });

  it('reads a receipt’s head', () => {
    expect(readItemHead(receiptJson(receipt))).toMatchObject({ k: 'receipt' });
  });

  // The two flags are the answers due from isAckJson and isReceiptJson. An acknowledgement with
  // dup must still count as one, and a receipt whose object names k last must still give text that
  // isReceiptJson knows.
  it.each<[string, string, boolean, boolean]>([
    ['an acknowledgement', ackJson(4, 'msg-000000001', 1), true, false],
    [
      'an acknowledgement of a repeat',
      frameJson({ t: 'ack', rid: 4, id: 'msg-000000001', at: 1, dup: true }),
      true,
      false,
    ],
    ['a receipt', receiptJson(receipt), false, true],
    [
      'a receipt whose fields came in another order',
      receiptJson({ ids: receipt.ids, at: 1, by: 'u-b', status: 'delivered', k: 'receipt' }),
      false,
      true,
    ],
    ['an envelope', envelopeJson(envelopeHead(env), env.box), false, false],
    ['another reply', frameJson({ t: 'ok', rid: 4 }), false, false],
  ])('tells %s by its start', (_what, text, ack, receiptText) => {
    expect([isAckJson(text), isReceiptJson(text)]).toEqual([ack, receiptText]);
  });
});
