// Lenient readers of the loosely typed JSON of meeting files: a member of the wrong type reads as its
// default, and invalid list items are dropped.

export type Json = Record<string, unknown>;

export function jsonString(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Fractional numbers are truncated toward zero. */
export function jsonInt(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export function jsonStringList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((x): x is string => typeof x === 'string')
    .map((x) => x.trim())
    .filter((x) => x !== '');
}

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function objects(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

export function decodeList<T>(v: unknown, read: (o: Json) => T | undefined): T[] {
  return objects(v)
    .map(read)
    .filter((x): x is T => x !== undefined);
}

/** The enumeration member whose wire text this is, else the fallback. */
export function byWire<T extends string>(table: Record<T, string>, wire: unknown, fallback: T): T {
  for (const [k, w] of Object.entries(table) as [T, string][]) if (w === wire) return k;
  return fallback;
}
