// Test recordings: a mono 16-bit WAV, for Node and the browser alike.
import { monoWav } from '../../src/platform/pcm-wav.ts';

/** A 440 Hz tone at half scale, or digital silence, as a mono 16-bit WAV. */
export function toneWav(rate: number, seconds: number, tone = true): Uint8Array {
  return monoWav(rate, Math.round(rate * seconds), (i) =>
    tone ? Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / rate)) / 32767 : 0,
  );
}
