/*
 * Pins the codec's byte layout by comparing encoded values with hex text and decoding hex text
 * into values or expected failures. Writing and reading are checked apart, so a mistake made alike
 * on both sides cannot cancel out; texts also go the full round trip. The growth tests drive
 * Writer directly with a memory that records its resizes, and the last group decodes a whole
 * message laid out by hand.
 */
import { describe, expect, it } from 'vitest';
import { decoderOf, decodeValue, encodeValue, MAX_BUFFER, Reader, Writer, type WriterMemory } from './codec.ts';
import { CoreMediaQuality, CoreReportReason, MessengerEventKind, VoiceEnhance, CoreMessageStatus } from './enums.ts';
import { FormatFailure, RangeFailure } from './failures.ts';
import { CoreChatMessage } from './records/messages.ts';
import { T, enumOf, type Wire } from './wire.ts';

/**
 * Empty pieces are dropped because parseInt would make NaN of them, which the array would store as
 * a 0 byte.
 */
const hex = (s: string) => Uint8Array.from(s.split(' ').filter(Boolean), (b) => parseInt(b, 16));
const bytesOf = (w: Wire, v: unknown) =>
  Array.from(encodeValue(w, v), (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('value layouts', () => {
  // An optional starts with one byte, 00 for absent and 01 for present, so a present empty text
  // (01 and a zero length) differs from a missing one. An enum is its position from zero in four
  // bytes: 'd' is 3, and a present 'hd' is 01 followed by 2. Lengths and list counts are four
  // bytes as well, lowest byte first.
  it.each<[string, Wire, unknown, string]>([
    ['true', T.bool, true, '01'],
    ['false', T.bool, false, '00'],
    ['i32 -1', T.i32, -1, 'FF FF FF FF'],
    ['u32 max', T.u32, 4294967295, 'FF FF FF FF'],
    ['u32 from a wider integer (low 32 bits)', T.u32, 2 ** 32 + 5, '05 00 00 00'],
    ['i64 -2', T.i64, -2n, 'FE FF FF FF FF FF FF FF'],
    ['u64 low 64 bits', T.u64, 2n ** 64n + 1n, '01 00 00 00 00 00 00 00'],
    ['f64 1.5', T.f64, 1.5, '00 00 00 00 00 00 F8 3F'],
    ['"abc"', T.String, 'abc', '03 00 00 00 61 62 63'],
    ['the empty text', T.String, '', '00 00 00 00'],
    ['an unpaired surrogate as U+FFFD', T.String, 'a\ud800', '04 00 00 00 61 EF BF BD'],
    ['a surrogate pair', T.String, '😀', '04 00 00 00 F0 9F 98 80'],
    ['absent optional String', T.opt(T.String), null, '00'],
    ['present empty optional String', T.opt(T.String), '', '01 00 00 00 00'],
    ['list of two empty texts', T.list(T.String), ['', ''], '02 00 00 00 00 00 00 00 00 00 00 00'],
    ['u32 list', T.u32List, Uint32Array.of(1, 2), '02 00 00 00 01 00 00 00 02 00 00 00'],
    ['bytes', T.bytes, Uint8Array.of(9), '01 00 00 00 09'],
    ['the fourth member of an enum', enumOf('E', ['a', 'b', 'c', 'd']), 'd', '03 00 00 00'],
    ['absent optional CoreMediaQuality', T.opt(CoreMediaQuality), null, '00'],
    ['hd present', T.opt(CoreMediaQuality), 'hd', '01 02 00 00 00'],
    ['childSafety', CoreReportReason, 'childSafety', '05 00 00 00'],
    ['noLace', VoiceEnhance, 'noLace', '03 00 00 00'],
    ['low and original', T.list(CoreMediaQuality), ['low', 'original'], '02 00 00 00 00 00 00 00 03 00 00 00'],
    ['an always-absent argument', T.absent, null, '00'],
  ])('writes %s', (_what, w, v, expected) => {
    expect(bytesOf(w, v)).toBe(expected);
  });

  // These start from bytes because some are forms the writer does not produce, such as a bool of
  // 2. Hex 16 is position 22, the last one MessengerEventKind accepts here, as 17 fails in the
  // next table. The byte-order mark has its own row because a TextDecoder drops it by default.
  it.each<[string, Wire, string, unknown]>([
    ['a byte of 2 as true', T.bool, '02', true],
    ['u32 max, not -1', T.u32, 'FF FF FF FF', 4294967295],
    ['i32 -1', T.i32, 'FF FF FF FF', -1],
    ['u64 max as a big unsigned integer', T.u64, 'FF FF FF FF FF FF FF FF', 2n ** 64n - 1n],
    ['f32 widened', T.f32, '00 00 C0 3F', 1.5],
    ['position 22 of MessengerEventKind', MessengerEventKind, '16 00 00 00', 'updateRequired'],
    ['a text with a byte-order mark kept', T.String, '03 00 00 00 EF BB BF', '\ufeff'],
    ['Cyrillic', T.String, '04 00 00 00 D0 9F D1 80', 'Пр'],
    ['a four-byte character', T.String, '04 00 00 00 F0 9F 98 80', '😀'],
    ['a three-byte character', T.String, '03 00 00 00 E2 82 AC', '€'],
  ])('reads %s', (_what, w, bytes, expected) => {
    expect(decodeValue(w, hex(bytes))).toEqual(expected);
  });

  // Wrong lengths, counts and positions end in a RangeFailure, malformed text in a FormatFailure.
  // The i64 list claims 2 items with 8 bytes left, enough for one; the list of texts claims 3 with
  // 4 bytes left, though the length prefixes alone need 12. Items of no bytes give no such bound,
  // so their huge count has to be refused for itself. In the last row 58 02 is 600: 599 good
  // letters and the bad FF.
  it.each<[string, Wire, string, typeof RangeFailure | typeof FormatFailure]>([
    ['position 23 of MessengerEventKind', MessengerEventKind, '17 00 00 00', RangeFailure],
    ['position -1 of an enum', CoreMessageStatus, 'FF FF FF FF', RangeFailure],
    ['a reply that ends inside a String', T.String, '05 00 00 00 61 62', RangeFailure],
    ['a negative String length', T.String, 'FF FF FF FF', RangeFailure],
    ['a negative bytes length', T.bytes, 'FE FF FF FF', RangeFailure],
    ['a negative u32 list length', T.u32List, 'FF FF FF FF', RangeFailure],
    ['a list with a negative count', T.list(T.String), 'FF FF FF FF', RangeFailure],
    ['a list count beyond the bytes left', T.list(T.i64), '02 00 00 00 01 00 00 00 00 00 00 00', RangeFailure],
    ['a huge count of items that take no bytes', T.list(T.unit), 'FF FF FF 7F', RangeFailure],
    [
      'a list of texts counting more than their length prefixes fit',
      T.list(T.String),
      '03 00 00 00 00 00 00 00',
      RangeFailure,
    ],
    ['an i64 past the end', T.i64, '01 02 03', RangeFailure],
    ['invalid UTF-8', T.String, '02 00 00 00 C3 28', FormatFailure],
    ['a lone surrogate encoded in UTF-8', T.String, '03 00 00 00 ED A0 80', FormatFailure],
    ['an overlong form', T.String, '02 00 00 00 C0 80', FormatFailure],
    ['an overlong three-byte form', T.String, '03 00 00 00 E0 80 80', FormatFailure],
    ['a code point past U+10FFFF', T.String, '04 00 00 00 F4 90 80 80', FormatFailure],
    ['a stray continuation byte', T.String, '01 00 00 00 80', FormatFailure],
    ['a sequence cut short', T.String, '02 00 00 00 E2 82', FormatFailure],
    ['a long text with one bad byte', T.String, `58 02 00 00 ${'61 '.repeat(599)}FF`, FormatFailure],
  ])('fails reading %s', (_what, w, bytes, failure) => {
    expect(() => decodeValue(w, hex(bytes))).toThrow(failure);
  });

  // The repeated piece is three UTF-16 units long, so a cut at 20 or 26 falls inside the emoji and
  // leaves half a pair before the added one; both halves must then become U+FFFD. The cuts at 30,
  // 34 and 40 leave just the added half unpaired.
  it.each([
    ['short mixed text', 'café ☕ 😀 Пр'],
    ['long mixed text', 'café ☕ 😀 Пр '.repeat(100)],
    ...[20, 26, 30, 34, 40].map((n): [string, string] => [
      `mixed text of ${n} characters`,
      'é😀'.repeat(n).slice(0, n) + '\ud83d',
    ]),
    ['long text with an unpaired surrogate', `${'x'.repeat(600)}\udc00`],
  ])('reads back %s', (_what, text) => {
    // The writer puts U+FFFD in place of an unpaired surrogate, so the expected text gets the same
    // change: a high half with no low half after it, or a low half with no high half before it.
    const wellFormed = text.replace(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
      '\ufffd',
    );
    expect(decodeValue(T.String, encodeValue(T.String, text))).toBe(wellFormed);
  });

  it('copies a u32 list out of the reply', () => {
    const reply = hex('01 00 00 00 07 00 00 00');
    const list = decodeValue(T.u32List, reply) as Uint32Array;
    // Were the list a view of the reply, its 7 would turn into 0 here.
    reply.fill(0);
    expect([...list]).toEqual([7]);
  });
});

describe('request buffer growth', () => {
  // Behaves like ordinary heap memory but notes the old and the new capacity of every resize, so a
  // test can check when the buffer grew and by how much.
  function counting(): { memory: WriterMemory; resizes: [number, number][] } {
    const resizes: [number, number][] = [];
    return {
      resizes,
      memory: {
        resize(old, used, newCap) {
          resizes.push([old.byteLength, newCap]);
          const next = new Uint8Array(newCap);
          next.set(old.subarray(0, used));
          return next;
        },
      },
    };
  }

  // All start with 8 bytes. The 100-byte block ends at 104 after its count, more than twice the
  // capacity, so 104 is taken exactly. Nine bools are written: eight fill positions 0 to 7 without
  // a resize, and the ninth doubles the buffer. In the last row the empty block writes just its
  // four-byte count, so the i32 ends at 8, the capacity, which already makes a write of several
  // bytes grow.
  it.each<[string, (w: Writer) => void, [number, number][]]>([
    ['one i64 (the end reaches the capacity)', (w) => w.i64(1n), [[8, 16]]],
    ['100 bytes (count, then the block)', (w) => w.bytesBlock(new Uint8Array(100)), [[8, 104]]],
    ['eight single bytes (only at position 8)', (w) => [...Array(9)].forEach(() => w.bool(true)), [[8, 16]]],
    ['seven bytes then an i32', (w) => (w.bytesBlock(new Uint8Array(0)), w.i32(1)), [[8, 16]]],
  ])('grows for %s', (_what, write, expected) => {
    const { memory, resizes } = counting();
    const w = new Writer(new Uint8Array(8), memory);
    write(w);
    expect(resizes).toEqual(expected);
  });

  it('keeps what was written across a resize', () => {
    const { memory } = counting();
    const w = new Writer(new Uint8Array(8), memory);
    // The count fits in the first 8 bytes, but the 12 letters end at 16, so the resize falls
    // between the two and has to carry the count over.
    w.string('hello, world');
    expect(new Reader(w.written()).string()).toBe('hello, world');
  });

  it('refuses to grow past the limit', () => {
    const w = new Writer(new Uint8Array(8));
    // Moving pos by hand avoids filling a gigabyte. The i32 would end 2 bytes past the limit, and
    // the check throws before any memory is asked for.
    w.pos = MAX_BUFFER - 2;
    expect(() => w.i32(1)).toThrow(/cannot grow past/);
  });

  it('is handed over once', () => {
    const w = new Writer(new Uint8Array(8));
    w.handOver();
    expect(() => w.handOver()).toThrow(/only once/);
  });
});

describe('CoreChatMessage layout', () => {
  // Two texts, a bool, a text, an i64, the status, then the optionals and lists through field 31.
  const empty = [
    '01 00 00 00 6D', // id "m"
    '01 00 00 00 63', // chatId "c"
    '01', // outgoing
    '00 00 00 00', // text
    'E8 03 00 00 00 00 00 00', // sentAtMs 1000
    '02 00 00 00', // status delivered
    '00', // replyTo
    '00', // editedAtMs
    '00', // deleted
    '00 00 00 00', // reactions
    '00', // attachment
    '00 00 00 00', // buttons
    '00 00 00 00', // senderId, senderName, groupEvent, call
    '00 00 00 00', // expiresInS
    '00 00 00', // expiresAtMs, viewOnce, notice
    '00', // replyDeleted
    '00 00 00 00 00 00', // meeting, textLanguage, location, contact, poll, checklist
    '00', // needsUpdate
    '00 00 00', // refText1..3
  ].join(' ');

  it('reads a message with no optional parts and empty lists', () => {
    const r = new Reader(hex(empty));
    // Decodes through a Reader of its own, so that the position after the last field can be
    // checked.
    const m = decoderOf(CoreChatMessage)(r) as CoreChatMessage;
    // A field read with the wrong width or left out would leave pos short of the end or fail on
    // the way.
    expect(r.pos).toBe(r.end);
    expect(m).toBeInstanceOf(CoreChatMessage);
    expect([m.id, m.chatId, m.outgoing, m.text, m.sentAtMs, m.status]).toEqual([
      'm',
      'c',
      true,
      '',
      1000n,
      'delivered',
    ]);
    const rest: unknown[] = [m.replyTo, m.attachment, m.refText3, m.reactions.length, m.buttons.length];
    expect(rest).toEqual([null, null, null, 0, 0]);
  });

  it('fails the whole message when one byte is missing at the end', () => {
    // The byte cut off is the absent mark of the last optional, which must not be taken as null
    // just because the bytes ran out. The cut is a view on the full array, so this also needs the
    // reader to stop at the view's length.
    expect(() => decodeValue(CoreChatMessage, hex(empty).subarray(0, -1))).toThrow(RangeFailure);
  });
});
