// The app-lock passcode exists only as a salted slow hash: "pbkdf2-sha256$<count>$<salt>$<key>", salt and key
// in standard Base64. WebCrypto derives off the page's own thread, so the keypad and countdown stay live.

export const PASSCODE_SCHEME = 'pbkdf2-sha256';
export const PASSCODE_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const MAX_ITERATIONS = 10_000_000;

const toBase64 = (b: Uint8Array): string => btoa(String.fromCharCode(...b));

/** Standard Base64 with padding; undefined for anything else. */
export function fromBase64(s: string): Uint8Array | undefined {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(s)) return undefined;
  const bin = atob(s);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** PBKDF2 with HMAC-SHA256 (RFC 8018). */
export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  if (iterations < 1 || length < 1) throw new RangeError('iterations and length must be positive');
  const key = await crypto.subtle.importKey('raw', new Uint8Array(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** Every byte is looked at whatever differs, so the time says nothing of where. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

const utf8 = (s: string) => new TextEncoder().encode(s);

export class PasscodeHasher {
  async hash(passcode: string): Promise<string> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const key = await pbkdf2Sha256(utf8(passcode), salt, PASSCODE_ITERATIONS, KEY_BYTES);
    return [PASSCODE_SCHEME, String(PASSCODE_ITERATIONS), toBase64(salt), toBase64(key)].join('$');
  }

  /** False for a wrong passcode and for any stored text that is not of this format. */
  async verify(passcode: string, stored: string): Promise<boolean> {
    const fields = stored.split('$');
    if (fields.length !== 4) return false;
    const [scheme, count, saltText, keyText] = fields as [string, string, string, string];
    if (scheme !== PASSCODE_SCHEME || !/^[0-9]+$/.test(count)) return false;
    const iterations = Number(count);
    if (iterations < 1 || iterations > MAX_ITERATIONS) return false;
    const salt = fromBase64(saltText);
    const expected = fromBase64(keyText);
    if (!salt || !expected || expected.length === 0) return false;
    const got = await pbkdf2Sha256(utf8(passcode), salt, iterations, expected.length);
    return constantTimeEqual(got, expected);
  }
}
