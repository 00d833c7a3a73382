import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { profileRepositoryProvider } from '../../../data/messaging/service-providers.ts';
import { ProfilePhotoTools, type PreparedPhoto } from '../../../data/profile/photo-tools.ts';
import { FakeProfileRepository, ProfileError } from '../../../data/profile/profile-repository.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { TestRepo } from '../../chats/list/test-kit.tsx';
import { ProfileFormModel, type FormChoice } from './profile-form-model.ts';

/** Tools without a camera whose prepared files are numbered. */
class Tools extends ProfilePhotoTools {
  n = 0;
  get imagePickerAvailable() {
    return false;
  }
  pick() {
    return Promise.resolve(new Uint8Array([1]));
  }
  prepare(bytes: Uint8Array, square: boolean): Promise<PreparedPhoto> {
    const path = `profile_photos/${++this.n}.jpg`;
    return Promise.resolve({ path, jpeg: bytes, width: 8, height: 8, ...(square ? { avatar: bytes } : {}) });
  }
  readBytes() {
    return Promise.resolve(new Uint8Array([7]));
  }
  makeAvatar() {
    return Promise.resolve(undefined);
  }
}

/** A form over a fresh profile; `answers` are what the choice sheet answers, in turn. */
async function form(o: { answers?: (string | undefined)[]; photos?: number; profiles?: FakeProfileRepository } = {}) {
  const repo = new TestRepo();
  repo.profile = { name: 'Ann' };
  const profiles = o.profiles ?? new FakeProfileRepository('me');
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(messagingRepositoryProvider, repo.asRepository()),
      override(profileRepositoryProvider, profiles),
    ],
  });
  const tools = new Tools();
  if (o.photos)
    await profiles.setPhotos(
      Array.from({ length: o.photos }, (_, i) => ({ file: `profile_photos/p${i}.jpg`, width: 1, height: 1 })),
      new Uint8Array([1]),
    );
  const asked: FormChoice[][] = [];
  const answers = [...(o.answers ?? [])];
  const done: string[] = [];
  const model = new ProfileFormModel({
    container,
    tools: () => tools,
    ask: (keys) => {
      asked.push([...keys]);
      return Promise.resolve(answers.shift());
    },
    crop: (bytes) => Promise.resolve(bytes),
    pick: () => Promise.resolve(new Uint8Array([3])),
    view: (index) => done.push(`view:${index}`),
    done: () => done.push('done'),
  });
  await model.load();
  return { model, repo, profiles, asked, done };
}

const keys = (m: ProfileFormModel) => m.getSnapshot().items.map((it) => ('photo' in it ? 'kept' : 'new'));

describe('the profile form’s model', () => {
  it('fills the form from the own profile and the gallery, and saves a new avatar with the name', async () => {
    const { model, repo, profiles, asked, done } = await form({ photos: 2, answers: ['photo-gallery'] });
    expect(model.getSnapshot()).toMatchObject({ name: 'Ann', loaded: true, photosSupported: true });
    expect(keys(model)).toEqual(['kept', 'kept']);
    await model.newAvatar();
    expect(asked).toEqual([['photo-gallery', 'photo-remove']]);
    expect(keys(model)).toEqual(['new', 'kept', 'kept']);
    model.setName(' Ann Lee ');
    await model.save();
    expect(done).toEqual(['done']);
    expect(repo.calls).toEqual(['profile:Ann Lee:1']);
    expect((await profiles.profile()).photos).toHaveLength(3);
    expect(model.getSnapshot()).toMatchObject({ saving: false, uploading: false, error: undefined });
  });

  it.each([
    [0, ['gallery-view', 'gallery-delete']],
    [1, ['gallery-view', 'gallery-make-avatar', 'gallery-move-later', 'gallery-delete']],
    [2, ['gallery-view', 'gallery-make-avatar', 'gallery-move-earlier', 'gallery-delete']],
  ])('offers the photo at %d of three its actions', async (index, want) => {
    const { model, asked } = await form({ photos: 3 });
    await model.photoActions(index);
    expect(asked).toEqual([want]);
  });

  it('moves, views and deletes photos; the avatar goes only to the next photo cropped in its place', async () => {
    const { model, done } = await form({ photos: 3, answers: ['gallery-move-earlier', 'gallery-view'] });
    const ids = () => model.getSnapshot().items.map((it) => ('photo' in it ? it.photo.path : 'new'));
    const [a, b, c] = ids();
    await model.photoActions(2);
    expect(ids()).toEqual([a, c, b]);
    model.drop(2, 0);
    expect(ids()).toEqual([a, b, c]);
    await model.photoActions(1);
    expect(done).toEqual(['view:1']);
    await model.remove(0);
    expect(ids()).toEqual(['new', c]);
  });

  it('refuses an eleventh photo before asking anything', async () => {
    const { model, asked } = await form({ photos: 10 });
    await model.newAvatar();
    expect(model.getSnapshot().error).toBe('tooMany');
    expect(asked).toEqual([]);
  });

  it.each([
    [new ProfileError('network'), 'offline'],
    [new ProfileError('invalid'), 'photoSaveFailed'],
    [new Error('disk full'), 'server'],
  ])('says why a save failed: %s', async (error, why) => {
    const profiles = new FakeProfileRepository('me');
    const { model, done } = await form({ profiles, answers: ['photo-gallery'] });
    profiles.setPhotos = () => Promise.reject(error);
    await model.addPhoto();
    await model.save();
    expect(model.getSnapshot()).toMatchObject({ error: why, saving: false, uploading: false });
    expect(done).toEqual([]);
  });

  it('saves the name alone where the server keeps no gallery', async () => {
    const profiles = new FakeProfileRepository('me');
    const { model, repo, done } = await form({ profiles, answers: ['photo-gallery'] });
    profiles.setPhotos = () => Promise.reject(new ProfileError('notImplemented'));
    await model.addPhoto();
    await model.save();
    expect(model.getSnapshot().photosSupported).toBe(false);
    expect(repo.calls).toEqual(['profile:Ann:1']);
    expect(done).toEqual(['done']);
  });

  it('changes nothing once disposed', async () => {
    const { model } = await form({ answers: ['photo-gallery'] });
    const before = model.getSnapshot();
    const adding = model.newAvatar();
    model.dispose();
    await adding;
    model.setName('Bo');
    expect(model.getSnapshot()).toBe(before);
  });
});
