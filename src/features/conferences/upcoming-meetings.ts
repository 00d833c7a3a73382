// The conferences of the signed-in user: active ones first, then per chat the latest that ended, listed for
// the keep hours after its end; after that its chat is archived once. Only a card the group's owner sent
// archives the chat: the conference flag is the sender's choice, and any other member could otherwise get a
// long-lived group archived on every member's device. Loaded off the first load by the provider.
import type { ChatMessage, ChatSummary } from '../../data/messaging/model.ts';
import { isGroupChatId } from '../../data/messaging/model.ts';
import { MessageAdded, MessageRemoved, MessageUpdated, type MessagingEvent } from '../../data/messaging/events.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { isScannedChat } from './scanned-chat.ts';

/**
 * The provider's `keepHours` getter spells out this key and the default 24 itself, so that it need
 * not load this module; change them together.
 */
export const KEEP_HOURS_KEY = 'conference_keep_hours_v1';
export const ARCHIVED_KEY = 'conference_archived_v1';
export const CARDS_KEY = 'conference_cards_v1';
export const ARCHIVED_MAX = 500;
export const CARDS_PER_CHAT = 5;
const PAGE = 100;
/**
 * Bounds the scan to 30 * 100 = 3000 messages a chat, for a kept card that no longer turns up in
 * the history.
 */
const PAGES_MAX = 30;
const HOUR_MS = 3_600_000;
const SECOND_MS = 1000;
const AFTER_ARCHIVE_MS = 600_000;

/**
 * Gate for what enters the engine's map: whatever passes has a meeting, which the `meeting!` reads
 * further down rely on.
 */
export function isTrackedMessage(m: ChatMessage): boolean {
  return m.meeting?.conference === true && !m.deleted && isGroupChatId(m.chatId);
}

/**
 * Hides whether a value was ever stored; `cardsToKeep` needs that difference and gets the raw
 * value besides.
 */
export function keepHoursOf(prefs: PreferencesStore): number {
  return prefs.getInt(KEEP_HOURS_KEY) ?? 24;
}

export function archivedIdsOf(prefs: PreferencesStore): Set<string> {
  return new Set(prefs.getStringList(ARCHIVED_KEY) ?? []);
}

/**
 * Ids stand in the order they were added, so cutting from the front forgets the oldest. Adding an
 * id already there leaves it in its old place.
 */
export async function setConferenceArchived(prefs: PreferencesStore, id: string, on: boolean): Promise<void> {
  const set = archivedIdsOf(prefs);
  if (on) set.add(id);
  else set.delete(id);
  const list = [...set];
  await prefs.setStringList(ARCHIVED_KEY, list.length > ARCHIVED_MAX ? list.slice(list.length - ARCHIVED_MAX) : list);
}

/** Chat id to kept card ids; unreadable text gives none, non-lists are skipped and non-texts dropped. */
export function keptCardsOf(prefs: PreferencesStore): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const text = prefs.getString(CARDS_KEY);
  if (text === undefined) return out;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return out;
  for (const [chat, ids] of Object.entries(v as Record<string, unknown>)) {
    if (Array.isArray(ids))
      out.set(
        chat,
        ids.filter((x): x is string => typeof x === 'string'),
      );
  }
  return out;
}

export interface CollectInput {
  readonly messages: Iterable<ChatMessage>;
  readonly now: Date;
  readonly keepHours: number;
  readonly archived: ReadonlySet<string>;
  /** Automatic archiving is on (the provider's switch, and keep hours of at least 1). */
  readonly auto: boolean;
  /** Cards whose archiving is under way. */
  readonly archiving: ReadonlySet<string>;
  /** Whether the card was sent by its group's owner; only those archive their chat. */
  readonly byOwner: (m: ChatMessage) => boolean;
}

export interface Collected {
  readonly list: ChatMessage[];
  /** Cards whose chat is to be archived now. */
  readonly archive: ChatMessage[];
  /** When to compute again; none means no timer. */
  readonly delayMs: number | undefined;
}

