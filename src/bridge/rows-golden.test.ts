/*
 * Calls the bridge over a fake library that records each request and returns the replies the test
 * scripts, so both directions are checked byte by byte with no engine behind them. beforeAll
 * obtains one handle of each type through such replies, and the tests use these as receivers. A
 * sync row needs its reply set before the call, since it is read during it; an async row gets its
 * reply afterwards, on the port its call recorded. callAnswered does both and leaves the fake
 * ready for the next row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sameContent, sample } from '../../native/schema/testing.ts';
import { CoreBridge } from './core-bridge.ts';
import { encodeValue, functions, type FnDef, type FnName, type HandleName, type Wire } from './loader.ts';
import { FakeLibrary } from './testing/fake-library.ts';
import type { CoreStream } from './stream.ts';

// Every row of the function table against a scripted core: the bytes the app writes for its arguments
// (kept in a golden file, so that a changed argument order, type or receiver shows as a changed line)
// and the values it reads back from a reply.

const fake = new FakeLibrary();
const rows = Object.entries(functions) as [FnName, FnDef][];
/**
 * Looked up at each call and not when the module loads, as init has not run by then.
 */
const api = () => CoreBridge.instance.api as unknown as Record<string, (...a: unknown[]) => unknown>;
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const handles: Partial<Record<HandleName, unknown>> = {};
/** Each handle has its own address, so the golden lines tell the receivers apart. */
const ADDRESSES: Record<HandleName, bigint> = { Messenger: 0x1111n, LinkSession: 0x2222n, BackupHandoff: 0x3333n };

/**
 * A success reply that carries a handle: a zero byte, the address in 8 little-endian bytes, then a
 * 32-bit number. For 0x1111n that is 00, 11 11 and six zeros, then 40 00 00 00.
 */
function handleReply(address: bigint): number[] {
  const reply = new Uint8Array(13);
  const view = new DataView(reply.buffer);
  view.setBigUint64(1, address, true);
  view.setInt32(9, 64, true);
  return [...reply];
}

/**
 * The same numbers on every run, so the golden lines change only when a row or its encoding does.
 */
const argsOf = (def: FnDef) => def.args.map(([, w], i) => sample(w, i + 1));
const call = (name: FnName, def: FnDef, args: unknown[]) =>
  api()[name]!(...(def.recv ? [handles[def.recv]] : []), ...args);
/**
 * The leading 0 marks a result; the tests below send 1 before an error record and 3 for a panic.
 */
const replyOf = (def: FnDef) => Uint8Array.from([0, ...encodeValue(def.result, sample(def.result, 7))]);

/** Calls a row with sample arguments and answers it (sync rows with a sample result, async ones with a panic). */
function callAnswered(name: FnName, def: FnDef): { request: Uint8Array; answer: unknown } {
  // Remembers where this call's entries begin, since fake.calls keeps growing over the whole file.
  const before = fake.calls.length;
  if (def.mode === 'sync') fake.syncReply = replyOf(def);
  const answer = call(name, def, argsOf(def));
  // Back to a bare success, so that no later sync call reads this row's result.
  fake.syncReply = Uint8Array.of(0);
  const sent = fake.calls.slice(before);
  // Exactly one native call, with this row's id; an extra call fails here as well.
  expect(
    sent.map((c) => c.fnId),
    name,
  ).toEqual([def.id]);
  // The panic sent below rejects this promise, which would otherwise surface as an unhandled
  // rejection.
  if (answer instanceof Promise) answer.catch(() => {});
  if (def.mode === 'stream') (answer as CoreStream<unknown>).listen({ onData: () => {} });
  else if (def.mode === 'async') fake.send(sent[0]!.port!, [3, 0, 0, 0, 0]);
  return { request: sent[0]!.request, answer };
}

beforeAll(async () => {
  fake.answerUnit();
  await CoreBridge.instance.init({ open: async () => fake.library() });
  // Calls made by init were answered by the fake itself; from here on each async call waits for a
  // reply sent by the test.
  fake.onAsync = null;
  for (const [name, def] of rows) {
    // One handle per type is enough: rows returning a type already held are skipped.
    if (def.result.k !== 'handle' || handles[def.result.h]) continue;
    const opened = call(name, def, argsOf(def)) as Promise<unknown>;
    // Sent before the await, which would otherwise never end.
    fake.send(fake.portOf(def.id), handleReply(ADDRESSES[def.result.h]));
    handles[def.result.h] = await opened;
  }
});

