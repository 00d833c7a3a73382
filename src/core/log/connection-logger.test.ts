/*
 * Exercises the connection log from field cleaning to upload, with a hand-driven clock, an
 * in-memory file and a scripted server in place of the real ones. Events added to a logger gather
 * as pending lines; advancing the clock fires the write and upload timers, and the tests then look
 * at the file's lines, the posted bodies and the warnings. A logger that was never started keeps
 * its lines in memory, so the batching tests can call `flush` without any file traffic. After
 * `start`, `settled` must be awaited before the file is inspected, because writes run behind the
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { AppSupportConnectionLogFile } from './connection-log-file.ts';
import {
  backoffMs,
  cleanLogFields,
  CONNECTION_LOG_DEFAULTS,
  ConnectionLogger,
  lineSize,
  takeBatch,
  uploadBody,
  type ConnectionLogFile,
} from './connection-logger.ts';
import { ManualLogClock } from './log-clock.ts';

/**
 * Uploads begun by a timer give the test no promise to await, so this yields 20 microtask turns,
 * enough for the upload check and the post to run without real time passing.
 */
const flushed = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Setting `fail` makes writes reject while reads go on working. The counters rise only for writes
 * that succeed, so a failed attempt leaves them unchanged.
 */
class FakeFile implements ConnectionLogFile {
  lines: string[] = [];
  appends = 0;
  rewrites = 0;
  fail: Error | null = null;
  async readNonEmptyLines(): Promise<string[]> {
    return [...this.lines];
  }
  async append(lines: readonly string[]): Promise<void> {
    if (this.fail) throw this.fail;
    this.appends += 1;
    this.lines.push(...lines);
  }
  async rewrite(lines: readonly string[]): Promise<void> {
    if (this.fail) throw this.fail;
    this.rewrites += 1;
    this.lines = [...lines];
  }
}

/**
 * Each upload takes the next entry of `statuses`: a number is the HTTP answer, an Error stands for
 * a network failure, and an exhausted list answers 200. The clock starts at 1,000,000, so "at" has
 * seven digits, which the line sizes further down depend on.
 */
function setup(o: { file?: FakeFile; statuses?: Array<number | Error>; may?: () => boolean } = {}) {
  const clock = new ManualLogClock(1_000_000);
  const file = o.file ?? new FakeFile();
  const bodies: string[] = [];
  const warnings: string[] = [];
  const statuses = o.statuses ?? [];
  const logger = new ConnectionLogger(
    { ...CONNECTION_LOG_DEFAULTS, appVersion: '0.2.44+85', platform: 'web' },
    {
      file,
      clock,
      mayUpload: o.may ?? (() => true),
      upload: async (body) => {
        // Recorded before the outcome is decided, so `bodies` counts attempts, refused and failed
        // ones included.
        bodies.push(body);
        const s = statuses.length > 0 ? statuses.shift()! : 200;
        if (s instanceof Error) throw s;
        return s;
      },
      warn: (l) => warnings.push(l),
    },
  );
  return { clock, file, logger, bodies, warnings };
}

const eventsOf = (body: string) => (JSON.parse(body) as { events: Array<{ kind: string }> }).events;