/**
 * Pure: reads the time only from its input and starts nothing itself, so the caller must archive
 * what it returns and set the timer.
 */
export function collect(i: CollectInput): Collected {
  const t = i.now.getTime();
  const active: ChatMessage[] = [];
  const ended = new Map<string, ChatMessage>();
  for (const m of i.messages) {
    const card = m.meeting;
    if (!card) continue;
    const phase = card.phaseAt(i.now);
    if (phase === 'upcoming' || phase === 'joinable') active.push(m);
    else if (phase === 'ended') {
      const had = ended.get(m.chatId)?.meeting;
      // On equal starts the card seen first stays.
      if (!had || card.start.getTime() > had.start.getTime()) ended.set(m.chatId, m);
    }
  }
  active.sort((a, b) => a.meeting!.start.getTime() - b.meeting!.start.getTime());
  const activeChats = new Set(active.map((m) => m.chatId));
  const keepMs = i.keepHours * HOUR_MS;
  const listed: ChatMessage[] = [];
  const archive: ChatMessage[] = [];
  const wakes = active.map((m) => m.meeting!.end.getTime());
  for (const m of ended.values()) {
    // Checked only after the latest ended card was picked: once that one is archived, an older
    // card of the same chat does not come up in its place.
    if (activeChats.has(m.chatId) || i.archived.has(m.id)) continue;
    // Such a card has no keep time: it stays listed until a newer card of its chat replaces it,
    // and needs no wake-up.
    if (!i.auto || !i.byOwner(m)) {
      listed.push(m);
      continue;
    }
    // Ended 23 hours ago with keep 24 gives a time 1 hour ahead, so the card is listed; at the
    // exact moment it is already due.
    const until = m.meeting!.end.getTime() + keepMs;
    if (t < until) {
      listed.push(m);
      wakes.push(until);
    } else if (!i.archiving.has(m.id)) archive.push(m);
  }
  listed.sort((a, b) => b.meeting!.end.getTime() - a.meeting!.end.getTime());
  let delayMs: number | undefined;
  if (wakes.length > 0) {
    // The added second puts the next computation past the moment waited for, not right on it. An
    // end 30 minutes away gives 1,801,000 ms.
    const d = Math.min(...wakes) - t + SECOND_MS;
    // The hourly cap also keeps far-off conferences below the largest delay setTimeout takes
    // (about 24.8 days), beyond which it would fire at once.
    delayMs = Math.min(d < 0 ? SECOND_MS : d, HOUR_MS);
    // Looks again after ten minutes at the latest, so a failed archiving gets another try.
    if (archive.length > 0) delayMs = Math.min(delayMs, AFTER_ARCHIVE_MS);
  } else if (archive.length > 0) delayMs = AFTER_ARCHIVE_MS;
  return { list: [...active, ...listed], archive, delayMs };
}

/** Chat id to the card ids to look for at the next start: the 5 latest starts of each chat. */
export function cardsToKeep(
  messages: Iterable<ChatMessage>,
  o: { now: Date; keepHours: number; storedKeepHours: number | undefined; archived: ReadonlySet<string> },
): Record<string, string[]> {
  // Cards are kept a further 168 hours beyond the keep time: with 24, those that ended up to 192
  // hours ago.
  const cutoff = o.now.getTime() - (o.keepHours + 168) * HOUR_MS;
  const unlimited = o.storedKeepHours !== undefined && o.storedKeepHours < 1;
  // Earliest start first, so the cut from the end below leaves the latest: of seven cards c1 to c7
  // it keeps c3 to c7. Every message passed in must have a meeting.
  const sorted = [...messages].sort((a, b) => a.meeting!.start.getTime() - b.meeting!.start.getTime());
  const out: Record<string, string[]> = {};
  for (const m of sorted) {
    if (o.archived.has(m.id)) continue;
    if (!unlimited && m.meeting!.end.getTime() < cutoff) continue;
    (out[m.chatId] ??= []).push(m.id);
  }
  for (const k of Object.keys(out)) out[k] = out[k]!.slice(-CARDS_PER_CHAT);
  return out;
}

