// Which messaging events become notifications, and what they say: a system notification in the background,
// an in-app banner in the foreground; taps open the chat, actions reply or mark read.
import { accountProvider } from '../../data/accounts/account.ts';
import { chatListProvider, contactsProvider } from '../../data/messaging/chat-list.ts';
import {
  ChatRead,
  ConnectionChanged,
  MessageAdded,
  MessageRemoved,
  MessageUpdated,
  type MessagingEvent,
} from '../../data/messaging/events.ts';
import { groupCallNoticeOf } from '../../data/messaging/group-call-notice.ts';
import { isMeetingFileAttachment } from '../../data/meetings/meeting-file.ts';
import type { ChatMessage, ChatSummary } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { peerDisplayName, resolvePeerIdentity } from '../../data/messaging/peer-identity.ts';
import type { L10n } from '../../l10n/L10n.ts';
import { MethodChannel, type ChannelValue } from '../../platform/channels.ts';
import { environment } from '../../platform/environment.ts';
import { avatarPng } from '../../design/avatar/avatar-png.ts';
import { connLog } from '../../core/log/conn-log.ts';
import { backgroundPlatformProvider } from '../background/background-platform.ts';
import { accountSecurityProvider } from '../../data/safety/account-security.ts';
import { inAppBannerProvider, inAppBannersSupportedProvider } from '../banners/in-app-banner.ts';
import { appNavigationProvider } from '../../core/navigation/app-navigation.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { provider, type Reader, type Ref } from '../../core/state/index.ts';
import {
  appInForegroundProvider,
  appLockViewProvider,
  chatIdOnScreen,
  currentPathProvider,
  pushSafetyNetHandledProvider,
} from './inputs.ts';
import {
  LocalMessageNotifier,
  messageNotifierProvider,
  type ConversationStyle,
  type MessageNotifier,
} from './message-notifier.ts';
import { handleNotificationAction } from './notification-actions.ts';
import { appL10n, FIXED_TITLE, notificationPreviewText, notificationTexts } from './notification-texts.ts';

const notifyLogged = new Map<string, number>();

/** Writes each outcome at most once per 2 minutes, and never from the foreground. */
export function logNotifyOutcome(reader: Pick<Reader, 'read'>, what: string): boolean {
  let foreground: boolean;
  try {
    foreground = reader.read(appInForegroundProvider)();
  } catch {
    return false;
  }
  if (foreground) return false;
  const now = Date.now();
  const last = notifyLogged.get(what);
  if (last !== undefined && now - last < 120_000) return false;
  notifyLogged.set(what, now);
  connLog('notify', { what });
  return true;
}

/** Forgets the outcome throttle (tests). */
export function resetNotifyLog(): void {
  notifyLogged.clear();
}

const drawnAvatars = new Map<string, Uint8Array>();

/** The chat's photo, or the avatar drawn for an earlier message; otherwise starts drawing it for later ones. */
export function notificationAvatar(
  photo: Uint8Array | undefined,
  title: string,
  group: boolean,
): Uint8Array | undefined {
  if (photo && photo.length > 0) return photo;
  const key = `${group}|${title}`;
  const drawn = drawnAvatars.get(key);
  if (drawn) return drawn;
  try {
    void avatarPng(null, title, group).then(
      (b) => {
        if (b) drawnAvatars.set(key, b);
      },
      () => {},
    );
  } catch {
    // No drawing surface here: notifications go without a picture.
  }
  return undefined;
}

type Contacts = readonly { userId: string; name?: string; phone: string }[];

function displayName(l: L10n, chatId: string, chats: readonly ChatSummary[], contacts: Contacts): string {
  return peerDisplayName(l, resolvePeerIdentity(chatId, chats, contacts));
}

/** How long the first message of a new peer waits for the chat list to learn who wrote it. */
export const PEER_NAME_WAIT_MS = 3000;

const peerOf = (ref: Ref, chatId: string) =>
  resolvePeerIdentity(chatId, ref.read(chatListProvider).value ?? [], ref.read(contactsProvider).value ?? []);

