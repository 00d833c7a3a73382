import { describe, expect, it } from 'vitest';
import { clampU64, handleNextChange } from './convert.ts';
import { DeviceApiError } from './device-api-error.ts';
import { LinkError, type LinkErrorKind } from './loader.ts';

describe('sizes from the core', () => {
  it.each([
    [2n ** 64n - 1n, 9_223_372_036_854_775_807n],
    [2n ** 63n, 9_223_372_036_854_775_807n],
    [5n, 5n],
  ])('holds the u64 size %s within the signed range', (v, expected) => {
    expect(clampU64(v)).toBe(expected);
  });
});

describe('handle status', () => {
  it.each([
    [1_700_000_000n, '2023-11'],
    [0n, null],
    [-5n, null],
  ])('shows the next change of %s as %s', (s, month) => {
    expect(handleNextChange(s)?.toISOString().slice(0, 7) ?? null).toBe(month);
  });
});

describe('DeviceApiError.fromLinkError', () => {
  it.each<[LinkErrorKind, string]>([
    ['network', 'network'],
    ['rateLimited', 'network'],
    ['expired', 'expired'],
    ['cancelled', 'expired'],
    ['badProvision', 'server'],
    ['server', 'server'],
  ])('maps %s to %s and keeps the message', (kind, expected) => {
    const e = DeviceApiError.fromLinkError(new LinkError({ kind, extra: 0, message: `m-${kind}` }));
    expect([e.kind, e.message]).toEqual([expected, `m-${kind}`]);
  });
});
