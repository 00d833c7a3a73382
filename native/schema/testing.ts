// Sample values and content comparison for tests of the schema on both sides of the bridge.
import { recordKeys } from './record.ts';
import type { Wire } from './wire.ts';

/** A value for every field: present optionals, two-item lists, the last enum member, non-zero numbers. */
export function sample(w: Wire, seed: number): unknown {
  switch (w.k) {
    case 'bool':
      return seed % 2 === 0;
    case 'u8':
      return seed & 0xff;
    case 'i32':
      return -seed;
    case 'u32':
      return 0xfffffff0 + (seed % 15);
    case 'i64':
      return -(2n ** 40n) - BigInt(seed);
    case 'u64':
      return 2n ** 64n - 1n - BigInt(seed);
    case 'f32':
      return 0.5 + seed;
    case 'f64':
      return Math.PI * seed;
    case 'String':
      return `tëxt ${seed} 👍`;
    case 'bytes':
      return Uint8Array.of(seed, 0, 255);
    case 'u32list':
      return Uint32Array.of(seed, 4294967295);
    case 'unit':
      return undefined;
    case 'absent':
      return null;
    case 'list':
      return [sample(w.of, seed + 1), sample(w.of, seed + 2)];
    case 'opt':
      return sample(w.of, seed + 3);
    case 'enum':
      return w.members[w.members.length - 1];
    case 'record': {
      const cls = w as unknown as new (v: Record<string, unknown>) => unknown;
      const values: Record<string, unknown> = {};
      recordKeys(w).forEach((k, i) => (values[k] = sample(w.fields[k]!, seed + i)));
      return new cls(values);
    }
    case 'handle':
      throw new Error('sample values of handles come from the caller');
  }
}

/** Same content: lists, bytes and u32 lists element by element (record equality compares them by identity). */
export function sameContent(w: Wire, a: unknown, b: unknown): boolean {
  if (w.k === 'opt') return a === null ? b === null : b !== null && sameContent(w.of, a, b);
  if (w.k === 'list') {
    const x = a as unknown[];
    const y = b as unknown[];
    return x.length === y.length && x.every((v, i) => sameContent(w.of, v, y[i]));
  }
  if (w.k === 'bytes' || w.k === 'u32list') return String(a) === String(b);
  if (w.k === 'f32') return Math.fround(a as number) === b;
  if (w.k === 'u32') return (a as number) >>> 0 === b;
  if (w.k === 'record') {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    return b?.constructor === a?.constructor && recordKeys(w).every((k) => sameContent(w.fields[k]!, x[k], y[k]));
  }
  return Object.is(a, b);
}
