import { describe, expect, it, vi } from 'vitest';
import { createContainer, override } from '../../../core/state/index.ts';
import { profileRepositoryProvider } from '../../../data/messaging/service-providers.ts';
import { FakeProfileRepository } from '../../../data/profile/profile-repository.ts';
import { prefetchProfilePhotos } from './photo-prefetch.ts';
import { userProfileProvider } from './profile-photo-providers.ts';

function setUp() {
  const repo = new FakeProfileRepository('me');
  const c = createContainer({ overrides: [override(profileRepositoryProvider, repo)] });
  return { repo, c };
}
const peer = (photos: { id: string; width: number; height: number }[]) => ({
  userId: 'u1',
  photos,
  bot: false,
  customPhotoShown: false,
  hasCustomPhoto: false,
});

describe('prefetchProfilePhotos', () => {
  it('never for a group, once per peer', async () => {
    const { repo, c } = setUp();
    repo.profiles.set('u1', peer([{ id: 'a', width: 1, height: 1 }]));
    prefetchProfilePhotos(c, 'g:team');
    prefetchProfilePhotos(c, 'u1');
    prefetchProfilePhotos(c, 'u1');
    await vi.waitFor(() => expect(repo.asked).toEqual(['a']));
    expect(repo.refreshed).toEqual(['u1']);
  });

  it('an unknown peer waits for their profile to change, then fetches the first photo', async () => {
    const { repo, c } = setUp();
    prefetchProfilePhotos(c, 'u1');
    await vi.waitFor(() => expect(repo.refreshed).toEqual(['u1']));
    repo.profiles.set('u1', peer([{ id: 'b', width: 1, height: 1 }]));
    repo.changes.add('u2');
    repo.changes.add('u1');
    await vi.waitFor(() => expect(repo.asked).toEqual(['b']));
  });
});

describe('userProfileProvider', () => {
  it('loads again when the repository says the profile changed, and reads an unknown user as none', async () => {
    const { repo, c } = setUp();
    const seen: (string | undefined)[] = [];
    c.listen(userProfileProvider('u1'), (_, s) => {
      if (s.status === 'data') seen.push(s.value?.photos[0]?.id ?? 'none');
    });
    await vi.waitFor(() => expect(seen).toEqual(['none']));
    repo.profiles.set('u1', peer([{ id: 'c', width: 1, height: 1 }]));
    repo.changes.add('u2');
    repo.changes.add('u1');
    await vi.waitFor(() => expect(seen).toEqual(['none', 'c']));
  });
});