export interface UpcomingDeps {
  readonly repo: MessagingRepository;
  readonly prefs: PreferencesStore;
  /**
   * A function, since each computation takes the time afresh.
   */
  readonly now: () => Date;
  readonly chats: () => Promise<readonly ChatSummary[]>;
  readonly reloadChats: () => Promise<void>;
  readonly autoArchive: boolean;
  /** False once the provider was rebuilt or disposed. */
  readonly live: () => boolean;
  readonly publish: (list: readonly ChatMessage[]) => void;
  readonly log: (line: string) => void;
}

/**
 * The scan and the repository's events fill one map of cards, and each change leads to `compute`,
 * which derives the list from that map and the preferences, starts due archivings and sets the
 * next timer. Create it, call `start` once for the first list, and `dispose` it at the end.
 */
export class UpcomingMeetings {
  private readonly messages = new Map<string, ChatMessage>();
  /**
   * Covers the gap between asking for the archiving and the id being stored, during which further
   * computations still find the card due.
   */
  private readonly archiving = new Set<string>();
  /** Whether each card's sender owns its group; unknown counts as not. */
  private readonly owner = new Map<string, boolean>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;

  constructor(private readonly d: UpcomingDeps) {
    this.unsubscribe = d.repo.events.subscribe((e) => this.onEvent(e));
  }

