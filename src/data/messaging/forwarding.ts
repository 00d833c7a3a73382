// Forwarding and saving messages: the core forwards on the server where it can; otherwise the media is
// fetched to this device if need be, copied, and sent again as new media. Texts are sent again as texts.
import type { MediaSender } from '../media/media-sender.ts';
import { MessageRemoved, MessageUpdated, TransferProgress } from './events.ts';
import type { ForwardCopies } from './forward-copies.ts';
import { OutgoingMedia } from './media-records.ts';
import type { ChatMessage, MediaQuality } from './model.ts';
import type { MessagingRepository } from './repository.ts';

/** The messages sent, by target chat id. */
export type ForwardResult = Map<string, ChatMessage[]>;

/** How long a forward waits for media to arrive on this device. */
export const FORWARD_DOWNLOAD_LIMIT_MS = 600_000;
export const FIND_PAGE = 100;
export const FIND_PAGES_MAX = 100;

/** What the screen shows while a forward runs. */
export interface ForwardNotices {
  /** Media is being fetched before it can be sent; `downloaded` follows when the wait is over. */
  downloading(): void;
  downloaded(): void;
  /** A fetch failed or took too long: the forward stops; `sent` counts the messages sent so far. */
  downloadFailed(sent: number): void;
}

export interface ForwardDeps {
  readonly repo: MessagingRepository;
  readonly sender: Pick<MediaSender, 'sendVoice'>;
  readonly copies: Pick<ForwardCopies, 'copy' | 'sentFrom' | 'discard'>;
  readonly notices: ForwardNotices;
  readonly downloadLimitMs?: number;
}

function add(into: ForwardResult, from: ForwardResult): void {
  for (const [chat, list] of from) into.set(chat, [...(into.get(chat) ?? []), ...list]);
}

const countOf = (r: ForwardResult): number => [...r.values()].reduce((n, l) => n + l.length, 0);

/** Asks the core to forward on the server; none when it cannot (or sent nothing). */
export async function forwardThroughCore(
  repo: Pick<MessagingRepository, 'forwardMessages'>,
  m: ChatMessage,
  targets: readonly string[],
  dropCaptions: boolean,
): Promise<ForwardResult | undefined> {
  try {
    const sent = await repo.forwardMessages(m.id, targets, dropCaptions ? { caption: '' } : {});
    const out: ForwardResult = new Map();
    for (const s of sent) add(out, new Map([[s.chatId, [s]]]));
    return out.size > 0 ? out : undefined;
  } catch {
    return undefined;
  }
}

/** Finds a message by paging back through its chat. */
export async function findMessageInChat(
  repo: Pick<MessagingRepository, 'loadMessages'>,
  chatId: string,
  messageId: string,
): Promise<ChatMessage | undefined> {
  let cursor: string | undefined;
  for (let page = 0; page < FIND_PAGES_MAX; page++) {
    const list = await repo.loadMessages(chatId, FIND_PAGE, cursor === undefined ? {} : { beforeId: cursor });
    const hit = list.find((x) => x.id === messageId);
    if (hit) return hit;
    const last = list[list.length - 1];
    if (!last || last.id === cursor) return undefined;
    cursor = last.id;
  }
  return undefined;
}

