import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTION_END, ACTION_ERROR, ACTION_OK, EventSinkArg } from './call-handler.ts';
import { Reader, Writer } from './loader.ts';
import { setBridgeLog } from './log.ts';
import { MANY_AT_ONCE, openPortCount, postMessage, ReceivePort } from './ports.ts';

// A stream's items that the core's Worker sent together reach the stream's listener together: decoded at
// once, handed over in one turn, in order, each once, however the stream ends among them.

afterEach(() => {
  setBridgeLog(null);
  vi.restoreAllMocks();
});

const item = (action: number, text = ''): Uint8Array => {
  const w = new Writer(new Uint8Array(64));
  w.u8(action);
  if (action !== ACTION_END) w.string(text);
  return w.written().slice();
};
const ok = (text: string) => item(ACTION_OK, text);
const turn = () => new Promise<void>((r) => setTimeout(r, 0));

/** A stream's sink with its port open, and what its listener saw; `|` marks where a turn of the event loop ended. */
function sink(onData: (v: string, sub: { cancel(): void }) => void = () => {}) {
  const arg = new EventSinkArg<string>(
    'events',
    (r) => r.string(),
    (r) => new Error(r.string()),
  );
  const w = new Writer(new Uint8Array(32));
  arg.write(w);
  const port = BigInt(new Reader(w.written()).string());
  const seen: string[] = [];
  let marked = false;
  const mark = () => {
    if (marked) return;
    marked = true;
    // Microtasks run once the turn's tasks are done: the mark falls between two turns.
    queueMicrotask(() => {
      marked = false;
      seen.push('|');
    });
  };
  const sub = arg.stream.listen({
    onData: (v) => {
      mark();
      seen.push(v);
      onData(v, sub);
    },
    onError: (e) => seen.push(`error ${(e as Error).message}`),
    onDone: () => seen.push('done'),
  });
  return { port, seen, ticked: turn };
}

describe('items that came together', () => {
  it('reach the listener in one turn, in order, after the items sent before them', async () => {
    // Each handling seems to take 2 ms: one message handled alone leaves the rest of a burst to later turns.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 2));
    const s = sink();
    expect(postMessage(s.port, ok('a'))).toBe(true);
    expect(postMessage(s.port, ok('b'))).toBe(true);
    expect(postMessage.many!(s.port, [ok('c'), ok('d'), ok('e'), ok('f')])).toBe(true);
    expect(postMessage.many!(s.port, [ok('g'), ok('h')])).toBe(true);
    await vi.waitFor(() => expect(s.seen.filter((x) => x !== '|')).toHaveLength(8));
    await turn();
    // One by one, c to f would have taken two turns of their own; each batch counts as one handling.
    expect(s.seen.join(' ')).toBe('a b | c d e f g h |');
  });

  it('in a long run, go in parts of a task each, all in order and each once', async () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 2));
    const s = sink();
    const texts = Array.from({ length: MANY_AT_ONCE * 2 + 3 }, (_, i) => `m${i}`);
    postMessage.many!(s.port, texts.map(ok));
    await vi.waitFor(() => expect(s.seen.filter((x) => x !== '|')).toHaveLength(texts.length));
    await turn();
    const turns = s.seen.join(' ').split(' | ');
    expect(turns.join(' ').replace(/ \|$/, '').split(' ')).toEqual(texts);
    expect(turns.map((t) => t.replace(/ \|$/, '').split(' ').length)).toEqual([MANY_AT_ONCE * 2, 3]);
  });

  it('keep their place among the other ports’ messages: a reply sent between two batches is taken between them', async () => {
    const s = sink();
    const reply = new ReceivePort(() => s.seen.push('reply'));
    postMessage.many!(s.port, [ok('a'), ok('b')]);
    postMessage(reply.id, ok(''));
    postMessage.many!(s.port, [ok('c'), ok('d')]);
    await vi.waitFor(() => expect(s.seen.filter((x) => x !== '|')).toEqual(['a', 'b', 'reply', 'c', 'd']));
    reply.close();
  });

  it.each([
    ['an end', item(ACTION_END), ['a', 'done']],
    ['an error', item(ACTION_ERROR, 'gone'), ['a', 'error gone', 'done']],
  ])('that hold %s end the stream after the items before it; the rest are dropped', async (_what, end, want) => {
    const before = openPortCount();
    const s = sink();
    postMessage.many!(s.port, [ok('a'), end, ok('after')]);
    await s.ticked();
    expect(s.seen.filter((x) => x !== '|')).toEqual(want);
    expect(openPortCount()).toBe(before);
    expect(postMessage.many!(s.port, [ok('late')])).toBe(false);
  });

  it('skip an item that cannot be decoded, and log it', async () => {
    const lines: string[] = [];
    setBridgeLog((l) => lines.push(l));
    const s = sink();
    postMessage.many!(s.port, [ok('a'), Uint8Array.of(9), ok('b')]);
    await s.ticked();
    expect(s.seen).toEqual(['a', 'b', '|']);
    expect(lines).toEqual(['events: skipped an item that could not be decoded: Unsupported reply action 9']);
  });

  it('stop at the listener’s cancel: nothing after it is delivered, nothing before it twice', async () => {
    const s = sink((v, sub) => {
      if (v === 'b') sub.cancel();
    });
    postMessage.many!(s.port, [ok('a'), ok('b'), ok('c')]);
    await s.ticked();
    expect(s.seen).toEqual(['a', 'b', '|']);
    expect(postMessage.many!(s.port, [ok('d')])).toBe(false);
  });
});
