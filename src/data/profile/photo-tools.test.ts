import { afterEach, expect, it } from 'vitest';
import { MemoryFileStore, setFileStore } from '../../platform/files.ts';
import { deleteUnusedPhotos, PHOTO_FOLDER } from './photo-tools.ts';

afterEach(() => setFileStore(null));

it('deletes the prepared files that no saved photo refers to, and nothing else', async () => {
  const store = new MemoryFileStore();
  setFileStore(store);
  for (const n of ['aaaaaaaaaaaaaaaa.jpg', 'bbbbbbbbbbbbbbbb.jpg', 'cccccccccccccccc.jpg'])
    await store.write(PHOTO_FOLDER, n, new Uint8Array([1]));
  await store.write('media_in', 'other.jpg', new Uint8Array([2]));
  await deleteUnusedPhotos(new Set([`${PHOTO_FOLDER}/bbbbbbbbbbbbbbbb.jpg`]));
  expect(await store.list(PHOTO_FOLDER)).toEqual(['bbbbbbbbbbbbbbbb.jpg']);
  expect(await store.list('media_in')).toEqual(['other.jpg']);
});
