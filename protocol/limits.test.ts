import { describe, expect, it } from 'vitest';
import { carriesTokenSafely } from './limits.ts';

describe('carriesTokenSafely', () => {
  it.each([
    ['https://vorlin.example', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost', true],
    ['http://[::1]:3000', true],
    ['http://vorlin.example', false],
    ['http://192.168.1.10', false],
    ['ws://127.0.0.1', false],
    ['not a url', false],
  ])('%s: %s', (base, safe) => {
    expect(carriesTokenSafely(base)).toBe(safe);
  });
});
