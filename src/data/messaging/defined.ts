// Copies of model records leave out what is undefined, so a spread never empties a field.

export function defined<T extends object>(o: T): Partial<T> {
  const out: Record<string, unknown> = {};
  // Own enumerable keys, as Object.entries gives them, without an array for each of them: every message
  // of a start's queue passes here.
  for (const k in o) {
    if (!Object.prototype.hasOwnProperty.call(o, k)) continue;
    const v = (o as Record<string, unknown>)[k];
    if (v !== undefined) out[k] = v;
  }
  return out as Partial<T>;
}
