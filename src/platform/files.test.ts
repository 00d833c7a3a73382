/*
 * Holds the memory and Node file stores to one shared contract, then checks path splitting on its
 * own. Each test makes a fresh store, so no files carry over. The cases centre on the per-file
 * queue, which keeps call order, and on names that must not leave the root.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileNameError, filePath, MemoryFileStore, splitFilePath, type FileStore } from './files.ts';
import { NodeFileStore } from './node-files.ts';

/**
 * All Node stores live in sub-folders of this one directory, so a single removal at the end clears
 * them.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'vorlin-files-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe.each<[string, () => FileStore]>([
  ['memory', () => new MemoryFileStore()],
  ['node', () => new NodeFileStore(mkdtempSync(path.join(tmp, 'n-')))],
])('%s file layer', (_kind, make) => {
  it('appends in call order, reads, lists and deletes', async () => {
    const fs = make();
    // The appends start together without waiting for one another, so only the store's queue keeps
    // them in order.
    await Promise.all(Array.from({ length: 20 }, (_, i) => fs.append('vorlin', 'a.log', `${i}\n`)));
    await fs.write('vorlin/sub', 'b.bin', new Uint8Array([1, 2]));
    expect(await fs.readText('vorlin', 'a.log')).toBe(Array.from({ length: 20 }, (_, i) => `${i}\n`).join(''));
    expect(await fs.size('vorlin', 'a.log')).toBe(50);
    expect(await fs.read('vorlin/sub', 'b.bin')).toEqual(new Uint8Array([1, 2]));
    // `b.bin` lies in `vorlin/sub`, so it must not show here.
    expect(await fs.list('vorlin')).toEqual(['a.log']);
    await fs.delete('vorlin', 'a.log');
    await fs.delete('vorlin', 'a.log');
    expect(await fs.read('vorlin', 'a.log')).toBeUndefined();
    expect(await fs.list('nowhere')).toEqual([]);
  });

  it('writes a blob over what the file held, in the same queue as the other writes', async () => {
    const fs = make();
    await fs.write('picked', 'f.bin', 'old and longer');
    const blob = new Blob([new Uint8Array([1, 2, 3]), 'xyz']);
    // The append is issued while the blob write is pending; it must land after the blob's six
    // bytes, not on the old text.
    await Promise.all([fs.writeBlob('picked', 'f.bin', blob), fs.append('picked', 'f.bin', '!')]);
    expect(await fs.readText('picked', 'f.bin')).toBe('\u0001\u0002\u0003xyz!');
    await expect(fs.writeBlob('picked', '..', blob)).rejects.toBeInstanceOf(FileNameError);
  });

  it.each([['..'], ['a/b'], [''], ['a\\b']])('refuses the file name %j', async (name) => {
    // Names are checked inside the queued step, so a bad one rejects the promise instead of
    // throwing at the call.
    await expect(make().write('vorlin', name, 'x')).rejects.toBeInstanceOf(FileNameError);
  });

  it.each([['vorlin/..'], ['/abs'], ['a//b'], ['..']])('refuses the folder %j', async (folder) => {
    const fs = make();
    await expect(fs.write(folder, 'ok', 'x')).rejects.toBeInstanceOf(FileNameError);
    await expect(fs.list(folder)).rejects.toBeInstanceOf(FileNameError);
  });
});

describe('file paths', () => {
  it('round-trips a folder and a name, and refuses a path that climbs out', () => {
    expect(splitFilePath(filePath('share/in', 'photo.jpg'))).toEqual({ folder: 'share/in', name: 'photo.jpg' });
    // The last slash leaves `share/../../etc` as the folder, and its `..` part is refused.
    expect(() => splitFilePath('share/../../etc/passwd')).toThrow(FileNameError);
    // The only slash is at index 0, so there is no folder before it and the path is refused.
    expect(() => splitFilePath('/abs')).toThrow(FileNameError);
  });
});
