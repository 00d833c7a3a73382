// The user's own picture for a contact: set from the camera or the gallery, or removed. Both the contact's
// profile page and the chat menu use it; each reports failures in its own snack bar.
import { useCallback, type ReactNode } from 'react';
import { useContainer } from '../../core/state/index.ts';
import { chatListProvider, contactsProvider } from '../../data/messaging/chat-list.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { PhotoFormatError } from '../../data/profile/photo-tools.ts';
import { L10n } from '../../l10n/index.ts';
import { usePickAvatarPhoto } from '../profile/pick-avatar.tsx';
import { userProfileProvider } from '../profile/photos/profile-photo-providers.ts';

export interface ContactPhotoActions {
  /** The picker's sheets and crop view; render them where the actions are used. */
  view: ReactNode;
  /** True when a photo was picked and stored as the contact's picture. */
  change(userId: string, mounted: () => boolean, snack: (text: string) => void): Promise<boolean>;
  remove(userId: string, snack: (text: string) => void): Promise<void>;
  /** Stores (or with none removes) the picture; failures reach the caller. */
  store(userId: string, bytes: Uint8Array | undefined): Promise<void>;
}

export function useContactPhoto(): ContactPhotoActions {
  const c = useContainer();
  const l = L10n.of();
  const pick = usePickAvatarPhoto();
  const store = useCallback(
    async (userId: string, bytes: Uint8Array | undefined) => {
      await c.read(messagingRepositoryProvider).setPeerPicture(userId, bytes);
      await c.read(chatListProvider.notifier).reload();
      c.invalidate(contactsProvider);
      c.invalidate(userProfileProvider(userId));
    },
    [c],
  );
  const change = useCallback(
    async (userId: string, mounted: () => boolean, snack: (text: string) => void) => {
      try {
        const got = await pick.pick(false);
        if (!got?.photo || !mounted()) return false;
        await store(userId, got.photo);
        return true;
      } catch (e) {
        if (mounted()) snack(e instanceof PhotoFormatError ? l.fileNotPictureChoosePhoto : l.serverErrorTryLater);
        return false;
      }
    },
    [pick, store, l],
  );
  const remove = useCallback(
    async (userId: string, snack: (text: string) => void) => {
      try {
        await store(userId, undefined);
      } catch {
        snack(l.serverErrorTryLater);
      }
    },
    [store, l],
  );
  return { view: pick.view, change, remove, store };
}
