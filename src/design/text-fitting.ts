/** The words of a label: split at runs of white space, empty pieces dropped. */
export function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter((w) => w.length > 0);
}

/**
 * The linear text-scale factor that lets the widest word fit the available width, or null to leave the text as
 * it is. `scaledSize` is the font size after the current scaler; the result never goes below half the unscaled size.
 */
export function wholeWordsFactor(o: {
  available: number;
  widestWord: number;
  fontSize: number | undefined;
  scaledSize: number;
}): number | null {
  if (!Number.isFinite(o.available)) return null;
  if (o.available >= o.widestWord) return null;
  const f = o.fontSize ?? 14;
  return Math.max((o.scaledSize / f) * (o.available / o.widestWord) * 0.97, 0.5);
}

/** The text scale of onboarding and registration pages: the ambient one, at most 1.2. */
export function onboardingTextScale(ambient: number): number {
  return Math.min(ambient, 1.2);
}