const peerKnown = (ref: Ref, chatId: string): boolean => {
  const p = peerOf(ref, chatId);
  return p.name !== '' || p.phone !== '';
};

function openFromNotification(ref: Ref, chatId: string): void {
  if (chatId === '') return;
  ref.read(inAppBannerProvider.notifier).dismiss();
  const navigation = ref.read(appNavigationProvider);
  if (chatId === '_vorlin_update' || chatId === '_vorlin_login') navigation.go('/chats');
  else navigation.go(`/chats/${encodeURIComponent(chatId)}`);
}

function stateSnapshot(): void {
  if (environment().automatedRun) return;
  setTimeout(() => {
    new MethodChannel('app.vorlin/notifications')
      .invoke('status')
      .then((v) => {
        if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Uint8Array) return;
        const fields: Record<string, string | number | boolean> = { what: 'state' };
        for (const [k, x] of Object.entries(v as Record<string, ChannelValue>)) {
          if (typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean') fields[k] = x;
        }
        connLog('notify', fields);
      })
      .catch(() => {});
  }, 2000);
}

interface AnnounceDeps {
  readonly ref: Ref;
  readonly notifier: MessageNotifier;
  /** Runs `then` once the chat list knows the chat's name or phone, or after the wait; never after disposal. */
  waitForPeer(chatId: string, then: () => void): void;
  /**
   * Shows the message's in-app banner once the messages that came with it have been seen: each banner takes
   * the place of the one before, so of a backlog only each chat's last is shown, in the order they came.
   */
  banner(m: ChatMessage): void;
}

/** The body of a notification for this message under the current settings. */
function bodyFor(ref: Ref, l: L10n, m: ChatMessage, summary: ChatSummary | undefined): string {
  const previewOn = ref.read(settingsProvider).notificationPreview;
  const hidden =
    !previewOn ||
    ref.read(appLockViewProvider).enabled ||
    m.viewOnce !== undefined ||
    m.expiresInS > 0 ||
    summary?.protectedChat === true;
  return hidden ? l.newMessageLabel : notificationPreviewText(l, m);
}

function announce(deps: AnnounceDeps, m: ChatMessage): void {
  // Service lines (notices, group events), meeting files and a group call's notice (its ring announces the
  // call) are no messages to announce.
  if (m.notice || m.groupEvent || isMeetingFileAttachment(m) || groupCallNoticeOf(m)) return;
  if (m.call && (m.call.outgoing || (m.call.outcome !== 'missed' && m.call.outcome !== 'canceled'))) return;
  // A new peer's first message comes before the core has learnt the peer's name and phone: the notice
  // waits a moment for them rather than saying "unknown number".
  if (deps.ref.read(settingsProvider).notificationPreview && !peerKnown(deps.ref, m.chatId)) {
    deps.waitForPeer(m.chatId, () => deliver(deps, m));
    return;
  }
  deliver(deps, m);
}

/** What a notice of the message says, or undefined when its chat is muted. */
function noticeOf(ref: Ref, m: ChatMessage) {
  const c = m.chatId;
  const list = ref.read(chatListProvider);
  const summary = list.hasValue ? list.value?.find((s) => s.id === c) : undefined;
  if (summary?.muted === true) {
    logNotifyOutcome(ref, 'muted');
    return undefined;
  }
  const settings = ref.read(settingsProvider);
  const l = appL10n(settings);
  const previewOn = settings.notificationPreview;
  const contacts = ref.read(contactsProvider);
  const title = previewOn ? displayName(l, c, list.value ?? [], contacts.value ?? []) : FIXED_TITLE;
  return { summary, l, previewOn, title, body: bodyFor(ref, l, m, summary) };
}