describe('cleanLogFields', () => {
  it.each([
    [
      'keeps truth values, integers and texts in order',
      { a: true, b: 5, c: 'x' },
      [
        ['a', true],
        ['b', 5],
        ['c', 'x'],
      ],
    ],
    [
      'drops "at", "kind", nulls and keys of the wrong shape',
      { at: 1, kind: 'k', Bad: 1, '1a': 1, ['a'.repeat(25)]: 1, ok: null, z: 2 },
      [['z', 2]],
    ],
    [
      'clamps numbers past 10^12 with their sign',
      { p: 1e13, n: -5e12, k: 999 },
      [
        ['p', 1e12],
        ['n', -1e12],
        ['k', 999],
      ],
    ],
    ['drops not-a-number and infinite values', { a: Number.NaN, b: Number.POSITIVE_INFINITY, c: 1.5 }, [['c', 1.5]]],
    ['turns control runs into one blank and trims', { t: ' one\n\ttwo\u0007three ' }, [['t', 'one two three']]],
    ['cuts texts to 64 code points', { t: '😀'.repeat(100) }, [['t', '😀'.repeat(64)]]],
    [
      'writes other values by their text form',
      { e: 'wifi', o: { toString: () => 'obj' } },
      [
        ['e', 'wifi'],
        ['o', 'obj'],
      ],
    ],
  ])('%s', (_, fields, expected) => {
    // The result is a list of pairs, so this comparison pins the order of the fields as well as
    // their values.
    expect(cleanLogFields(fields)).toEqual(expected);
  });

  it('keeps 16 valid fields; invalid keys do not count towards them', () => {
    const fields: Record<string, unknown> = { Bad: 1, '9x': 2 };
    for (let i = 0; i < 17; i++) fields[`f${i}`] = i;
    // Of 19 entries, two have invalid keys and are skipped before counting; f0 to f15 then fill
    // the 16 places and f16 is left out.
    const kept = cleanLogFields(fields);
    expect(kept).toHaveLength(16);
    expect(kept.at(-1)).toEqual(['f15', 15]);
  });

  it('writes the line with its own "at" and "kind" first', () => {
    const { logger, clock } = setup();
    // The caller's "kind" and "at" must be dropped in cleaning; otherwise they would overwrite the
    // logger's own values when the fields are copied into the line.
    logger.add('net', { kind: 'other', at: 5, type: 'wifi' });
    expect(logger.pendingLines()).toEqual([`{"at":${clock.now()},"kind":"net","type":"wifi"}`]);
  });
});

describe('ConnectionLogger: limits and writing', () => {
  it('keeps at most 2000 lines, and drops a line that alone passes the size limit', async () => {
    const { logger } = setup();
    for (let i = 0; i < 2001; i++) logger.add('e', { i });
    expect(logger.pendingLines()).toHaveLength(2000);
    // The limit removes from the old end: after 2001 events the one with i = 0 is gone and i = 1
    // leads.
    expect(JSON.parse(logger.pendingLines()[0]!)).toMatchObject({ i: 1 });
    const big = setup();
    big.logger.add('e', { t: 'x' });
    // No field can pass the limit after cleaning, so the kind carries the size.
    big.logger.add('x'.repeat(1_048_576), {});
    // Trimming for size also starts at the oldest line, so the small event goes first, and then
    // the oversized one, which still exceeds the limit alone.
    expect(big.logger.pendingLines()).toEqual([]);
  });

  it('writes 1 s after the first event, at once for "call_end", and saves what came before the load after it', async () => {
    const file = new FakeFile();
    file.lines = ['{"at":1,"kind":"old"}'];
    const { logger, clock } = setup({ file });
    // Added before `start`, so no write is scheduled yet; the line waits in memory and is placed
    // behind the loaded ones.
    logger.add('early');
    await logger.start();
    await logger.settled();
    expect(file.lines.map((l) => (JSON.parse(l) as { kind: string }).kind)).toEqual(['old', 'early']);
    logger.add('a');
    clock.advance(999);
    await logger.settled();
    expect(file.lines).toHaveLength(2);
    // Joins the write timer that "a" started 999 ms ago instead of starting another, so both lines
    // land 1 ms later.
    logger.add('b');
    clock.advance(1);
    await logger.settled();
    expect(file.lines).toHaveLength(4);
    logger.add('call_end');
    await logger.settled();
    expect(file.lines).toHaveLength(5);
    // Three appends in total: "early" after the load, "a" and "b" together, then "call_end"
    // without delay.
    expect(file.appends).toBe(3);
  });

  it('starts an upload 3 s after "call_end", restarted by another one', async () => {
    const { logger, clock, bodies } = setup();
    await logger.start();
    logger.add('call_end');
    clock.advance(2000);
    logger.add('call_end');
    // The second "call_end" came at 2000 ms and moved the upload to 5000 ms; this stops at 4999
    // ms, well past the 3000 ms the first one had set.
    clock.advance(2999);
    await flushed();
    expect(bodies).toEqual([]);
    clock.advance(1);
    await flushed();
    expect(bodies).toHaveLength(1);
  });

  it('drops lines that are not JSON objects at load and rewrites the file without them', async () => {
    const file = new FakeFile();
    // The second line is valid JSON but an array, so parsing alone would not be enough to reject
    // it.
    file.lines = ['not json', '[1]', '{"at":1,"kind":"ok"}'];
    const { logger } = setup({ file });
    await logger.start();
    await logger.settled();
    expect(file.lines).toEqual(['{"at":1,"kind":"ok"}']);
    expect(file.rewrites).toBe(1);
  });

  it('keeps lines in memory when a write fails and rewrites everything at the next one', async () => {
    const file = new FakeFile();
    const { logger, clock, warnings } = setup({ file });
    await logger.start();
    file.fail = new Error('disk full');
    logger.add('a');
    clock.advance(1000);
    await logger.settled();
    expect(warnings).toEqual(['connlog: write failed: Error: disk full']);
    file.fail = null;
    logger.add('b');
    clock.advance(1000);
    await logger.settled();
    // A failed append has already reset the count of unsaved lines, so appending again would write
    // only "b". The failure therefore marks the file for a full rewrite, which brings "a" back.
    expect(file.lines.map((l) => (JSON.parse(l) as { kind: string }).kind)).toEqual(['a', 'b']);
    expect(file.rewrites).toBe(1);
  });

  it('gives the recent events back as maps after they were uploaded', async () => {
    const { logger } = setup();
    await logger.start();
    logger.add('a', { n: 1 });
    await logger.flush();
    // An accepted batch leaves the pending lines only; the recent ones are a separate list that
    // uploads do not touch.
    expect(logger.pendingLines()).toEqual([]);
    expect(logger.recentEvents()).toMatchObject([{ kind: 'a', n: 1 }]);
  });
});

