import { describe, expect, it } from 'vitest';
import { normalizeSrcCode } from './src-code-format.ts';

describe('normalizeSrcCode', () => {
  it.each<[string | null | undefined, string | null]>([
    ['  Spring-Ad-24 ', 'spring-ad-24'],
    ['ab', 'ab'],
    ['a', null],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['a'.repeat(33), null],
    ['-ab', null],
    ['ab-', null],
    ['a--b', null],
    ['a_b', null],
    ['ab cd', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, code) => {
    expect(normalizeSrcCode(text)).toBe(code);
  });
});