function deliver(deps: AnnounceDeps, m: ChatMessage): void {
  const { ref, notifier } = deps;
  if (ref.read(appInForegroundProvider)()) {
    deps.banner(m);
    return;
  }
  const notice = noticeOf(ref, m);
  if (!notice) return;
  const { summary, l, previewOn, title, body } = notice;
  const c = m.chatId;
  const texts = notificationTexts(l);
  const lock = ref.read(appLockViewProvider);
  const supported = ref.read(backgroundPlatformProvider).supported;
  if (logNotifyOutcome(ref, supported ? 'posted' : 'unsupported') && supported) stateSnapshot();
  if (!supported) return;
  const sensitive = m.viewOnce !== undefined || m.expiresInS > 0 || summary?.protectedChat === true;
  const details = previewOn && !lock.enabled;
  const group = summary ? summary.isGroup : c.startsWith('g:');
  const avatar = details && !sensitive ? notificationAvatar(summary?.avatar, title, group) : undefined;
  const style: ConversationStyle = {
    group,
    ...(details && m.senderName !== undefined ? { senderName: m.senderName } : {}),
    shortcut: details && !sensitive,
    actions: lock.enabled || sensitive ? false : c !== '_vorlin_update',
    ...(avatar ? { avatar } : {}),
    selfName: texts.selfName,
    replyLabel: texts.replyLabel,
    readLabel: texts.readLabel,
  };
  void notifier.show(m.sentAt, body, texts.channelName, c, title, {
    messageId: m.id,
    publicText: texts.hidden,
    conversation: style,
  });
}

/** The in-app banner of a message that came while the app is on screen. */
function showBanner(ref: Ref, m: ChatMessage, followName: (chatId: string, serial: number) => void): void {
  if (!ref.read(inAppBannersSupportedProvider)) return;
  if (ref.read(appLockViewProvider).locked) return;
  if (chatIdOnScreen(ref.read(currentPathProvider)()) === m.chatId) return;
  const notice = noticeOf(ref, m);
  if (!notice) return;
  const serial = ref.read(inAppBannerProvider.notifier).show(m.chatId, notice.title, notice.body);
  if (notice.previewOn && peerOf(ref, m.chatId).name === '') followName(m.chatId, serial);
}

/**
 * Announces each sign-in on another device that waits for this one, once, while the app is in the
 * background; one seen in the foreground is not announced later.
 */
function signInAlerts(ref: Ref, notifier: MessageNotifier, supported: boolean): () => void {
  const seen = new Set<string>();
  const onChange = () => {
    const s = ref.read(accountSecurityProvider);
    if (!s.hasValue || !s.value) return;
    for (const r of s.value.recoveries) {
      if (!r.canApprove) continue;
      const key = base64Of(r.id);
      if (seen.has(key)) continue;
      seen.add(key);
      if (!supported || ref.read(appInForegroundProvider)()) continue;
      const texts = notificationTexts(appL10n(ref.read(settingsProvider)));
      void notifier.show(r.requestedAt, texts.alertBody, texts.channelName, '_vorlin_login', texts.alertTitle, {
        publicText: texts.alertTitle,
      });
    }
  };
  const sub = ref.listen(accountSecurityProvider, onChange);
  return () => sub.close();
}

const base64Of = (b: Uint8Array): string => btoa(String.fromCharCode(...b));

