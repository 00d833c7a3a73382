import { describe, expect, it } from 'vitest';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { AVATAR_512_DONE, upgradeAvatar } from './avatar-upgrade.ts';
import { FakeProfileRepository, type ProfilePhotoInput } from './profile-repository.ts';

/** A JPEG frame header of the given size: all `readJpegSize` reads. */
function jpeg(width: number, height = width): Uint8Array {
  return Uint8Array.of(
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    0,
    0,
    0,
    0,
  );
}

interface Case {
  avatar?: number;
  photos?: number[];
  made?: number | null;
  fails?: boolean;
  goneWhileMaking?: boolean;
}

async function run(c: Case) {
  const repo = new FakeProfileRepository('u1');
  if (c.photos?.length) {
    const inputs: ProfilePhotoInput[] = c.photos.map((w) => ({ file: `profile_photos/${w}.jpg`, width: w, height: w }));
    await repo.setPhotos(inputs, c.avatar === undefined ? undefined : jpeg(c.avatar));
  }
  const before = await repo.profile();
  const prefs = memoryPrefs();
  const log: string[] = [];
  const read: string[] = [];
  let alive = true;
  let changed = 0;
  await upgradeAvatar({
    repo,
    prefs,
    tools: {
      readBytes: async (path) => {
        if (c.fails) throw new Error('no such file');
        read.push(path);
        return jpeg(1);
      },
      makeAvatar: async () => {
        if (c.goneWhileMaking) alive = false;
        return c.made === null || c.made === undefined ? undefined : jpeg(c.made);
      },
    },
    alive: () => alive,
    changed: () => changed++,
    log: (line) => log.push(line),
  });
  const after = await repo.profile();
  return { before, after, done: prefs.getBool(AVATAR_512_DONE), log, read, changed };
}

describe('the avatar upgrade', () => {
  it('makes a 256-pixel avatar again at 512 from the first photo, keeping the gallery as it is', async () => {
    const r = await run({ avatar: 256, photos: [1280, 800], made: 512 });
    expect(r.read).toEqual(['profile_photos/1280.jpg']);
    expect(r.after.avatar).toEqual(jpeg(512));
    expect(r.after.photos.map((p) => p.id)).toEqual(r.before.photos.map((p) => p.id));
    expect([r.done, r.changed, r.log]).toEqual([true, 1, ['profile: avatar 256 -> 512 px']]);
  });

  it.each<[string, Case, boolean | undefined]>([
    ['an avatar of 512 pixels is marked done as it is', { avatar: 512, photos: [1280], made: 512 }, true],
    ['an avatar as wide as its first photo is marked done as it is', { avatar: 300, photos: [300], made: 512 }, true],
    ['no new avatar from the photo is marked done', { avatar: 256, photos: [1280], made: null }, true],
    ['a new avatar no wider than the old one is marked done', { avatar: 256, photos: [1280], made: 200 }, true],
    ['without photos it waits for a later start', {}, undefined],
    ['a failure waits for a later start', { avatar: 256, photos: [1280], fails: true }, undefined],
    [
      'a job whose provider went away stops',
      { avatar: 256, photos: [1280], made: 512, goneWhileMaking: true },
      undefined,
    ],
  ])('%s', async (_what, c, done) => {
    const r = await run(c);
    expect(r.done).toBe(done);
    expect(r.after.avatar).toEqual(r.before.avatar);
    expect(r.changed).toBe(0);
  });

  it('logs a failure to try again later', async () => {
    const r = await run({ avatar: 256, photos: [1280], fails: true });
    expect(r.log).toEqual(['profile: avatar upgrade later: Error: no such file']);
  });
});
