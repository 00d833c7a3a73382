// Sound files for Chromium's fake microphone (`--use-file-for-fake-audio-capture`).
import { toneWav } from '../core/wav.ts';

/** A mono 16-bit WAV at 48 kHz: a 440 Hz tone at half scale, or digital silence. */
export function wav(seconds: number, tone: boolean): Buffer {
  return Buffer.from(toneWav(48000, seconds, tone));
}