/** Wires the message stream to the notifier and the banners while an account exists. */
export const phoneNotificationsProvider = provider(
  (ref): void => {
    if (!ref.watch(accountProvider)) return;
    const bannersSupported = ref.watch(inAppBannersSupportedProvider);
    const platform = ref.watch(backgroundPlatformProvider);
    if (!bannersSupported && !platform.supported) return;
    const notifier = ref.watch(messageNotifierProvider);
    const repo = ref.watch(messagingRepositoryProvider);
    const handled = ref.watch(pushSafetyNetHandledProvider);
    let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
    let current = true;
    const stops: Array<() => void> = [];
    ref.onDispose(() => {
      current = false;
      if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
      for (const s of stops) s();
    });
    const waits = new Set<() => void>();
    stops.push(() => {
      for (const stop of [...waits]) stop();
    });
    const waitForPeer = (chatId: string, then: () => void): void => {
      const done = (): void => {
        stop();
        then();
      };
      const stop = (): void => {
        waits.delete(stop);
        clearTimeout(timer);
        sub.close();
      };
      const timer = setTimeout(done, PEER_NAME_WAIT_MS);
      const sub = ref.listen(chatListProvider, () => {
        if (peerKnown(ref, chatId)) done();
      });
      waits.add(stop);
    };
    // A new peer's number comes before the name of their profile: a banner that named them by number (or
    // not at all) takes their name once the chat list has it, while it is on screen.
    const followName = (chatId: string, serial: number): void => {
      const stop = (): void => {
        waits.delete(stop);
        names.close();
        shown.close();
      };
      const names = ref.listen(chatListProvider, () => {
        if (peerOf(ref, chatId).name === '') return;
        const l = appL10n(ref.read(settingsProvider));
        const list = ref.read(chatListProvider).value ?? [];
        ref
          .read(inAppBannerProvider.notifier)
          .retitle(serial, displayName(l, chatId, list, ref.read(contactsProvider).value ?? []));
        stop();
      });
      const shown = ref.listen(inAppBannerProvider, (_, next) => {
        if (next?.serial !== serial) stop();
      });
      waits.add(stop);
    };
    const banners = new Map<string, ChatMessage>();
    const banner = (m: ChatMessage): void => {
      if (banners.size === 0)
        queueMicrotask(() => {
          const last = [...banners.values()];
          banners.clear();
          if (current) for (const b of last) showBanner(ref, b, followName);
        });
      banners.delete(m.chatId);
      banners.set(m.chatId, m);
    };
    const deps: AnnounceDeps = { ref, notifier, waitForPeer, banner };
    const onEvent = (e: MessagingEvent): void => {
      if (e instanceof ConnectionChanged) {
        if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
        reconnectTimer = e.connected ? setTimeout(handled, 4000) : undefined;
      } else if (e instanceof MessageAdded) {
        if (e.message.outgoing) return;
        handled();
        announce(deps, e.message);
      } else if (e instanceof ChatRead) {
        void notifier.cancel(e.chatId);
      } else if (e instanceof MessageRemoved) {
        void notifier.removeMessage(e.chatId, e.messageId);
      } else if (e instanceof MessageUpdated) {
        const m = e.message;
        if (m.viewOnce && m.viewOnce.state !== 'unopened') {
          void notifier.removeMessage(m.chatId, m.id);
          return;
        }
        if (m.outgoing) return;
        if (m.deleted) void notifier.removeMessage(m.chatId, m.id);
        else if (m.editedAt) {
          const list = ref.read(chatListProvider);
          const summary = list.value?.find((s) => s.id === m.chatId);
          void notifier.updateMessage(m.chatId, m.id, bodyFor(ref, appL10n(ref.read(settingsProvider)), m, summary));
        }
      }
    };
    stops.push(repo.events.subscribe(onEvent));
    const open = (chatId: string) => openFromNotification(ref, chatId);
    stops.push(notifier.taps.subscribe(open));
    if (notifier instanceof LocalMessageNotifier) {
      stops.push(notifier.actions.subscribe((a) => void handleNotificationAction(repo, notifier, a)));
      void notifier.takeActions();
    }
    stops.push(platform.notificationTapped.subscribe(open));
    stops.push(signInAlerts(ref, notifier, platform.supported));
    void notifier.launchPeer().then((peer) => {
      if (peer !== undefined && current) open(peer);
    });
  },
  { name: 'phoneNotificationsProvider' },
);

/** Clears every notification when the account signs out or changes. */
export const notificationsSignOutProvider = provider(
  (ref): void => {
    ref.listen(accountProvider, (prev, next) => {
      if (prev && (!next || next.userId !== prev.userId)) void ref.read(messageNotifierProvider).forgetAll();
    });
  },
  { name: 'notificationsSignOutProvider' },
);

/** Deletes a chat and forgets its notifications. */
export const deleteChatProvider = provider(
  (ref) =>
    async (chatId: string): Promise<void> => {
      await ref.read(messagingRepositoryProvider).deleteChat(chatId);
      await ref.read(messageNotifierProvider).forgetChat(chatId);
    },
  { name: 'deleteChatProvider' },
);
