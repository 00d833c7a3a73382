/*
 * Drives the simulated recogniser by hand, with a settable clock and list of lines in place of the
 * call simulator. What the oracle reports to the app lands in one array, so both the order and the
 * content of the events are checked.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelValue } from './channels.ts';
import { OracleSpeech, wordsBy, type CallerLine } from './oracle-speech.ts';

const line: CallerLine = { t: 1000, text: 'please call me back', language: 'en', ms: 2000 };

// Four words over 2000 ms: at 1000 ms ceil(4 × 1000 / 2000) gives 2 words. The count is held
// between 1 and 4, which covers 0 and 5000 ms.
it.each([
  [0, 'please'],
  [400, 'please'],
  [1000, 'please call'],
  [1999, 'please call me back'],
  [5000, 'please call me back'],
])('%i ms into the line the words heard are %j', (ms, words) => expect(wordsBy(line, ms)).toBe(words));

describe('the oracle', () => {
  it('reports growing partials, then the final and its language, for lines after the stream opened', async () => {
    let now = 0;
    let lines: CallerLine[] = [{ t: 0, text: 'said before', language: 'en', ms: 100 }];
    const sent: [string, ChannelValue][] = [];
    const o = new OracleSpeech(
      () => Promise.resolve({ now, lines }),
      (m, a) => sent.push([m, a]),
      { pollMs: 1_000_000 },
    );
    const m = o.methods();
    const id = (await m.streamStart!({ language: 'en-US' })) as number;
    // Calls the private poll directly, as the interval is far too long to fire during the test.
    const poll = () => (o as unknown as { poll(id: number): Promise<void> }).poll(id);
    lines = [...lines, line];
    // The loop assigns the outer clock. The line starts at 1000, so the moments are 100, 500, 1100
    // and 2100 ms into it; the second still yields one word and sends nothing.
    for (now of [1100, 1500, 2100, 3100]) await poll();
    expect(sent).toEqual([
      ['streamResult', { id, partial: true, text: 'please' }],
      ['streamResult', { id, partial: true, text: 'please call me' }],
      ['streamResult', { id, partial: false, text: 'please call me back' }],
      ['streamLang', { id, text: 'en-US|3' }],
    ]);
    expect(await m.recognizePcm!({ language: 'en-US' })).toBe('please call me back');
    expect(await m.recognizePcm!({ language: 'de-DE' })).toBeNull();
    o.endStreams();
    expect(sent.at(-1)).toEqual(['streamEnd', { id }]);
    o.failNextStarts(1);
    expect(await m.streamStart!({ language: 'en-US' })).toBeNull();
    expect(await m.modelState!({ language: 'en-US' })).toBe('installed');
    expect(await m.modelState!({ language: 'ru-RU' })).toBe('unavailable');
    // The refused start used up no id, so 2 names no stream and stopping it must be harmless.
    await m.streamStop!({ id: 2 });
  });
});
