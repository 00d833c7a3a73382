// What a peer's profile page knows and does, apart from its view: the facts it shows (from the chat list's
// entry first, the profile second), the rows its edit menu and action bar offer, how its columns lay out,
// and what the edit menu's and the mute button's choices do.
import { startupLog } from '../../../core/log/startup-log.ts';
import type { Container } from '../../../core/state/index.ts';
import { chatListProvider, contactsProvider } from '../../../data/messaging/chat-list.ts';
import { renameContact, type RenameChoice } from '../../../data/messaging/chat-state.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { ProfilePhoto, UserProfile } from '../../../data/profile/profile-repository.ts';

export interface ContactFacts {
  readonly phone: string;
  readonly name: string;
  readonly avatar: Uint8Array | undefined;
  readonly bot: boolean;
  readonly about: string | undefined;
  readonly photos: readonly ProfilePhoto[];
  readonly muted: boolean;
  /** The name the user gave them, if any. */
  readonly customName: string | undefined;
  /** The picture shown is the user's own local photo for them. */
  readonly customPhotoShown: boolean;
  readonly hasCustomPhoto: boolean;
  /** They show no picture of their own, or the shown one is the user's: the user may set one. */
  readonly canSetPhoto: boolean;
}

export function contactFacts(entry: ChatSummary | undefined, profile: UserProfile | undefined): ContactFacts {
  const avatar = entry?.avatar ?? profile?.avatar;
  const customPhotoShown = (entry?.customAvatar ?? false) || (profile?.customPhotoShown ?? false);
  return {
    phone: entry?.phone || profile?.phone || '',
    name: entry?.localName?.trim() || entry?.title || profile?.name || profile?.handle || '',
    avatar,
    bot: entry?.isBot ?? profile?.bot ?? false,
    about: profile?.about?.trim(),
    photos: profile?.photos ?? [],
    muted: entry?.muted ?? false,
    customName: entry?.localName?.trim() || undefined,
    customPhotoShown,
    hasCustomPhoto: (profile?.hasCustomPhoto ?? false) || (entry?.customAvatar ?? false),
    canSetPhoto: !avatar || avatar.length === 0 || customPhotoShown,
  };
}

export type EditChoice = 'contact-rename' | 'contact-rename-reset' | 'contact-set-photo' | 'contact-remove-photo';

/** The edit menu's rows: a bot keeps the name it has. */
export const editChoices = (f: ContactFacts): EditChoice[] => [
  ...(!f.bot ? (['contact-rename'] as const) : []),
  ...(!f.bot && f.customName ? (['contact-rename-reset'] as const) : []),
  ...(f.canSetPhoto ? (['contact-set-photo'] as const) : []),
  ...(f.hasCustomPhoto ? (['contact-remove-photo'] as const) : []),
];

/** The edit button shows where its menu has a row. */
export const showsEdit = (f: ContactFacts): boolean => !f.bot || f.canSetPhoto || f.hasCustomPhoto;

export type ContactAction = 'contact-call' | 'contact-video-call' | 'contact-mute' | 'contact-search';

/** The action bar: a bot cannot be called. */
export const contactActions = (f: ContactFacts): ContactAction[] => [
  ...(!f.bot ? (['contact-call', 'contact-video-call'] as const) : []),
  'contact-mute',
  'contact-search',
];

/** The page's columns at its own width: side by side from 720 px, with the photo 280..440 px square. */
export function contactLayout(width: number): { readonly wide: boolean; readonly side: number } {
  return { wide: width >= 720, side: Math.min(440, Math.max(280, 0.42 * width)) };
}

/** The action bar's rows: on a compact screen three or more actions take two rows. */
export const actionRows = <T>(actions: readonly T[], compact: boolean): (readonly T[])[] =>
  compact && actions.length >= 3 ? [actions.slice(0, 2), actions.slice(2)] : [actions];

export interface ContactEditDeps {
  readonly container: Container;
  readonly userId: string;
  /** The rename dialog with the name it starts from; nothing when dismissed. */
  askRename(initial: string, canReset: boolean): Promise<RenameChoice | undefined>;
  /** Picks, crops and stores a local photo for them. */
  changePhoto(): Promise<unknown>;
  /** Stores a local photo for them, or removes it. */
  setPhoto(bytes: Uint8Array | undefined): Promise<unknown>;
  /** The page still shows. */
  alive(): boolean;
  /** Says that the step failed. */
  failed(): void;
}

async function reloadChats(c: Container): Promise<void> {
  await c.read(chatListProvider.notifier).reload();
}

/** Carries out the edit menu's row `got` for the peer shown as `display`. */
export async function runEditChoice(
  got: string | undefined,
  f: ContactFacts,
  display: string,
  d: ContactEditDeps,
): Promise<void> {
  const c = d.container;
  try {
    if (got === 'contact-rename')
      await renameContact(
        c,
        (initial, canReset) => d.askRename(initial, canReset),
        d.userId,
        f.customName ?? display,
        f.customName !== undefined,
      );
    else if (got === 'contact-rename-reset') {
      await c.read(messagingRepositoryProvider).setLocalName(d.userId, undefined);
      await reloadChats(c);
      c.invalidate(contactsProvider);
    } else if (got === 'contact-set-photo') await d.changePhoto();
    else if (got === 'contact-remove-photo') await d.setPhoto(undefined);
  } catch (e) {
    startupLog(`contact profile: ${got ?? ''} failed: ${String(e)}`);
    if (d.alive()) d.failed();
  }
}

/** Mutes the chat with them, or unmutes it. */
export async function toggleMute(
  muted: boolean,
  d: Pick<ContactEditDeps, 'container' | 'userId' | 'alive' | 'failed'>,
) {
  try {
    await d.container.read(messagingRepositoryProvider).setChatFlags(d.userId, { muted: !muted });
    await reloadChats(d.container);
  } catch {
    if (d.alive()) d.failed();
  }
}
