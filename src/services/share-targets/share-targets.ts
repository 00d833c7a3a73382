// Direct-share targets: the most recently active chats, with title and avatar, offered in the system's
// share sheet. Published 3 s after the last change, once per real change, and withdrawn at once when
// message previews go off or an app lock is set up, so the sheet never shows names the app hides.
import { startupLog } from '../../core/log/startup-log.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { provider, type Ref } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { chatListProvider, contactsProvider } from '../../data/messaging/chat-list.ts';
import type { ChatSummary } from '../../data/messaging/model.ts';
import { peerDisplayName, resolvePeerIdentity } from '../../data/messaging/peer-identity.ts';
import { avatarPng } from '../../design/avatar/avatar-png.ts';
import { l10nForSettings } from '../../l10n/index.ts';
import { MethodChannel, type ChannelMap } from '../../platform/channels.ts';
import { appLockViewProvider } from '../notifications/inputs.ts';

export const SHARE_TARGETS_DEBOUNCE_MS = 3000;
export const SHARE_TARGETS_MAX = 8;
const INTERNAL_CHATS: ReadonlySet<string> = new Set(['_vorlin_update', '_vorlin_login']);

/**
 * The target's numeric identity: FNV-1a over the chat id's UTF-16 code units, kept to 31 bits after each
 * step; 0 and 1 are taken by the host, so they become 2 and 3.
 */
export function shareTargetId(chatId: string): number {
  let h = 2166136261;
  for (let i = 0; i < chatId.length; i++) h = Math.imul(h ^ chatId.charCodeAt(i), 16777619) & 0x7fffffff;
  return h < 2 ? h + 2 : h;
}

/** Chats the sheet may offer, most recently active first, at most eight. */
export function eligibleShareChats(chats: readonly ChatSummary[]): ChatSummary[] {
  return chats
    .filter((c) => !c.archived && !c.muted && c.lastAt !== undefined && !INTERNAL_CHATS.has(c.id))
    .sort((a, b) => b.lastAt!.getTime() - a.lastAt!.getTime())
    .slice(0, SHARE_TARGETS_MAX);
}

export interface ShareTarget {
  readonly id: number;
  readonly peer: string;
  readonly title: string;
  readonly group: boolean;
  readonly avatar: Uint8Array | null;
}

/** One line per target of what the sheet shows; an unread count or a new message text changes nothing. */
export function shareTargetsKey(targets: readonly ShareTarget[]): string {
  return targets.map((t) => `${t.peer}|${t.title}|${t.avatar ? t.avatar.length : '-'}`).join('\n');
}

function entryOf(t: ShareTarget): ChannelMap {
  return {
    id: t.id,
    peer: t.peer,
    title: t.title,
    group: t.group,
    ...(t.avatar ? { avatar: t.avatar } : {}),
  };
}

/** The picture of a target; a provider so that tests draw without a canvas. */
export const shareTargetAvatarProvider = provider(() => avatarPng, { name: 'shareTargetAvatarProvider' });

export const shareTargetsChannelProvider = provider(() => new MethodChannel('app.vorlin/notifications'), {
  name: 'shareTargetsChannelProvider',
});

const WITHDRAWN = '';

class ShareTargetsPublisher {
  private lastKey: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly ref: Ref) {}

  private allowed(): boolean {
    return this.ref.read(settingsProvider).notificationPreview && !this.ref.read(appLockViewProvider).enabled;
  }

  schedule(): void {
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.allowed()) {
      this.withdraw();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.publish();
    }, SHARE_TARGETS_DEBOUNCE_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private withdraw(): void {
    if (this.lastKey === WITHDRAWN) return;
    this.lastKey = WITHDRAWN;
    this.send([]);
  }

  private async publish(): Promise<void> {
    if (!this.allowed()) return this.withdraw();
    const list = this.ref.read(chatListProvider);
    if (!list.hasValue || list.value === undefined) return;
    const chats = list.value;
    const contacts = this.ref.read(contactsProvider).value ?? [];
    const l = l10nForSettings(this.ref.read(settingsProvider));
    const draw = this.ref.read(shareTargetAvatarProvider);
    const targets: ShareTarget[] = [];
    for (const c of eligibleShareChats(chats)) {
      const title = peerDisplayName(l, resolvePeerIdentity(c.id, chats, contacts));
      const avatar = await draw(c.avatar, title, c.isGroup).catch(() => null);
      targets.push({ id: shareTargetId(c.id), peer: c.id, title, group: c.isGroup, avatar });
    }
    // Previews may have gone off while the avatars were drawn; that change withdrew already.
    if (this.disposed || !this.allowed()) return;
    const key = shareTargetsKey(targets);
    if (targets.length === 0 || key === this.lastKey) return;
    this.lastKey = key;
    this.send(targets.map(entryOf));
  }

  private send(chats: ChannelMap[]): void {
    this.ref
      .read(shareTargetsChannelProvider)
      .invoke('publishChats', { chats })
      .catch((e: unknown) => startupLog(`share targets: publish failed (${String(e)})`));
  }
}

/** Keeps the share sheet's chats current while an account is signed in; the root view keeps it alive. */
export const shareTargetsProvider = provider(
  (ref): void => {
    if (ref.watch(accountProvider) === undefined) return;
    const publisher = new ShareTargetsPublisher(ref);
    ref.onDispose(() => publisher.dispose());
    ref.listen(chatListProvider, () => publisher.schedule(), { immediate: true });
    ref.listen(settingsProvider, () => publisher.schedule(), { select: (s) => s.notificationPreview });
    ref.listen(appLockViewProvider, () => publisher.schedule(), { select: (s) => s.enabled });
  },
  { name: 'shareTargetsProvider' },
);
