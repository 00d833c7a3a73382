// Forwarding and saving from the chat screen: the picker, the broken-identity checks, the forwarding
// engine and the snack bars that report how it went.
import {
  forwardSelected,
  type ForwardDeps,
  type ForwardNotices,
  type ForwardResult,
} from '../../../data/messaging/forwarding.ts';
import { isGroupChatId, type ChatMessage } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import type { L10n } from '../../../l10n/index.ts';
import { releaseBrokenTrust } from '../composer/broken-guard.ts';
import { isPeerTrustBroken, type BrokenChoice } from '../live/held-sends.ts';
import type { ForwardPick } from '../list/ForwardPicker.tsx';
import type { ChatScreenServices } from './chat-screen-services.ts';

export const RESULT_SNACK_MS = 3000;
export const DOWNLOADING_SNACK_MS = 600_000;

export interface SnackAction {
  readonly key: string;
  readonly label: string;
  run(): void;
}

export interface SnackOptions {
  readonly key?: string;
  readonly ms?: number;
  readonly action?: SnackAction;
}

/** What a forward needs of the screen it starts on. */
export interface ForwardScreen {
  readonly engine: Omit<ForwardDeps, 'notices'>;
  mounted(): boolean;
  l(): L10n;
  myUserId(): string | undefined;
  pick(o: { offerDropCaptions: boolean }): Promise<ForwardPick | undefined>;
  /** The chosen chats less those the user left out for a broken identity; none to stop. */
  vet(chatIds: readonly string[]): Promise<string[] | undefined>;
  /** The forward to these chats is over: acceptances of changed identities given for it alone end. */
  settle(chatIds: readonly string[]): void;
  isPeerTrustBroken(chatId: string): Promise<boolean>;
  /** True when the user accepts the peer's changed identity. */
  confirmBrokenTrust(chatId: string): Promise<boolean>;
  showSnack(text: string, o: SnackOptions): void;
  hideSnack(): void;
  navigate(to: string): void;
  reloadList(): Promise<void>;
}

/** What the chat screen hands a forward: its services, its chat, its snack bar and whether it is still open. */
export interface ChatForwardSetup {
  readonly repo: MessagingRepository;
  readonly chatId: string;
  readonly services: ChatScreenServices;
  /** Peers the user agreed, on the page, to send to despite a broken verification. */
  readonly consent: Set<string>;
  facts(): { readonly l: L10n };
  navigate(to: string): void;
  mounted(): boolean;
  /** The page's broken-identity question about the peer named `name`; undefined when dismissed. */
  askBroken(name: string): Promise<BrokenChoice | undefined>;
  showSnack(text: string, o: SnackOptions): void;
  hideSnack(): void;
}

export function chatForwardScreen(c: ChatForwardSetup): ForwardScreen {
  const { services } = c;
  const accepted = services.accepted;
  let before = new Set<string>();
  return {
    engine: services.forwarding(),
    mounted: c.mounted,
    l: () => c.facts().l,
    myUserId: () => services.ownUserId(),
    pick: (o) => services.pickForward(o),
    vet: async (ids) => {
      before = new Set(accepted);
      const screen = { l10n: c.facts().l, mounted: c.mounted, askBroken: c.askBroken, navigate: c.navigate };
      return (await services.vetBrokenTrustPeers(screen, ids)) ?? undefined;
    },
    // The open chat's acceptance lasts while it is open, as one given in its composer does.
    settle: (ids) => {
      for (const id of ids)
        if (!before.has(id) && !(id === c.chatId && c.mounted())) releaseBrokenTrust(c.repo, accepted, id);
    },
    // Groups and the own chat have no peer identity to break.
    isPeerTrustBroken: (id) =>
      id === services.ownUserId() || isGroupChatId(id) ? Promise.resolve(false) : isPeerTrustBroken(c.repo, id),
    confirmBrokenTrust: async (id) => {
      const ok = await services.guard.confirmBrokenTrust(id, { name: services.chatName(id, c.facts().l) });
      if (ok && id === c.chatId) c.consent.add(id);
      return ok;
    },
    showSnack: c.showSnack,
    hideSnack: c.hideSnack,
    navigate: c.navigate,
    reloadList: () => services.reloadList(),
  };
}

