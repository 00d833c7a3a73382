// Sound files for Chromium's fake microphone (`--use-file-for-fake-audio-capture`).
import { monoWav } from '../../src/platform/pcm-wav.ts';
import { toneWav } from '../core/wav.ts';

/** A mono 16-bit WAV at 48 kHz: a 440 Hz tone at half scale, or digital silence. */
export function wav(seconds: number, tone: boolean): Buffer {
  return Buffer.from(toneWav(48000, seconds, tone));
}

/** 1 s tone bursts between 2 s silences (three of them), for a fake microphone that loops it. */
export function burstsWav(): Buffer {
  const rate = 48000;
  return Buffer.from(
    monoWav(rate, rate * 9, (i) =>
      i % (rate * 3) < rate ? Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / rate)) / 32767 : 0,
    ),
  );
}
