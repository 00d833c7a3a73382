// The shared way to choose a picture for a person or a group: the camera, the library or removal, then
// the crop page, then the small avatar JPEG.
import { useCallback, type ReactNode } from 'react';
import { useRead } from '../../core/state/index.ts';
import { PhotoFormatError, profilePhotoToolsProvider } from '../../data/profile/photo-tools.ts';
import { L10n } from '../../l10n/index.ts';
import { useMounted } from '../chats/list/ui.tsx';
import { loadAvatarCrop, useAvatarCrop } from './avatar-crop.tsx';
import { useChoiceSheet, type Choice } from './choice-sheet.tsx';

export type AvatarPick = { readonly photo?: Uint8Array; readonly remove: boolean } | undefined;

export function usePickAvatarPhoto(): { view: ReactNode; pick: (removable: boolean) => Promise<AvatarPick> } {
  const l = L10n.of();
  const read = useRead();
  const mounted = useMounted();
  const sheet = useChoiceSheet();
  const crop = useAvatarCrop();
  const pick = useCallback(
    async (removable: boolean): Promise<AvatarPick> => {
      // The crop page's code comes while the user chooses a picture.
      loadAvatarCrop().catch(() => {});
      const tools = read(profilePhotoToolsProvider);
      let camera = false;
      if (tools.imagePickerAvailable || removable) {
        const choices: Choice[] = [
          ...(tools.imagePickerAvailable
            ? [{ key: 'group-photo-camera', icon: 'photo_camera', label: l.takePhoto }]
            : []),
          { key: 'group-photo-gallery', icon: 'photo_library', label: l.choosePhoto },
          ...(removable ? [{ key: 'group-photo-remove', icon: 'delete', label: l.removePhoto }] : []),
        ];
        const got = await sheet.ask(choices);
        if (got === undefined) return undefined;
        if (got === 'group-photo-remove') return { remove: true };
        camera = got === 'group-photo-camera';
      }
      const picked = await tools.pick(camera, { capture: l.takePhoto, cancel: l.cancelAction });
      if (!picked || !mounted()) return undefined;
      const png = await crop.open(picked, 512);
      if (!png) return undefined;
      const photo = await tools.makeAvatar(png);
      if (!photo) throw new PhotoFormatError();
      return { photo, remove: false };
    },
    [read, l, sheet, crop, mounted],
  );
  return {
    view: (
      <>
        {sheet.view}
        {crop.view}
      </>
    ),
    pick,
  };
}