  dispose(): void {
    this.unsubscribe();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get keepHours(): number {
    return keepHoursOf(this.d.prefs);
  }

  get archivedIds(): Set<string> {
    return archivedIdsOf(this.d.prefs);
  }

  /** The start-up scan: each group chat's newest pages until its kept cards are found. */
  async start(): Promise<readonly ChatMessage[]> {
    this.messages.clear();
    // Read before the first await: a card arriving during the scan saves the map anew, with only
    // the cards found so far.
    const kept = keptCardsOf(this.d.prefs);
    const chats = await this.d.chats();
    for (const c of chats) {
      if (!isScannedChat(c)) continue;
      const wanted = new Set(kept.get(c.id) ?? []);
      try {
        let before: string | undefined;
        for (let page = 0; page < PAGES_MAX; page++) {
          const list = await this.d.repo.loadMessages(c.id, PAGE, before === undefined ? {} : { beforeId: before });
          for (const m of list) {
            // Counts as found by id alone, so a kept card that was since deleted or changed does
            // not prolong the search.
            wanted.delete(m.id);
            if (isTrackedMessage(m)) this.track(m);
          }
          // A short page means the history has ended. Without kept ids one page is enough.
          if (wanted.size === 0 || list.length < PAGE) break;
          before = list[list.length - 1]!.id;
        }
      } catch (e) {
        this.d.log(`conferences: scan of a chat failed (${String(e)})`);
      }
    }
    this.saveCards();
    return this.compute();
  }

  /**
   * Keeps the newest state of the message but asks for the owner once per id. The answer is not
   * waited for: until it comes an expired card is merely listed, and a yes computes again, which
   * may then archive it.
   */
  private track(m: ChatMessage): void {
    this.messages.set(m.id, m);
    if (this.owner.has(m.id)) return;
    // Set before the lookup so that an update arriving meanwhile does not start a second one.
    this.owner.set(m.id, false);
    void this.ownerSent(m).then(
      (yes) => {
        if (!yes || !this.d.live()) return;
        this.owner.set(m.id, true);
        this.publish();
      },
      (e: unknown) => {
        // Forgotten again, so the next event for this card asks anew; a plain no stays.
        this.owner.delete(m.id);
        this.d.log(`conferences: group owner not known (${String(e)})`);
      },
    );
  }

  private async ownerSent(m: ChatMessage): Promise<boolean> {
    const info = await this.d.repo.groupInfo(m.chatId);
    const owner = info.members.find((x) => x.role === 'owner');
    if (!owner) return false;
    // An outgoing message may lack a sender id, so it is matched by `isMe` instead.
    return m.outgoing ? owner.isMe : owner.userId === m.senderId;
  }

  noteSent(m: ChatMessage): void {
    if (!this.messages.has(m.id)) this.onEvent(new MessageAdded(m));
  }

  private onEvent(e: MessagingEvent): void {
    if (e instanceof MessageAdded) {
      if (!isTrackedMessage(e.message)) return;
      this.track(e.message);
      this.saveCards();
      this.publish();
    } else if (e instanceof MessageUpdated) {
      if (isTrackedMessage(e.message)) this.track(e.message);
      else if (!this.messages.delete(e.message.id)) return;
      this.publish();
    } else if (e instanceof MessageRemoved) {
      if (this.messages.delete(e.messageId)) this.publish();
    }
  }

  /**
   * More than a read: each call starts the due archivings and replaces the timer.
   */
  private compute(): ChatMessage[] {
    const keep = this.keepHours;
    // Keep hours below 1 turn archiving off, and ended cards then stay listed without limit.
    const auto = this.d.autoArchive && keep >= 1;
    const r = collect({
      messages: this.messages.values(),
      now: this.d.now(),
      keepHours: keep,
      archived: this.archivedIds,
      auto,
      archiving: this.archiving,
      byOwner: (m) => this.owner.get(m.id) === true,
    });
    for (const m of r.archive) {
      // Marked before the call starts, so no computation in between archives it twice. The mark
      // goes on failure too, which leaves the card due for the next computation.
      this.archiving.add(m.id);
      void this.archiveConference(m).finally(() => this.archiving.delete(m.id));
    }
    if (this.timer !== undefined) clearTimeout(this.timer);
    // The timer's callback computes again and so sets the next one; the chain stops when nothing
    // waits or the provider is no longer live.
    this.timer = r.delayMs === undefined ? undefined : setTimeout(() => this.publish(), r.delayMs);
    return r.list;
  }

  publish(): void {
    // Tested before computing, since computing alone could archive a chat.
    if (!this.d.live()) return;
    this.d.publish(this.compute());
  }

  private saveCards(): void {
    const map = cardsToKeep(this.messages.values(), {
      now: this.d.now(),
      keepHours: this.keepHours,
      storedKeepHours: this.d.prefs.getInt(KEEP_HOURS_KEY),
      archived: this.archivedIds,
    });
    void this.d.prefs.setString(CARDS_KEY, JSON.stringify(map)).catch((e: unknown) => {
      this.d.log(`conferences: kept cards not saved (${String(e)})`);
    });
  }

  /**
   * Flags the chat first and stores the id only once that worked: the other way round, a failed
   * call would leave the card hidden and its chat never archived.
   */
  async archiveConference(m: ChatMessage): Promise<boolean> {
    try {
      await this.d.repo.setChatFlags(m.chatId, { archived: true });
    } catch (e) {
      this.d.log(`conferences: archive failed (${String(e)})`);
      return false;
    }
    if (this.d.live()) {
      await setConferenceArchived(this.d.prefs, m.id, true);
      // The chat is archived by now, so a failed reload of the chat list is ignored.
      await this.d.reloadChats().catch(() => undefined);
      this.publish();
    }
    // True even when the provider has gone meanwhile: the chat itself was archived, only the id
    // was not stored.
    return true;
  }

  async unarchiveConference(m: ChatMessage): Promise<void> {
    // Not caught here, unlike in archiving: a failure reaches the caller and the id stays stored
    // as archived.
    await this.d.repo.setChatFlags(m.chatId, { archived: false });
    if (!this.d.live()) return;
    await setConferenceArchived(this.d.prefs, m.id, false);
    await this.d.reloadChats().catch(() => undefined);
    this.publish();
  }

  async setKeepHours(hours: number): Promise<void> {
    await this.d.prefs.setInt(KEEP_HOURS_KEY, hours);
    // Computes at once, as a new keep time can make listed cards due or change when to wake.
    this.publish();
  }
}