/** The message with its media on this device: fetched first when need be; none when that failed. */
export async function downloadForForward(
  repo: Pick<MessagingRepository, 'events' | 'resendInQuality' | 'loadMessages'>,
  m: ChatMessage,
  limitMs: number = FORWARD_DOWNLOAD_LIMIT_MS,
): Promise<ChatMessage | undefined> {
  if (!m.attachment || m.attachment.localPath !== undefined) return m;
  let stop = (): void => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const ready = await new Promise<boolean>((resolve) => {
      stop = repo.events.subscribe((e) => {
        if (e instanceof TransferProgress && e.messageId === m.id && !e.upload) {
          if (e.state === 'done') resolve(true);
          else if (e.state === 'failed' || e.state === 'none') resolve(false);
        } else if (e instanceof MessageUpdated && e.message.id === m.id) {
          if (e.message.attachment?.localPath !== undefined) resolve(true);
        } else if (e instanceof MessageRemoved && e.messageId === m.id) resolve(false);
      });
      timer = setTimeout(() => resolve(false), limitMs);
      repo.resendInQuality(m.id).catch(() => resolve(false));
    });
    if (!ready) return undefined;
    const found = await findMessageInChat(repo, m.chatId, m.id);
    return found?.attachment?.localPath !== undefined ? found : undefined;
  } catch {
    return undefined;
  } finally {
    stop();
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** One message to every target: by reference where the core can, else sent again from a copy per target. */
export async function forwardOne(
  d: Pick<ForwardDeps, 'repo' | 'sender' | 'copies'>,
  m: ChatMessage,
  targets: readonly string[],
  dropCaptions: boolean,
): Promise<ForwardResult> {
  const caption = dropCaptions || m.text.trim() === '' ? undefined : m.text;
  const a = m.attachment;
  if (a) {
    const byCore = await forwardThroughCore(d.repo, m, targets, dropCaptions);
    if (byCore) return byCore;
  }
  const out: ForwardResult = new Map();
  for (const target of targets) {
    try {
      let sent: ChatMessage;
      if (!a) sent = await d.repo.sendText(target, m.text);
      else {
        if (a.localPath === undefined) continue;
        const copy = await d.copies.copy(a.localPath);
        try {
          sent =
            a.kind === 'voice'
              ? await sendVoiceCopy(d, target, copy, a)
              : await sendMediaCopy(d, target, copy, a, caption);
        } catch (e) {
          await d.copies.discard(copy);
          throw e;
        }
        d.copies.sentFrom(sent, copy);
      }
      add(out, new Map([[target, [sent]]]));
    } catch {
      // This target goes without the message; the summary counts it as failed.
    }
  }
  return out;
}

type Att = NonNullable<ChatMessage['attachment']>;

function sendVoiceCopy(d: Pick<ForwardDeps, 'sender'>, target: string, copy: string, a: Att): Promise<ChatMessage> {
  return d.sender.sendVoice(target, {
    path: copy,
    mime: a.mime,
    durationMs: a.durationMs ?? 0,
    waveform: Uint8Array.from(a.waveform ?? []),
  });
}

function sendMediaCopy(
  d: Pick<ForwardDeps, 'repo'>,
  target: string,
  copy: string,
  a: Att,
  caption: string | undefined,
): Promise<ChatMessage> {
  const file = a.kind === 'file';
  const quality: MediaQuality = file ? 'original' : (a.localQuality ?? 'standard');
  const media = new OutgoingMedia({
    kind: a.kind,
    mime: a.mime,
    variants: new Map([[quality, copy]]),
    name: a.name ?? copy.slice(copy.lastIndexOf('/') + 1),
    ...(a.width !== undefined ? { width: a.width } : {}),
    ...(a.height !== undefined ? { height: a.height } : {}),
    ...(a.durationMs !== undefined ? { durationMs: a.durationMs } : {}),
    ...(a.thumbnail !== undefined ? { thumbnail: a.thumbnail } : {}),
    videoNote: a.videoNote,
  });
  return d.repo.sendMedia(target, media, {
    quality: file ? 'original' : 'sd',
    ...(caption !== undefined ? { caption } : {}),
  });
}

/**
 * The forwarding engine: every message in order to every target. Media this device does not hold goes by
 * reference when the core can; otherwise it is fetched first, and a fetch that fails stops the run. None
 * when nothing could be sent.
 */
export async function forwardSelected(
  d: ForwardDeps,
  messages: readonly ChatMessage[],
  targets: readonly string[],
  o: { dropCaptions?: boolean } = {},
): Promise<ForwardResult | undefined> {
  const drop = o.dropCaptions ?? false;
  const out: ForwardResult = new Map();
  for (const m of messages) {
    let message = m;
    if (m.attachment && m.attachment.localPath === undefined) {
      const byCore = await forwardThroughCore(d.repo, m, targets, drop);
      if (byCore) {
        add(out, byCore);
        continue;
      }
      d.notices.downloading();
      const got = await downloadForForward(d.repo, m, d.downloadLimitMs);
      d.notices.downloaded();
      if (!got) {
        d.notices.downloadFailed(countOf(out));
        return out.size > 0 ? out : undefined;
      }
      message = got;
    }
    add(out, await forwardOne(d, message, targets, drop));
  }
  return out;
}
