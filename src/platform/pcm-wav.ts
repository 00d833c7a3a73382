// A mono 16-bit PCM WAV file made from a function of the sample index (values in −1…1).

export function monoWav(rate: number, samples: number, at: (i: number) => number): Uint8Array {
  const b = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (o: number, s: string) => [...s].forEach((c, i) => b.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  b.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  b.setUint32(16, 16, true);
  b.setUint16(20, 1, true);
  b.setUint16(22, 1, true);
  b.setUint32(24, rate, true);
  b.setUint32(28, rate * 2, true);
  b.setUint16(32, 2, true);
  b.setUint16(34, 16, true);
  text(36, 'data');
  b.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) b.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, at(i))) * 32767), true);
  return new Uint8Array(b.buffer);
}
