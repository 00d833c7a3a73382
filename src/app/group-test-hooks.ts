// What end-to-end tests do in groups before the group pages exist: make groups and channels, change
// their switches and topics, and read what the core says of them.
import type { Container } from '../core/state/index.ts';
import type { GroupSwitches, GroupTopic, GroupV2Info } from '../data/groups-v2/model.ts';
import { messagingRepositoryProvider } from '../data/messaging/providers.ts';
import { groupsV2Provider } from '../features/groups/providers.ts';

export interface GroupTestHooks {
  /** A channel (function 24) with these members; answers its chat id. */
  createChannel(name: string, memberIds: string[]): Promise<string>;
  /** An older group (function 23), turned into a v2 group at once; answers its chat id. */
  createGroup(name: string, memberIds: string[]): Promise<string>;
  /** The v2 info as the repository first streams it. */
  info(chatId: string): Promise<GroupV2Info>;
  setSwitches(chatId: string, change: Partial<GroupSwitches>): Promise<void>;
  setTopics(chatId: string, topics: GroupTopic[]): Promise<void>;
  setAdmin(chatId: string, userId: string, admin: boolean): Promise<void>;
  /** A plain post through the repository (no page offers it to a subscriber); answers the refusal's text, or "". */
  post(chatId: string, text: string): Promise<string>;
  /** The classic info's members, as this device is shown them. */
  members(chatId: string): Promise<{ userId: string; phone?: string; name?: string }[]>;
}

function firstValue<T>(s: { subscribe(next: (v: T) => void, error?: (e: unknown) => void): () => void }): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: (() => void) | undefined = undefined;
    stop = s.subscribe((v) => {
      done = true;
      stop?.();
      resolve(v);
    }, reject);
    if (done) stop();
  });
}

export function groupTestHooks(read: Container['read']): GroupTestHooks {
  const g = () => read(groupsV2Provider);
  const info = (chatId: string) => firstValue(g().watchInfo(chatId));
  return {
    createChannel: (name, members) => g().createChannel(name, members, 'channel'),
    createGroup: async (name, members) => {
      const id = await read(messagingRepositoryProvider).createGroup(name, members);
      return g().upgrade(id);
    },
    info,
    setSwitches: async (chatId, change) => g().setSwitches(chatId, { ...(await info(chatId)).switches, ...change }),
    setTopics: (chatId, topics) => g().setTopics(chatId, topics),
    setAdmin: (chatId, userId, admin) => g().setAdmin(chatId, userId, admin),
    post: async (chatId, text) => {
      try {
        await g().sendTextWithMentions(chatId, text, []);
        return '';
      } catch (e) {
        return e instanceof Error ? e.message : String(e);
      }
    },
    members: async (chatId) =>
      (await read(messagingRepositoryProvider).groupInfo(chatId)).members.map((m) => ({
        userId: m.userId,
        ...(m.phone !== undefined ? { phone: m.phone } : {}),
        ...(m.name !== undefined ? { name: m.name } : {}),
      })),
  };
}
