// The own profile's gallery as an older version left it, for the end-to-end test of the avatar upgrade: no
// screen makes an avatar below today's size.
import { sharedPreferencesProvider } from '../core/settings/index.ts';
import type { Container } from '../core/state/index.ts';
import { profileRepositoryProvider } from '../data/messaging/service-providers.ts';
import { AVATAR_512_DONE } from '../data/profile/avatar-upgrade.ts';
import { readJpegSize } from '../data/profile/photo-rules.ts';
import { PHOTO_FOLDER } from '../data/profile/photo-tools.ts';
import { fileStore } from '../platform/files.ts';

export interface ProfileTestHooks {
  /** Gives the own profile one photo `photoWidth` pixels wide (4:3) and an avatar of `avatarSide` pixels. */
  oldGallery(photoWidth: number, avatarSide: number): Promise<void>;
  /** The width of the own avatar, 0 without one. */
  avatarWidth(): Promise<number>;
  /** Whether the upgrade marked itself done. */
  upgradeDone(): boolean;
}

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#0d9488');
  g.addColorStop(1, '#f59e0b');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

export function profileTestHooks(read: Container['read']): ProfileTestHooks {
  const own = () => read(profileRepositoryProvider).profile();
  return {
    async oldGallery(photoWidth, avatarSide) {
      const height = Math.round((photoWidth * 3) / 4);
      const name = `old-${photoWidth}.jpg`;
      await fileStore().write(PHOTO_FOLDER, name, await jpeg(photoWidth, height));
      await read(profileRepositoryProvider).setPhotos(
        [{ file: `${PHOTO_FOLDER}/${name}`, width: photoWidth, height }],
        await jpeg(avatarSide, avatarSide),
      );
    },
    avatarWidth: async () => {
      const a = (await own()).avatar;
      return (a && readJpegSize(a)?.width) ?? 0;
    },
    upgradeDone: () => read(sharedPreferencesProvider).getBool(AVATAR_512_DONE) === true,
  };
}
