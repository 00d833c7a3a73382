// Sound files for Chromium's fake microphone (`--use-file-for-fake-audio-capture`).

/** A mono 16-bit WAV at 48 kHz: a 440 Hz tone at half scale, or digital silence. */
export function wav(seconds: number, tone: boolean): Buffer {
  const rate = 48000;
  const n = rate * seconds;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++)
    b.writeInt16LE(tone ? Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / rate)) : 0, 44 + i * 2);
  return b;
}