/** The engine's notices as the screen's snack bars. */
export function forwardNotices(s: ForwardScreen): ForwardNotices {
  return {
    downloading: () => {
      s.hideSnack();
      s.showSnack(s.l().downloadingFile, { key: 'forward-downloading', ms: DOWNLOADING_SNACK_MS });
    },
    downloaded: () => s.hideSnack(),
    downloadFailed: (sent) =>
      s.showSnack(s.l().downloadFailedCheckConnection(sent), { key: 'forward-download-failed' }),
  };
}

const run = (s: ForwardScreen, messages: readonly ChatMessage[], targets: readonly string[], dropCaptions = false) =>
  forwardSelected({ ...s.engine, notices: forwardNotices(s) }, messages, targets, { dropCaptions });

const openChat = (s: ForwardScreen, chatId: string, key: string): SnackAction => ({
  key,
  label: s.l().open,
  run: () => s.navigate(`/chats/${encodeURIComponent(chatId)}`),
});

/** A caption worth offering to drop: media with a text that is not blank. */
const hasCaptionedAttachment = (messages: readonly ChatMessage[]) =>
  messages.some((m) => m.attachment !== undefined && m.text.trim() !== '');

/** Lets the user pick chats and forwards the messages there; gives what was sent, by chat. */
export async function forwardWithPicker(s: ForwardScreen, messages: readonly ChatMessage[]): Promise<ForwardResult> {
  const none: ForwardResult = new Map();
  if (messages.length === 0) return none;
  const pick = await s.pick({ offerDropCaptions: hasCaptionedAttachment(messages) });
  if (!pick || pick.chatIds.length === 0 || !s.mounted()) return none;
  try {
    return await vetAndForward(s, messages, pick);
  } finally {
    s.settle(pick.chatIds);
  }
}

async function vetAndForward(s: ForwardScreen, messages: readonly ChatMessage[], pick: ForwardPick) {
  const none: ForwardResult = new Map();
  const targets = await s.vet(pick.chatIds);
  if (!targets || targets.length === 0 || !s.mounted()) return none;
  const result = await run(s, messages, targets, pick.dropCaptions);
  if (!result) return none;

  const short = (chatId: string) => (result.get(chatId)?.length ?? 0) < messages.length;
  for (const t of targets) {
    if (!s.mounted()) break;
    if (!short(t) || !(await s.isPeerTrustBroken(t)) || !(await s.confirmBrokenTrust(t))) continue;
    const again = (await run(s, messages, [t], pick.dropCaptions))?.get(t);
    if (again && again.length > 0) result.set(t, again);
  }

  const failed = targets.filter(short).length;
  const [only] = result.keys();
  const open =
    failed === 0 && result.size === 1 && only !== undefined && only !== messages[0]!.chatId ? only : undefined;
  const l = s.l();
  s.hideSnack();
  s.showSnack(failed === 0 ? l.forwardedToChats(result.size) : l.forwardFailedChats(failed), {
    key: 'forward-result',
    ms: RESULT_SNACK_MS,
    ...(open !== undefined ? { action: openChat(s, open, 'forward-open') } : {}),
  });
  await s.reloadList().catch(() => {});
  return result;
}

/** Forwards the messages into the own chat, captions and all. */
export async function saveToSavedMessages(s: ForwardScreen, messages: readonly ChatMessage[]): Promise<void> {
  const me = s.myUserId();
  if (!me || messages.length === 0) return;
  const result = await run(s, messages, [me]);
  if (!result) return;
  const arrived = result.get(me)?.length ?? 0;
  const l = s.l();
  s.hideSnack();
  s.showSnack(arrived < messages.length ? l.forwardFailedChats(1) : l.savedToSavedMessages, {
    key: 'saved-result',
    ms: RESULT_SNACK_MS,
    ...(arrived > 0 ? { action: openChat(s, me, 'saved-open') } : {}),
  });
  await s.reloadList().catch(() => {});
}
