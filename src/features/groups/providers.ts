// The providers of groups and channels: the groups v2 repository, its streams (info, members, post
// counters, comments, topic messages), whether v2 groups are offered, and the classic group info and left
// state of a chat. Stream families are disposed shortly after their last watcher goes, so polling stops.
import { asyncProvider, family, provider, streamProvider, type Source } from '../../core/state/index.ts';
import { CoreGroupsV2 } from '../../data/groups-v2/core-groups-v2.ts';
import { FakeGroupsV2 } from '../../data/groups-v2/fake-groups-v2.ts';
import type { GroupsV2 } from '../../data/groups-v2/groups-v2.ts';
import { isGroupChatId, type GroupV2Info, type PostCounters } from '../../data/groups-v2/model.ts';
import { CoreMessagingRepository } from '../../data/messaging/core/core-repository.ts';
import { ChatChanged, GroupChanged } from '../../data/messaging/events.ts';
import type { ChatMessage } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { demoOwnUserId, type GroupInfo } from '../../data/messaging/repository.ts';
import { myUserIdProvider } from '../chats/list/deps.ts';

export { myUserIdProvider };

export const groupsV2Provider = provider<GroupsV2>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    if (repo instanceof CoreMessagingRepository) {
      const g = new CoreGroupsV2(repo.ready, ref.read(myUserIdProvider), repo.events);
      ref.onDispose(() => void g.dispose());
      return g;
    }
    return new FakeGroupsV2(repo, ref.watch(myUserIdProvider) ?? demoOwnUserId);
  },
  { name: 'groupsV2Provider' },
);

const never: Source<never> = { subscribe: () => () => {} };

export const groupV2InfoProvider = family((chatId: string) =>
  streamProvider<GroupV2Info>(
    (ref) => (isGroupChatId(chatId) ? ref.watch(groupsV2Provider).watchInfo(chatId) : never),
    {
      name: `groupV2InfoProvider(${chatId})`,
      autoDispose: true,
    },
  ),
);

export const groupV2MembersProvider = family((chatId: string) =>
  asyncProvider<string[]>((ref) => ref.watch(groupsV2Provider).members(chatId), {
    name: `groupV2MembersProvider(${chatId})`,
    autoDispose: true,
  }),
);

export const groupsV2EnabledProvider = provider<boolean>(() => true, { name: 'groupsV2EnabledProvider' });

export const groupsV2ServerProvider = streamProvider<boolean>((ref) => ref.watch(groupsV2Provider).serverOffered(), {
  name: 'groupsV2ServerProvider',
});

export const groupsV2OfferedProvider = provider<boolean>(
  (ref) => ref.watch(groupsV2EnabledProvider) && (ref.watch(groupsV2ServerProvider).value ?? false),
  { name: 'groupsV2OfferedProvider' },
);

type ItemKey = readonly [chatId: string, id: string];

export const postCountersProvider = family(([chatId, postId]: ItemKey) =>
  streamProvider<PostCounters>((ref) => ref.watch(groupsV2Provider).counters(chatId, postId), {
    name: `postCountersProvider(${chatId}|${postId})`,
    autoDispose: true,
  }),
);

export const postCommentsProvider = family(([chatId, postId]: ItemKey) =>
  streamProvider<readonly ChatMessage[]>((ref) => ref.watch(groupsV2Provider).comments(chatId, postId), {
    name: `postCommentsProvider(${chatId}|${postId})`,
    autoDispose: true,
  }),
);

export const topicMessagesProvider = family(([chatId, topicId]: ItemKey) =>
  streamProvider<readonly ChatMessage[]>((ref) => ref.watch(groupsV2Provider).topicMessages(chatId, topicId), {
    name: `topicMessagesProvider(${chatId}|${topicId})`,
    autoDispose: true,
  }),
);

/** The classic group info, loaded again on each change of this group and on every chat change. */
export const groupInfoProvider = family((chatId: string) =>
  asyncProvider<GroupInfo>(
    (ref) => {
      const repo = ref.watch(messagingRepositoryProvider);
      const stop = repo.events.subscribe((e) => {
        if ((e instanceof GroupChanged && e.groupId === chatId) || e instanceof ChatChanged) ref.invalidate();
      });
      ref.onDispose(stop);
      return repo.groupInfo(chatId);
    },
    { name: `groupInfoProvider(${chatId})`, autoDispose: true },
  ),
);

export const groupLeftProvider = family((chatId: string) =>
  provider<boolean>(
    (ref) => (isGroupChatId(chatId) ? (ref.watch(groupInfoProvider(chatId)).value?.left ?? false) : false),
    {
      name: `groupLeftProvider(${chatId})`,
      autoDispose: true,
    },
  ),
);
