/*
 * Checks the startup log against an in-memory file store: the time stamp's form, the order of
 * entries, a failed write and the rotation. The log's file layer is module state, so a test first
 * swaps in a fresh store and the clean-up after it puts the process's own back. Logging only
 * queues a write, so the tests wait through the flush or the read, which flushes first, before
 * they look at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import {
  flushStartupLog,
  formatLogTime,
  LOG_FILE,
  LOG_FILE_OLD,
  LOG_FOLDER,
  LOG_ROTATE_BYTES,
  readStartupLog,
  setStartupLogFiles,
  startupLog,
} from './startup-log.ts';

afterEach(() => {
  setStartupLogFiles(null);
  vi.useRealTimers();
});

function logTo() {
  const files = new MemoryFileStore();
  setStartupLogFiles(files);
  return files;
}

describe('log time', () => {
  const at = (y: number, ms: number) => {
    // Month 11 is December, since months count from zero, hence "12" in the expected texts.
    const d = new Date(2026, 11, 21, 9, 5, 3, ms);
    d.setFullYear(y);
    return d;
  };
  it.each([
    [at(2026, 42), 0, '2026-12-21T09:05:03.042'],
    [at(2026, 42), 7, '2026-12-21T09:05:03.042007'],
    [at(987, 0), 0, '0987-12-21T09:05:03.000'],
    [at(12026, 5), 0, '+012026-12-21T09:05:03.005'],
    [at(-3, 5), 0, '-000003-12-21T09:05:03.005'],
  ])('%s with %i µs is %s', (d, micros, text) => {
    expect(formatLogTime(d, micros)).toBe(text);
  });
});

describe('startupLog', () => {
  it('writes entries in call order, each with its time and a line feed, texts unchanged', async () => {
    // Only Date is faked, so timers stay real while the entries share one known stamp.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 6));
    logTo();
    startupLog('first');
    startupLog('uncaught: boom\nat f (a.ts:1)');
    startupLog('third');
    expect(await readStartupLog()).toBe(
      '2026-01-02T03:04:05.006 first\n2026-01-02T03:04:05.006 uncaught: boom\nat f (a.ts:1)\n2026-01-02T03:04:05.006 third\n',
    );
  });

  it('never throws and drops entries it cannot write, then goes on writing', async () => {
    const files = logTo();
    files.failWith = new Error('disk full');
    expect(() => startupLog('lost')).not.toThrow();
    // The write runs later from the queue, so clearing the failure before this flush would let
    // "lost" reach the file.
    await flushStartupLog();
    files.failWith = null;
    startupLog('kept');
    const text = await readStartupLog();
    expect(text).not.toContain('lost');
    expect(text).toMatch(/ kept\n$/);
  });

  it('rotates at its size limit, keeping exactly one older file', async () => {
    const files = logTo();
    const line = 'x'.repeat(1000);
    // 25 is the 23-character time, a space and the line feed: 524288 / 1025 gives 511. The number
    // before the text makes real entries slightly longer, so the 1027 entries below overflow the
    // file twice and the second rotation must replace the older file.
    const perFile = Math.floor(LOG_ROTATE_BYTES / (line.length + 25));
    for (let i = 0; i < perFile * 2 + 5; i++) startupLog(`${i} ${line}`);
    await flushStartupLog();
    expect(await files.list(LOG_FOLDER)).toEqual([LOG_FILE, LOG_FILE_OLD]);
    for (const f of [LOG_FILE, LOG_FILE_OLD])
      expect((await files.size(LOG_FOLDER, f))!).toBeLessThanOrEqual(LOG_ROTATE_BYTES);
    const text = await readStartupLog();
    // The newest entries survive, whole and in order.
    const numbers = text
      .trimEnd()
      .split('\n')
      .map((l) => Number(l.split(' ')[1]));
    expect(numbers.at(-1)).toBe(perFile * 2 + 4);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // The text ends with a line feed, so the split leaves an empty last piece, which is cut off
    // first.
    expect(
      text
        .split('\n')
        .slice(0, -1)
        .every((l) => / \d+ x{1000}$/.test(l)),
    ).toBe(true);
  });
});
