/*
 * Checks the stored text of a passcode, the key derivation beneath it and the strict Base64
 * reader. Texts for the table of cases are derived for real with low counts, then left whole or
 * spoiled in one place, so a refusal comes from that change and not from a wrong key. One hasher
 * serves the whole suite, as it keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, PasscodeHasher, pbkdf2Sha256 } from './passcode-hash.ts';

const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const utf8 = (s: string) => new TextEncoder().encode(s);

/** A stored text for passcode "1234" with the given count and key length, made by the derivation itself. */
async function stored(count: number, keyBytes = 32, salt = new Uint8Array(16).fill(7)): Promise<string> {
  const key = await pbkdf2Sha256(utf8('1234'), salt, count, keyBytes);
  return `pbkdf2-sha256$${count}$${b64(salt)}$${b64(key)}`;
}

describe('passcode hash format', () => {
  const hasher = new PasscodeHasher();

  it('writes 90 characters of four fields, a new salt each time, and each text checks', async () => {
    const [a, b] = [await hasher.hash('1234'), await hasher.hash('1234')];
    // 13 for the scheme, 6 for the count, 24 for the 16-byte salt, 44 for the 32-byte key and 3
    // separators make 90.
    expect(a).toHaveLength(90);
    expect(a).toMatch(/^pbkdf2-sha256\$100000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(a).not.toBe(b);
    expect(await hasher.verify('1234', a)).toBe(true);
    expect(await hasher.verify('1234', b)).toBe(true);
    expect(await hasher.verify('1235', a)).toBe(false);
  });

  it('matches the RFC 7914 vector of PBKDF2-HMAC-SHA256', async () => {
    const key = await pbkdf2Sha256(utf8('passwd'), utf8('salt'), 1, 64);
    // Without the padding a byte below 16 would lose a digit: the third byte, 4, must read 04.
    expect(Array.from(key.slice(0, 8), (x) => x.toString(16).padStart(2, '0')).join('')).toBe('55ac046e56e3089f');
    await expect(pbkdf2Sha256(utf8('x'), utf8('s'), 0, 32)).rejects.toThrow('iterations and length must be positive');
  });

  // Each row's text is made inside its test because deriving is asynchronous. A $1 in a
  // replacement stays literal where the pattern is a plain string, while the salt row's $$ gives
  // one $ and its $2 puts the key back.
  it.each([
    ['the lowest count', async () => stored(1), true],
    ['a 16-byte key', async () => stored(2, 16), true],
    ['a salt of no bytes', async () => stored(1, 32, new Uint8Array(0)), true],
    ['five fields', async () => `${await stored(1)}$x`, false],
    ['the scheme in capitals', async () => (await stored(1)).replace('pbkdf2-sha256', 'PBKDF2-SHA256'), false],
    ['a count of 0', async () => (await stored(1)).replace('$1$', '$0$'), false],
    ['a count of 10,000,001', async () => (await stored(1)).replace('$1$', '$10000001$'), false],
    ['a count that is no number', async () => (await stored(1)).replace('$1$', '$1e3$'), false],
    ['an empty key', async () => `${(await stored(1)).split('$').slice(0, 3).join('$')}$`, false],
    ['a salt outside the alphabet', async () => (await stored(1)).replace(/\$([^$]+)\$([^$]+)$/, '$-_*$$$2'), false],
  ] as const)('checks a stored text with %s', async (_what, make, ok) => {
    expect(await hasher.verify('1234', await make())).toBe(ok);
  });

  it('reads standard padded Base64 only', () => {
    expect(fromBase64('AAE=')).toEqual(new Uint8Array([0, 1]));
    expect(fromBase64('AAE')).toBeUndefined();
    expect(fromBase64('-_8=')).toBeUndefined();
  });
});
