// Test recordings: a mono 16-bit WAV, for Node and the browser alike.

/** A 440 Hz tone at half scale, or digital silence, as a mono 16-bit WAV. */
export function toneWav(rate: number, seconds: number, tone = true): Uint8Array {
  const n = Math.round(rate * seconds);
  const b = new DataView(new ArrayBuffer(44 + n * 2));
  const text = (at: number, s: string) => [...s].forEach((c, i) => b.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  b.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVEfmt ');
  b.setUint32(16, 16, true);
  b.setUint16(20, 1, true);
  b.setUint16(22, 1, true);
  b.setUint32(24, rate, true);
  b.setUint32(28, rate * 2, true);
  b.setUint16(32, 2, true);
  b.setUint16(34, 16, true);
  text(36, 'data');
  b.setUint32(40, n * 2, true);
  if (tone)
    for (let i = 0; i < n; i++)
      b.setInt16(44 + i * 2, Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  return new Uint8Array(b.buffer);
}
