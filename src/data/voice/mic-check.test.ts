import { afterEach, describe, expect, it, vi } from 'vitest';
import { MIC, microphoneAllowed } from './mic-check.ts';

afterEach(() => vi.unstubAllGlobals());

/** A browser whose microphone answers with `open`, counting the tracks it hands out and those stopped. */
function browser(open: () => Promise<void>) {
  const tracks = { given: 0, stopped: 0 };
  const asked: MediaStreamConstraints[] = [];
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        asked.push(c);
        await open();
        tracks.given++;
        return { getTracks: () => [{ stop: () => void tracks.stopped++ }] };
      },
    },
  });
  return { tracks, asked };
}

describe('the microphone check', () => {
  it('takes the microphone as the recorder does and lets it go at once', async () => {
    const b = browser(async () => {});
    expect(await microphoneAllowed()).toBe(true);
    expect(b.asked).toEqual([{ audio: MIC }]);
    expect(b.tracks).toEqual({ given: 1, stopped: 1 });
  });

  it.each([
    ['refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['without a microphone', () => Promise.reject(new DOMException('none', 'NotFoundError'))],
  ])('answers false when %s', async (_what, open) => {
    browser(open);
    expect(await microphoneAllowed()).toBe(false);
  });
});
