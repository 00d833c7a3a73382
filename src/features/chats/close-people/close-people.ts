// The people the user talks to most: how often each one-to-one chat was opened on this device, and the
// ranking of the strip above the simple chat list.
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { isMyId } from '../list/shared-texts.ts';

export const closePeopleOpensKey = 'close_people_opens';
const maxCounts = 50;
const maxPeople = 5;

export interface CountStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
}

/** The stored open counts; anything malformed, even one member, reads as none. */
export function readOpenCounts(prefs: Pick<CountStore, 'getString'>): Map<string, number> {
  try {
    const v: unknown = JSON.parse(prefs.getString(closePeopleOpensKey) ?? '{}');
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return new Map();
    const out = new Map<string, number>();
    for (const [id, n] of Object.entries(v)) {
      if (typeof n !== 'number' || !Number.isFinite(n)) return new Map();
      out.set(id, Math.trunc(n));
    }
    return out;
  } catch {
    return new Map();
  }
}

/**
 * The counts after one more open of `chatId`, at most 50: the chat just opened always stays, since
 * dropping it whenever its count is the smallest would keep every new person out for good.
 */
export function countedOpen(counts: ReadonlyMap<string, number>, chatId: string): Map<string, number> {
  const next = new Map(counts);
  next.set(chatId, (counts.get(chatId) ?? 0) + 1);
  const others = [...next].filter(([id]) => id !== chatId).sort((a, b) => b[1] - a[1]);
  const kept: [string, number][] = [[chatId, next.get(chatId)!], ...others.slice(0, maxCounts - 1)];
  return new Map(kept.sort((a, b) => b[1] - a[1]));
}

/** Adds one open of a chat and writes the counts back. */
export async function countChatOpen(prefs: CountStore, chatId: string): Promise<void> {
  const next = countedOpen(readOpenCounts(prefs), chatId);
  await prefs.setString(closePeopleOpensKey, JSON.stringify(Object.fromEntries(next)));
}

/** Whether an opened chat is counted: one-to-one chats only, never groups or the own saved messages. */
export function countsAsPerson(chatId: string, myUserId: string | undefined): boolean {
  return !chatId.startsWith('g:') && chatId !== myUserId;
}

/** Up to five people: pinned first, then the most opened, then the latest activity. */
export function pickClosePeople(
  chats: readonly ChatSummary[],
  counts: ReadonlyMap<string, number>,
  myUserId?: string,
): ChatSummary[] {
  const at = (c: ChatSummary) => c.lastAt?.getTime() ?? 0;
  return chats
    .filter((c) => !isMyId(c.id, myUserId) && !c.isGroup && !c.isBot && !c.archived)
    .sort(
      (a, b) =>
        Number(b.pinned) - Number(a.pinned) || (counts.get(b.id) ?? 0) - (counts.get(a.id) ?? 0) || at(b) - at(a),
    )
    .slice(0, maxPeople);
}

/** Five columns from 560 px, else three. */
export function closePeopleColumns(width: number): number {
  return width >= 560 ? 5 : 3;
}

/** The unread badge of a tile: hidden at 0, "99+" from 100. */
export function closeBadgeText(unread: number): string | undefined {
  return unread <= 0 ? undefined : unread >= 100 ? '99+' : String(unread);
}
