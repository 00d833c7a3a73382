import { describe, expect, it } from 'vitest';
import { MessengerError } from '../../bridge/loader.ts';
import { FakeProfileRepository, profileErrorOf, ProfileError } from './profile-repository.ts';

const file = (f: string) => ({ file: f, width: 4, height: 3 });

describe('FakeProfileRepository', () => {
  it.each([
    [
      'more than 10 photos',
      Array.from({ length: 11 }, (_, i) => file(`p/${i}.jpg`)),
      new Uint8Array(1),
      'too many photos',
    ],
    ['photos without an avatar', [file('p/a.jpg')], undefined, 'avatar required'],
    ['photos with an empty avatar', [file('p/a.jpg')], new Uint8Array(0), 'avatar required'],
    ['an input with neither id nor file', [{ width: 1, height: 1 }], new Uint8Array(1), 'keep or file'],
    ['an unknown kept id', [{ keepId: 'f'.repeat(32), width: 0, height: 0 }], new Uint8Array(1), 'no such photo'],
  ])('refuses %s', async (_, inputs, avatar, message) => {
    await expect(new FakeProfileRepository('me').setPhotos(inputs, avatar)).rejects.toMatchObject({ message });
  });

  it('keeps photos by id, drops large previews, answers paths and announces the change', async () => {
    const repo = new FakeProfileRepository('me');
    const seen: string[] = [];
    repo.changes.subscribe((id) => seen.push(id));
    const first = await repo.setPhotos(
      [{ ...file('p/a.jpg'), tiny: new Uint8Array(513) }, file('p/b.jpg')],
      new Uint8Array([1]),
    );
    expect(first.photos.map((p) => p.id)).toHaveLength(2);
    expect(first.photos[0]!.id).toMatch(/^[0-9a-f]{32}$/);
    expect(first.photos[0]!.tiny).toBeUndefined();
    const b = first.photos[1]!.id;
    const kept = await repo.setPhotos([{ keepId: b, width: 0, height: 0 }], new Uint8Array([2]));
    expect(kept.photos.map((p) => p.id)).toEqual([b]);
    expect(await repo.photoPath(undefined, b)).toBe('p/b.jpg');
    expect((await repo.setPhotos([], new Uint8Array([3]))).avatar).toBeUndefined();
    await repo.setAbout('  two\n lines  ');
    expect((await repo.profile()).about).toBe('two lines');
    await repo.setAbout('   ');
    expect((await repo.profile()).about).toBeUndefined();
    expect(seen).toEqual(['me', 'me', 'me', 'me', 'me']);
    await expect(repo.profile('u-x')).rejects.toMatchObject({ kind: 'notFound', message: 'unknown user' });
  });
});

it.each([
  [new MessengerError({ kind: 'network', extra: 0, message: 'x' }), 'network'],
  [new MessengerError({ kind: 'closed', extra: 0, message: 'x' }), 'network'],
  [new MessengerError({ kind: 'notFound', extra: 0, message: 'x' }), 'notFound'],
  [new MessengerError({ kind: 'invalid', extra: 0, message: 'not implemented yet' }), 'notImplemented'],
  [new MessengerError({ kind: 'invalid', extra: 0, message: 'bad' }), 'invalid'],
  [new Error('boom'), 'network'],
  [new ProfileError('notFound'), 'notFound'],
])('maps %s to %s', (e, kind) => {
  expect(profileErrorOf(e).kind).toBe(kind);
});
