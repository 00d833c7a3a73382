/*
 * Checks that a file read with spare room at both ends can be sealed and opened again without
 * leaving its buffer. For each size, a temp file is read, sealed in place, compared with the
 * copying functions, refused under wrong names and at last opened in place. That step has to come
 * last, because it overwrites the sealed bytes the earlier checks read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readLocalWithRoom } from './local-files.ts';
import {
  newMediaKey,
  newNonce,
  openInPlace,
  openMedia,
  SEAL_BACK,
  SEAL_FRONT,
  sealInPlace,
  sealMedia,
} from './transfer.ts';

describe('sealing a variant where it was read, and opening it where it lies', () => {
  it.each([
    ['an empty file', 0],
    ['a file of a few bytes', 5],
    ['a file of several read chunks', 3 * 1024 * 1024 + 7],
  ])('%s: the same sealed bytes as a sealed copy, in the buffer it was read into', async (_what, size) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-seal-'));
    try {
      const file = path.join(dir, 'f.bin');
      // The values run 7, 38, 69 and repeat only after 256 bytes, so content shifted by a few
      // bytes fails the comparison.
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
      fs.writeFileSync(file, bytes);
      const room = await readLocalWithRoom(file, SEAL_FRONT, SEAL_BACK);
      expect(room.length).toBe(SEAL_FRONT + size + SEAL_BACK);
      expect(Buffer.from(room.subarray(SEAL_FRONT, SEAL_FRONT + size)).equals(bytes)).toBe(true);

      const [key, nonce] = [newMediaKey(), newNonce()];
      const sealed = sealInPlace(key, 'att-1', 'original', room, nonce);
      expect(sealed.buffer).toBe(room.buffer);
      // Both calls get the same nonce; with the random default the two outputs would differ.
      expect(Buffer.from(sealed).equals(sealMedia(key, 'att-1', 'original', bytes, nonce))).toBe(true);
      expect(Buffer.from(openMedia(key, 'att-1', 'original', sealed)).equals(bytes)).toBe(true);
      // Bound to its attachment and quality; one that does not open is left as it was.
      const kept = Buffer.from(sealed);
      expect(() => openMedia(key, 'att-1', 'hd', sealed)).toThrow();
      expect(() => openInPlace(key, 'att-2', 'original', sealed)).toThrow();
      expect(kept.equals(sealed)).toBe(true);
      // Opened where it lies: the bytes, in the same buffer.
      const opened = openInPlace(key, 'att-1', 'original', sealed);
      expect([opened.buffer === room.buffer, Buffer.from(opened).equals(bytes)]).toEqual([true, true]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
