// The gallery's part of a profile save: each slot as kept or as a new file, the avatar with them, and the
// prepared files the saved gallery does not hold removed.
import { startupLog } from '../../../core/log/startup-log.ts';
import { deleteUnusedPhotos, type ProfilePhotoTools } from '../../../data/profile/photo-tools.ts';
import {
  ProfileError,
  type ProfilePhotoInput,
  type ProfileRepository,
} from '../../../data/profile/profile-repository.ts';
import type { GalleryItem } from './gallery-items.ts';

/**
 * Saves `list` with the avatar `pic`; answers the avatar the server keeps (or `pic`), or "notImplemented"
 * where the server keeps no gallery. Any other failure is thrown.
 */
export async function saveGallery(
  profiles: ProfileRepository,
  tools: ProfilePhotoTools,
  list: readonly GalleryItem[],
  pic: Uint8Array | undefined,
): Promise<Uint8Array | undefined | 'notImplemented'> {
  const inputs: ProfilePhotoInput[] = [];
  for (const it of list) {
    if ('photo' in it) inputs.push({ keepId: it.photo.id, width: 0, height: 0 });
    else {
      const p = 'prepared' in it ? it.prepared : await tools.prepare(it.bytes, true);
      inputs.push({
        file: p.path,
        width: p.width,
        height: p.height,
        ...(p.thumbnail ? { tiny: p.thumbnail } : {}),
      });
    }
  }
  try {
    const after = await profiles.setPhotos(inputs, pic);
    // Files prepared here that the saved gallery does not hold are no longer needed.
    void deleteUnusedPhotos(new Set(after.photos.flatMap((p) => (p.path ? [p.path] : [])))).catch((e: unknown) =>
      startupLog(`profile photo: clean-up failed: ${String(e)}`),
    );
    return after.photos.length > 0 && after.avatar ? after.avatar : pic;
  } catch (e) {
    if (e instanceof ProfileError && e.kind === 'notImplemented') return 'notImplemented';
    throw e;
  }
}
