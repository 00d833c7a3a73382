/*
 * Exercises the speech output methods with a fake synthesiser that records its requests and
 * returns a fixed WAV. It covers the voice chosen, the file written, the length answered and the
 * arguments refused. The store and the request list are shared by the whole group.
 */
import { describe, expect, it } from 'vitest';
import { ttsMethods } from './browser-tts.ts';
import { MemoryFileStore } from './files.ts';
import { espeakVoicesOf } from '../../protocol/espeak.ts';

/** A second of 16-bit mono at 22,050 Hz: the header's byte rate and the data after it. */
function oneSecond(): Uint8Array {
  const b = new Uint8Array(44 + 44_100);
  // Offset 28 holds the byte rate. With 44,100 data bytes at 44,100 bytes a second, the expected
  // length is 1000 milliseconds.
  new DataView(b.buffer).setUint32(28, 44_100, true);
  return b;
}

describe('the browser speech output host', () => {
  const files = new MemoryFileStore();
  const asked: { text: string; voice: string }[] = [];
  const m = ttsMethods(
    async (r) => (asked.push(r), oneSecond()),
    () => files,
  );

  it('writes the spoken WAV at the path and answers its length', async () => {
    expect(await m.synthesize!({ text: '-v evil', language: 'ru', path: 'tmp/spoken/a.wav', voice: 'ru+m3' })).toBe(
      1000,
    );
    // Without a voice the language picks one, and "pt" becomes "pt-br".
    expect(await m.synthesize!({ text: 'hi', language: 'pt', path: 'tmp/spoken/b.wav', voice: null })).toBe(1000);
    expect(asked).toEqual([
      { text: '-v evil', voice: 'ru+m3' },
      { text: 'hi', voice: 'pt-br' },
    ]);
    expect((await files.read('tmp/spoken', 'a.wav'))?.length).toBe(44 + 44_100);
  });

  it.each([
    [{ text: 'x', language: 'ru', path: 'tmp/a.wav', voice: '--stdout' }, 'not a voice name'],
    [{ text: 'x', language: 'ru', path: '../a.wav', voice: null }, 'not a plain file or folder name'],
    [{ text: 1, language: 'ru', path: 'tmp/a.wav', voice: null }, 'text must be text'],
  ])('refuses %j', async (arg, error) => {
    await expect(m.synthesize!(arg)).rejects.toThrow(error);
  });

  it('lists the language voice and its variants, five female then seven male', async () => {
    // One plain voice, five female and seven male variants make thirteen names, in this order.
    expect(espeakVoicesOf('ru')).toEqual([
      'ru',
      ...[1, 2, 3, 4, 5].map((n) => `ru+f${n}`),
      ...[1, 2, 3, 4, 5, 6, 7].map((n) => `ru+m${n}`),
    ]);
    expect(await m.voices!({ language: 'en' })).toContainEqual({ name: 'en-us+m3', installed: true });
  });
});
