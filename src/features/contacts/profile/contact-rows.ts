// The look of a peer's profile page's rows: the edit menu's rows and the action bar's buttons.
import type { L10n } from '../../../l10n/index.ts';
import type { Choice } from '../../profile/choice-sheet.tsx';
import type { ContactAction, ContactFacts, EditChoice } from './contact-profile-model.ts';

export function editRow(l: L10n, f: ContactFacts, key: EditChoice): Choice {
  switch (key) {
    case 'contact-rename':
      return { key, icon: 'edit', label: l.rename };
    case 'contact-rename-reset':
      return { key, icon: 'undo', label: l.resetName };
    case 'contact-set-photo':
      return {
        key,
        icon: 'add_a_photo',
        label: f.hasCustomPhoto ? l.changeMyPhoto : l.setPhoto,
        hint: l.contactPhotoOnlyYou,
      };
    case 'contact-remove-photo':
      return { key, icon: 'hide_image', label: l.removeMyPhoto };
  }
}

export function actionLook(l: L10n, f: ContactFacts, key: ContactAction): { icon: string; label: string } {
  switch (key) {
    case 'contact-call':
      return { icon: 'call', label: l.voiceCallAction };
    case 'contact-video-call':
      return { icon: 'videocam', label: l.videoCallAction };
    case 'contact-mute':
      return f.muted
        ? { icon: 'notifications_off', label: l.unmuteChat }
        : { icon: 'notifications', label: l.muteChatAction };
    case 'contact-search':
      return { icon: 'search', label: l.searchAction };
  }
}
