/*
 * Checks the record classes in two ways. The first group runs over every record exported by the
 * schema's types module, encoding a generated sample, decoding it again and also decoding a
 * shortened copy. The second group builds particular records by hand and pins the rules of equals
 * and hashCode: identity for lists, strict comparison for other plain fields, and exclusive-or for
 * hashes.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from './codec.ts';
import * as types from './types.ts';
import { CoreGroupCallParticipant } from './records/events.ts';
import { CorePollVote, CoreReaction, CoreReplyPreview, CoreSendOptions, Location, Poll } from './records/messages.ts';
import { ServerProbe } from './records/calls.ts';
import { MessengerError } from './errors.ts';
import type { RecordWire } from './wire.ts';
import { sameContent, sample } from './testing.ts';

/**
 * Record classes carry k: 'record' as a static property, which sets them apart from the module's
 * other exports. A record newly exported from types.ts is thus tested without being listed here.
 */
const records = Object.entries(types as Record<string, unknown>).filter(
  ([, v]) => (v as { k?: string }).k === 'record',
) as [string, RecordWire][];

describe('every record', () => {
  it('is in the schema (records of messages, events, accounts, groups, calls, safety, network and the errors)', () => {
    // A lower bound lets the schema grow freely, yet fails if the filter above finds too little,
    // in which case the parameterised tests would quietly cover less.
    expect(records.length).toBeGreaterThanOrEqual(80);
  });

  it.each(records)('%s survives a round trip with every field set', (_name, w) => {
    const value = sample(w, 1);
    const back = decodeValue(w, encodeValue(w, value));
    // equals would not do here, since lists and byte arrays come back as new objects and record
    // equality compares them by identity.
    expect(sameContent(w, value, back)).toBe(true);
  });

  it.each(records)('%s fails as a whole when its last byte is missing', (_name, w) => {
    const bytes = encodeValue(w, sample(w, 2));
    // subarray is a view on the same buffer, so the decoder has to respect the end of the view. It
    // must throw rather than hand back a partly filled record.
    expect(() => decodeValue(w, bytes.subarray(0, bytes.byteLength - 1))).toThrow(RangeError);
  });
});

describe('value equality', () => {
  const reaction = (mine: boolean) => new CoreReaction({ emoji: '👍', count: 2, mine });

  // Values are built by functions so that each side is a separate object and the shortcut for
  // comparing a record with itself cannot decide the result. The polls differ because their arrays
  // are distinct objects, the last record pair because the constructors differ.
  it.each<[string, () => unknown, () => unknown, boolean]>([
    ['equal reactions', () => reaction(true), () => reaction(true), true],
    ['reactions differing in mine', () => reaction(true), () => reaction(false), false],
    [
      'poll votes with the same user and option',
      () => new CorePollVote({ userId: 'u', option: 1 }),
      () => new CorePollVote({ userId: 'u', option: 1 }),
      true,
    ],
    [
      'polls with separately built option lists',
      () => new Poll({ question: 'q', options: ['a'], closed: false, votes: [] }),
      () => new Poll({ question: 'q', options: ['a'], closed: false, votes: [] }),
      false,
    ],
    [
      'a probe with rtt absent and one with rtt 0',
      () => new ServerProbe({ rtt: null, age: null, wait: null, leg: 1 }),
      () => new ServerProbe({ rtt: 0, age: null, wait: null, leg: 1 }),
      false,
    ],
    [
      'send options (true, 10)',
      () => new CoreSendOptions({ viewOnce: true, windowS: 10 }),
      () => new CoreSendOptions({ viewOnce: true, windowS: 10 }),
      true,
    ],
    [
      'records of two classes with the same values',
      () => new CorePollVote({ userId: 'u', option: 1 }),
      () => new CoreGroupCallParticipant({ userId: 'u', device: 1 }),
      false,
    ],
    ['a record and null', () => reaction(true), () => null, false],
  ])('%s', (_what, a, b, equal) => {
    const x = a() as { equals(o: unknown): boolean; hashCode(): number };
    const y = b();
    expect(x.equals(y)).toBe(equal);
    // Hashes are compared for equal pairs alone, because unequal records may share one: both
    // probes hash to 1, as null and 0 each hash to 0 and leg adds 1.
    if (equal) expect(x.hashCode()).toBe((y as typeof x).hashCode());
  });

  it('compares a record with itself as equal, also holding a NaN', () => {
    const l = new Location({ lat: NaN, lon: 0, accuracyM: 0, liveUntilMs: 0n, stopped: false, label: '' });
    // The identity check returns before any field is looked at, so the NaN does not matter here.
    expect(l.equals(l)).toBe(true);
    // The spread works because the constructor stores the fields on the instance itself. The copy
    // is another object, so the fields are compared and NaN is unequal to NaN.
    expect(l.equals(new Location({ ...l }))).toBe(false);
  });

  it('makes two decodings equal only for records without list fields', () => {
    const preview = new CoreReplyPreview({ messageId: 'm', outgoing: true, text: 't', kind: 'image' });
    const bytes = encodeValue(CoreReplyPreview, preview);
    expect(decodeValue(CoreReplyPreview, bytes)).toEqual(decodeValue(CoreReplyPreview, bytes));
    expect(
      (decodeValue(CoreReplyPreview, bytes) as CoreReplyPreview).equals(decodeValue(CoreReplyPreview, bytes)),
    ).toBe(true);
    // Even empty lists make the difference: each decoding creates its own arrays.
    const poll = encodeValue(Poll, new Poll({ question: 'q', options: [], closed: false, votes: [] }));
    expect((decodeValue(Poll, poll) as Poll).equals(decodeValue(Poll, poll))).toBe(false);
  });

  it('hashes by exclusive-or: equal bool fields cancel out', () => {
    const a = new CoreSendOptions({ viewOnce: true, windowS: 0 });
    // The zero hashes to 0, which leaves the 1231 of the single true. A second true field would
    // cancel it, as 1231 ^ 1231 is 0, so records with many flags collide easily.
    expect(a.hashCode()).toBe(1231);
    const opened = new Location({ lat: 0, lon: 0, accuracyM: 0, liveUntilMs: 0n, stopped: true, label: '' });
    expect(opened.hashCode()).toBe(1231);
  });

  it('compares error records by value and throws them as errors', () => {
    const e = new MessengerError({ kind: 'network', extra: 1, message: 'down' });
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('down');
    // These are separately constructed errors, so equality has to rest on kind, extra and message
    // and not on the object or its stack.
    expect(e.equals(new MessengerError({ kind: 'network', extra: 1, message: 'down' }))).toBe(true);
    expect(e.equals(new MessengerError({ kind: 'network', extra: 2, message: 'down' }))).toBe(false);
  });
});
