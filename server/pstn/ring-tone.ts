// Test runs: the call simulator tells the secretary's ring-back tone (440 + 480 Hz, the North American
// ring) from its voice, as a caller does, so that a caller waiting for the secretary to fall silent does
// not take the tone's pause for the end of a greeting.

/** The share of a frame's energy at one frequency (Goertzel), 0 for a silent frame. */
function energyShare(pcm: Int16Array, hz: number, rate: number): number {
  const c = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let s1 = 0;
  let s2 = 0;
  let energy = 0;
  for (const v of pcm) {
    const s = v + c * s1 - s2;
    s2 = s1;
    s1 = s;
    energy += v * v;
  }
  if (energy === 0) return 0;
  return (2 * (s1 * s1 + s2 * s2 - c * s1 * s2)) / (pcm.length * energy);
}

/** Each of the two tones holds at least this share of a ring-back frame; speech stays far below. */
const TONE_SHARE = 0.35;

/** Whether an 8 kHz frame is the ring-back tone rather than speech. */
export function isRingBackTone(pcm: Int16Array, rate = 8000): boolean {
  return energyShare(pcm, 440, rate) >= TONE_SHARE && energyShare(pcm, 480, rate) >= TONE_SHARE;
}