describe('ConnectionLogger: batches and back-off', () => {
  it('sends the pending lines in batches of at most 500 lines and 10,240 units, in one flush', async () => {
    const { logger, bodies } = setup();
    // Each line here is 26 units, so the size ends a batch at 393 lines.
    for (let i = 0; i < 1200; i++) logger.add('e');
    expect(lineSize(logger.pendingLines()[0]!)).toBe(26);
    await logger.flush();
    // 393 lines make 10,218 units and one more would make 10,244, past the limit. Three full
    // batches leave 1200 - 1179 = 21 lines.
    expect(bodies.map((b) => eventsOf(b).length)).toEqual([393, 393, 393, 21]);
    expect(bodies[0]!.startsWith('{"app":"0.2.44+85","platform":"web","events":[{"at":')).toBe(true);
    // At 3 units a line, 500 of these take only 1500, so here the line count ends the batch.
    const tiny = Array.from({ length: 1200 }, () => '{}');
    const sizes: number[] = [];
    for (let rest = tiny; rest.length > 0;) {
      const b = takeBatch(rest, 500, 10_240);
      sizes.push(b.length);
      rest = rest.slice(b.length);
    }
    expect(sizes).toEqual([500, 500, 200]);
  });

  it('stops a batch before the line that passes 10,240 units; a longer line travels alone', () => {
    // One character short of `n`, because `lineSize` adds the line break. The first three lines
    // then sum to exactly 10,240, which still fits, and the fourth would make 10,241.
    const line = (n: number) => 'x'.repeat(n - 1);
    expect(takeBatch([line(5000), line(5000), line(240), line(1)], 500, 10_240).map(lineSize)).toEqual([
      5000, 5000, 240,
    ]);
    expect(takeBatch([line(12_000), line(10)], 500, 10_240)).toHaveLength(1);
    expect(uploadBody('v', 'web', ['{"a":1}', '{"b":2}'])).toBe(
      '{"app":"v","platform":"web","events":[{"a":1},{"b":2}]}',
    );
  });

  it.each([
    [0, 30_000],
    [1, 60_000],
    [5, 960_000],
    [6, 1_800_000],
    [40, 1_800_000],
  ])('waits 30 s × 2^n, at most 1800 s (n = %i)', (n, ms) => {
    // With n = 5 the wait is 30,000 × 32 = 960,000 ms; n = 6 would give 1,920,000 and is held at
    // the ceiling.
    expect(backoffMs(n, 30_000, 1_800_000)).toBe(ms);
  });

  it('a 500 keeps the lines and holds uploads for 30 s, then 60 s; a success resets it', async () => {
    const { logger, clock, bodies, warnings } = setup({ statuses: [500, 500, 200, 500] });
    logger.add('e');
    await logger.flush();
    expect(logger.backoffMoment).toBe(clock.now() + 30_000);
    clock.advance(29_999);
    // One millisecond before the hold ends, `flush` returns without posting, so the count of
    // bodies stays at one.
    await logger.flush();
    expect(bodies).toHaveLength(1);
    clock.advance(1);
    await logger.flush();
    expect(bodies).toHaveLength(2);
    expect(logger.backoffMoment).toBe(clock.now() + 60_000);
    clock.advance(60_000);
    await logger.flush();
    expect(logger.pendingLines()).toEqual([]);
    expect(logger.backoffMoment).toBeNull();
    logger.add('f');
    await logger.flush();
    // Back to 30 s rather than 120 s, since the success in between cleared the failure count.
    expect(logger.backoffMoment).toBe(clock.now() + 30_000);
    expect(warnings).toContain('connlog: upload HTTP 500');
  });

  it('drops a batch refused with 413 or 400 and goes on; a network failure keeps it', async () => {
    const { logger, bodies, warnings } = setup({ statuses: [413, 200] });
    for (let i = 0; i < 600; i++) logger.add('e');
    await logger.flush();
    // The refused batch of 393 is removed like an accepted one, so the same flush goes on with the
    // other 207. Keeping it would block every later line behind it.
    expect(bodies.map((b) => eventsOf(b).length)).toEqual([393, 207]);
    expect(logger.pendingLines()).toEqual([]);
    expect(warnings).toEqual(['connlog: server refused a batch (413), dropped']);
    const down = setup({ statuses: [new Error('offline')] });
    down.logger.add('e');
    await down.logger.flush();
    expect(down.logger.pendingLines()).toHaveLength(1);
    expect(down.warnings).toEqual(['connlog: upload failed: Error: offline']);
  });

  it('does not upload while the upload test says no, or fails', async () => {
    for (const may of [
      () => false,
      (): boolean => {
        // An error from the upload test counts as a no, and `flush` still resolves.
        throw new Error('x');
      },
    ]) {
      const { logger, bodies } = setup({ may });
      logger.add('e');
      await logger.flush();
      expect(bodies).toEqual([]);
    }
  });

  it('after close schedules nothing and writes its last lines', async () => {
    const { logger, file, clock, bodies } = setup();
    await logger.start();
    logger.add('a');
    await logger.close();
    expect(file.lines).toHaveLength(1);
    // An event after `close` is still accepted but sets no upload timer, and the periodic one was
    // cleared, so two minutes bring no upload.
    logger.add('call_end');
    clock.advance(120_000);
    await flushed();
    expect(bodies).toEqual([]);
  });
});

describe('AppSupportConnectionLogFile', () => {
  it('appends lines and rewrites through a temporary file, per profile', async () => {
    const store = new MemoryFileStore();
    const f = new AppSupportConnectionLogFile('.bob', () => store);
    expect(f.name).toBe('connlog.bob.jsonl');
    // A file that does not exist yet reads as no lines, not as an error.
    expect(await f.readNonEmptyLines()).toEqual([]);
    await f.append(['{"a":1}', '{"b":2}']);
    // An empty append must return early, or it would add a bare line break to the file.
    await f.append([]);
    expect(await store.readText('vorlin', 'connlog.bob.jsonl')).toBe('{"a":1}\n{"b":2}\n');
    await f.rewrite(['{"c":3}']);
    expect(await f.readNonEmptyLines()).toEqual(['{"c":3}']);
    // The temporary file was renamed over the log, so no second file remains in the folder.
    expect(await store.list('vorlin')).toEqual(['connlog.bob.jsonl']);
    await f.rewrite([]);
    expect(await store.readText('vorlin', 'connlog.bob.jsonl')).toBe('');
  });
});
