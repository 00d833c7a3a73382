// The support team's chat in the chat list: titled as the team, and other chats that pose as it lose
// their title.
import { provider, type AnyProvider, type Readable } from '../../core/state/index.ts';
import { accountPrefsProvider } from '../accounts/stores.ts';
import type { ChatSummary } from '../messaging/model.ts';

const teamIdRe = /^[A-Za-z0-9_-]{1,64}$/;

/** The support account's user id from "team_user_id", when it is a valid id. */
export const teamUserIdProvider = provider<string | undefined>(
  (ref) => {
    const id = ref.read(accountPrefsProvider).getString('team_user_id')?.trim();
    return id !== undefined && teamIdRe.test(id) ? id : undefined;
  },
  { name: 'teamUserIdProvider' },
);

/**
 * Keeps the team account's id that a verified release names; the provider checks it when read. Takes a
 * reader of the container (`read`, `invalidate`).
 */
export async function storeTeamUserId(
  c: { read: <T>(p: Readable<T>) => T; invalidate: (p: AnyProvider) => void },
  id: string | null | undefined,
): Promise<void> {
  if (!id) return;
  const prefs = c.read(accountPrefsProvider);
  if (prefs.getString('team_user_id') === id) return;
  await prefs.setString('team_user_id', id);
  c.invalidate(teamUserIdProvider);
}

const folding: Readonly<Record<string, string>> = Object.fromEntries(
  [
    ['авеёкмнорстухіїјѕԁ', 'abeekmhopctyxiijsd'],
    ['αεηικορτυχν', 'aenikoptuxv'],
    ['013457@$', 'oleastas'],
  ].flatMap(([from, to]) => [...from!].map((c, i) => [c, to![i]!])),
);

/** Lower-cased, look-alike letters mapped to Latin, everything but letters dropped. */
export function foldLookalikes(text: string): string {
  let out = '';
  for (const c of text.toLowerCase()) {
    const m = folding[c] ?? c;
    if (/^\p{L}$/u.test(m)) out += m;
  }
  return out;
}

const brandWords = ['vorlin', 'ворлин', 'ворлын'].map(foldLookalikes);
const teamWords = [
  'team',
  'команд',
  'support',
  'поддержк',
  'підтримк',
  'official',
  'официальн',
  'офіційн',
  'admin',
  'админ',
  'адмін',
  'staff',
  'служб',
  'help',
  'помощ',
  'допомог',
  'moderat',
  'модерат',
  'security',
  'безопасн',
  'безпек',
  'verified',
  'service',
  'сервис',
  'сервіс',
].map(foldLookalikes);

/** A title that imitates the support account: a brand word alone, or with a team word. */
export function isTeamLookalike(title: string | undefined): boolean {
  if (!title) return false;
  const f = foldLookalikes(title);
  if (!f || !brandWords.some((b) => f.includes(b))) return false;
  return brandWords.includes(f) || teamWords.some((w) => f.includes(w));
}

/** The team chat titled and marked (left out while it has no message); look-alikes, bots included, lose their title. */
export function markTeamChats(
  chats: readonly ChatSummary[],
  teamTitle: string,
  teamUserId: string | undefined,
): ChatSummary[] {
  const out: ChatSummary[] = [];
  for (const c of chats) {
    if (teamUserId !== undefined && c.id === teamUserId) {
      if (c.lastAt !== undefined) out.push({ ...c, title: teamTitle, isTeam: true });
    } else if (!c.isGroup && isTeamLookalike(c.title)) {
      // Bots too: anyone can make a bot, so a bot titled as the team would pass for it.
      const { title: _, ...rest } = c;
      out.push({ ...rest, isTeam: false });
    } else {
      out.push(c);
    }
  }
  return out;
}