describe('every row of the function table', () => {
  it('writes the receiver and then the arguments in wire order, as the golden file keeps them', async () => {
    const lines: string[] = [];
    // Sorted by id, so moving a row within the table leaves the file unchanged; the copy keeps
    // sort from reordering the shared rows.
    for (const [name, def] of [...rows].sort((a, b) => a[1].id - b[1].id))
      lines.push(`${def.id} ${name} ${def.mode}: ${hex(callAnswered(name, def).request)}`);
    await expect(lines.join('\n') + '\n').toMatchFileSnapshot('./__golden__/rows.txt');
  });

  it('writes a receiver as the 8-byte address of its handle, first', () => {
    for (const [name, def] of rows.filter(([, d]) => d.recv !== null)) {
      const { request } = callAnswered(name, def);
      // The request may be a view into a larger buffer, so its offset counts; true reads the
      // address as little-endian.
      expect(new DataView(request.buffer, request.byteOffset).getBigUint64(0, true), name).toBe(ADDRESSES[def.recv!]);
    }
  });

  // Bytes written out by hand, independent of the encoder. A text is its length in 4 bytes and
  // then its UTF-8, so 'p' is 01 00 00 00 70; null is a single 00; 48000 is 0xBB80, hence 80 bb 00
  // 00. Rows without a receiver start with their first argument.
  it.each<[FnName, unknown[], string]>([
    ['nativeCall129', ['p', null], '11 11 00 00 00 00 00 00 01 00 00 00 70 00'],
    ['nativeCall200', ['p'], '11 11 00 00 00 00 00 00 01 00 00 00 70'],
    ['safetyNumber', ['p', true], '11 11 00 00 00 00 00 00 01 00 00 00 70 01'],
    // The voice codec's wrappers: 48 kHz, NoLACE and the flag after the paths; the WebM container last.
    ['decodeVoiceNote', ['i', 'o', 48000, 'noLace', true], '01 00 00 00 69 01 00 00 00 6f 80 bb 00 00 03 00 00 00 01'],
    ['encodeVoiceNote', ['w', 'o', 32000, 'webM'], '01 00 00 00 77 01 00 00 00 6f 00 7d 00 00 00 00 00 00'],
  ])('writes %s(%j) as its row says', (name, args, bytes) => {
    const def = functions[name] as FnDef;
    const before = fake.calls.length;
    if (def.mode === 'sync') fake.syncReply = replyOf(def);
    const answer = call(name, def, args);
    fake.syncReply = Uint8Array.of(0);
    if (answer instanceof Promise) {
      answer.catch(() => {});
      fake.send(fake.portOf(def.id), [3, 0, 0, 0, 0]);
    }
    expect(hex(fake.calls[before]!.request)).toBe(bytes);
  });

  const valued = rows.filter(([, d]) => d.mode !== 'stream' && d.result.k !== 'handle');
  it.each(valued)('%s reads its reply into the values the core sent', async (name, def) => {
    const result = sample(def.result, 7);
    if (def.mode === 'sync') {
      expect(sameContent(def.result, result, callAnswered(name, def).answer)).toBe(true);
      return;
    }
    // Not through callAnswered, which answers async rows with a panic.
    const answer = call(name, def, argsOf(def)) as Promise<unknown>;
    fake.send(fake.portOf(def.id), replyOf(def));
    expect(sameContent(def.result, result, await answer)).toBe(true);
  });

  const fallible = rows.filter(([, d]) => d.mode === 'async' && d.error !== null);
  it.each(fallible)('%s reads an error reply as its error record', async (name, def) => {
    const error = def.error!;
    const value = sample(error, 3);
    const answer = call(name, def, argsOf(def)) as Promise<unknown>;
    fake.send(fake.portOf(def.id), [1, ...encodeValue(error as Wire, value)]);
    // Turns both outcomes into a value: a call that wrongly succeeds gives null and fails the
    // class check below.
    const thrown: unknown = await answer.then(
      () => null,
      (e: unknown) => e,
    );
    // The row's error entry serves both as the wire type that encodes the record and as the class
    // that is thrown.
    expect(thrown).toBeInstanceOf(error as unknown as new (...a: never[]) => unknown);
    expect(sameContent(error, value, thrown)).toBe(true);
  });
});
