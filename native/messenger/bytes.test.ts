/*
 * Pins down what callers of the byte helpers rely on: ids that sort by time, random draws that do
 * not repeat, and strict base64 and UTF-8. The last group compares the paths taken without Buffer
 * with Node's results. The module looks for Buffer once, when it is loaded, so that group has to
 * import it afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  envelopeId,
  firstBase64Byte,
  fromBase64,
  fromUtf8,
  isBase64,
  randomBytesFromPool,
  randomId,
  randomInto,
  toBase64,
} from './bytes.ts';

describe('envelope ids', () => {
  it('sort by the time they were made and fit what the relay takes', () => {
    // The pair 63 and 64 crosses a carry between digits: the time parts are -------z and ------0-,
    // which sort rightly because the digits follow ASCII order.
    const times = [0, 1, 63, 64, 1_700_000_000_000, 1_700_000_000_001, 2 ** 47];
    const ids = times.map((t) => envelopeId(t));
    expect([...ids].sort()).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(new Set(Array.from({ length: 100 }, () => envelopeId(5))).size).toBe(100);
  });
});

describe('random bytes from the pool', () => {
  it('never hand out the same bytes twice, however the draws fall across refills of the pool', () => {
    // Sizes that do not divide the pool, so that draws straddle its end.
    const seen = new Set<string>();
    // A round draws 24 + 13 + 16 = 53 bytes. From a full pool of 8192, 154 rounds leave 30: the
    // next nonce still fits, but the 13-byte draw finds 6 left and causes a refill.
    for (let i = 0; i < 3000; i++) {
      const nonce = new Uint8Array(40).fill(7);
      randomInto(nonce, 24);
      expect(nonce.subarray(24).every((b) => b === 7)).toBe(true);
      seen.add(toBase64(nonce.subarray(0, 24)));
      seen.add(toBase64(randomBytesFromPool(13)));
      const id = randomId();
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(9000);
  });
});

describe('base64', () => {
  it('takes its characters with at most two of padding, and nothing else', () => {
    for (const text of ['', 'QQ==', 'QUI=', 'a+/9QUJD']) {
      expect(isBase64(text)).toBe(true);
      expect(toBase64(fromBase64(text))).toBe(text);
    }
    for (const text of ['QQ===', '=QQ=', 'Q=Q=', 'QQ-_', 'QUJD\n', 'QU"D', 'QUJ\u00e9', 'QUJ\u0141']) {
      expect(isBase64(text)).toBe(false);
      expect(() => fromBase64(text)).toThrow('not base64');
    }
  });
});

describe('a box’s first byte', () => {
  it('is read from the first two characters as the whole decode reads it, and is -1 for other characters', () => {
    for (let b = 0; b < 256; b++) {
      const text = toBase64(new Uint8Array([b, 0xa5, 0x5a]));
      expect(firstBase64Byte(text)).toBe(fromBase64(text)[0]);
    }
    for (const text of ['', 'Q', '-QQQ', 'Q_QQ', '=QQQ', '\u00e9QQQ']) expect(firstBase64Byte(text)).toBe(-1);
  });
});

describe('the text of UTF-8 bytes', () => {
  it('reads short and long texts alike, and refuses bytes that are not UTF-8 whatever their length', () => {
    for (const text of ['', '{"text":"hi"}', 'Grüße', 'Привет 👋', 'a'.repeat(5000), `${'a'.repeat(3000)}é`])
      expect(fromUtf8(new TextEncoder().encode(text))).toBe(text);
    // The last case is longer than 2048 bytes, so it goes straight to the decoder; the short ones
    // get there at their first byte above 0x7f.
    for (const bytes of [[0xff], [0x61, 0xc3], [0xed, 0xa0, 0x80], [...new Array<number>(3000).fill(0x61), 0x80]])
      expect(() => fromUtf8(new Uint8Array(bytes))).toThrow();
  });
});

describe('in a browser, without Node’s Buffer', () => {
  const texts = ['', 'v2|abc|msg|u1:1>u2:3|u2||1700000000000', 'x'.repeat(3000), 'Grüße', 'Привет 👋', 'a\ud800b'];

  it('gives the bytes of every text and the base64 of every byte string as Node does', async () => {
    const node = await import('./bytes.ts');
    const saved = globalThis.Buffer;
    vi.resetModules();
    Reflect.deleteProperty(globalThis, 'Buffer');
    let browser: typeof node;
    try {
      browser = await import('./bytes.ts');
    } finally {
      globalThis.Buffer = saved;
    }
    // Proves that the second import is a separate instance; otherwise the loop would compare
    // Node's module with itself.
    expect(browser.utf8).not.toBe(node.utf8);
    for (const text of texts) {
      expect(browser.utf8(text)).toEqual(node.utf8(text));
      // Compared with Node's result and not with the text, because the lone surrogate is encoded
      // as U+FFFD and does not come back.
      expect(browser.fromUtf8(browser.utf8(text))).toBe(node.fromUtf8(node.utf8(text)));
      const bytes = node.utf8(text);
      expect(browser.toBase64(bytes)).toBe(node.toBase64(bytes));
      expect(browser.fromBase64(node.toBase64(bytes))).toEqual(bytes);
    }
  });
});
