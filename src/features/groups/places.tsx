// What a group's conversation shows around its messages: the banners above, the topic list in place of
// the messages, the bar in place of the composer, and the footers under channel posts.
import { GroupCallBanner } from '../meetings/GroupCallChatViews.tsx';
import { createContext, useContext, type JSX, type ReactNode } from 'react';
import { asyncProvider, useRead, useWatch } from '../../core/state/index.ts';
import type { GroupSwitches, GroupV2Info } from '../../data/groups-v2/model.ts';
import type { ChatMessage } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { GroupInfo } from '../../data/messaging/repository.ts';
import { ConsentBanner } from './ConsentBanner.tsx';
import { isGroupAdmin } from './group-page-rules.ts';
import { ChannelMuteBar, ForkWarningBanner, GroupLeftBanner } from './GroupViews.tsx';
import { PostFooter } from './PostFooter.tsx';
import { groupInfoProvider, groupLeftProvider, groupV2InfoProvider, myUserIdProvider } from './providers.ts';
import { GroupTopicsList } from './topics/index.ts';

export interface GroupPlaces {
  readonly v2: GroupV2Info | undefined;
  readonly info: GroupInfo | undefined;
  readonly left: boolean;
  /** The user may post here: the info is known, the user is in, and a channel takes their posts. */
  readonly canPost: boolean;
  readonly topics: boolean;
}

/** Whether the user may post in the group, from its classic and v2 info. */
export function mayPost(info: GroupInfo | undefined, v2: GroupV2Info | undefined, ownId: string | undefined): boolean {
  if (!info || info.left) return false;
  if (v2?.pendingConsent) return false;
  if (v2?.switches.mode === 'channel') return v2.amAdmin || isGroupAdmin(info, ownId);
  return true;
}

/** Stands in for the group info of a chat that is no group: never asked, never loaded. */
const noGroupInfo = asyncProvider<GroupInfo>(() => new Promise<GroupInfo>(() => {}), { name: 'noGroupInfo' });

export function useGroupPlaces(chatId: string, group: boolean): GroupPlaces {
  const v2 = useWatch(groupV2InfoProvider(chatId)).value;
  const info = useWatch(group ? groupInfoProvider(chatId) : noGroupInfo).value;
  const left = useWatch(groupLeftProvider(chatId));
  const ownId = useWatch(myUserIdProvider);
  return {
    v2: group ? v2 : undefined,
    info,
    left: group && left,
    canPost: !group || mayPost(info, v2, ownId),
    topics: group && (v2?.switches.topicsOn ?? false),
  };
}

/** The fork warning, then the consent banner. */
export function GroupBanners({
  chatId,
  title,
  places,
}: {
  chatId: string;
  title: string;
  places: GroupPlaces;
}): JSX.Element {
  return (
    <>
      {places.left ? null : <GroupCallBanner chatId={chatId} />}
      {places.v2?.forked ? <ForkWarningBanner /> : null}
      {places.v2?.pendingConsent && !places.left ? <ConsentBanner chatId={chatId} title={title} /> : null}
    </>
  );
}

/** The topic list of a group with topics on, or nothing (the message list stands). */
export function groupMainRegion(chatId: string, places: GroupPlaces): ReactNode {
  if (!places.topics || !places.v2) return null;
  return <GroupTopicsList chatId={chatId} topics={places.v2.topics} canEdit={places.v2.amAdmin} />;
}

/**
 * What stands in the composer's place, or undefined for the composer: the left banner, an empty area in
 * a group with topics, and the mute bar where the user cannot post.
 */
export function GroupBottom({
  chatId,
  places,
  muted,
  simple,
}: {
  chatId: string;
  places: GroupPlaces;
  muted: boolean;
  simple: boolean;
}): JSX.Element | null {
  const read = useRead();
  if (places.left) return <GroupLeftBanner chatId={chatId} />;
  if (places.topics) return <div data-key="topics-no-composer" />;
  return (
    <ChannelMuteBar
      muted={muted}
      simple={simple}
      onToggle={() =>
        void read(messagingRepositoryProvider)
          .setChatFlags(chatId, { muted: !muted })
          .catch(() => {})
      }
    />
  );
}

/** Whether something stands in the composer's place. */
export function groupTakesComposer(places: GroupPlaces): boolean {
  if (places.left || places.topics) return true;
  const v2 = places.v2;
  return !!v2 && ((v2.switches.mode === 'channel' && !v2.amAdmin) || v2.pendingConsent);
}

export interface ChannelScope {
  readonly chatId: string;
  readonly switches: GroupSwitches;
  readonly title: string;
  readonly simple: boolean;
}

const ChannelContext = createContext<ChannelScope | null>(null);

/** Rows inside carry post footers: the chat is a v2 group in channel mode. */
export function ChannelPosts({
  places,
  chatId,
  title,
  simple,
  children,
}: {
  places: GroupPlaces;
  chatId: string;
  title: string;
  simple: boolean;
  children: ReactNode;
}): JSX.Element {
  const v2 = places.v2;
  const scope = v2?.switches.mode === 'channel' ? { chatId, switches: v2.switches, title, simple } : null;
  return <ChannelContext.Provider value={scope}>{children}</ChannelContext.Provider>;
}

/** The channel the rows belong to, with its switches; null outside channels. */
export function useChannelPosts(): ChannelScope | null {
  return useContext(ChannelContext);
}

/** The post and its footer, in one column, when the row is a channel's post. */
export function WithPostFooter({ message, children }: { message: ChatMessage; children: ReactNode }): JSX.Element {
  const c = useContext(ChannelContext);
  if (!c || message.deleted) return <>{children}</>;
  return (
    <div
      data-key={`footer-${message.id}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: message.outgoing ? 'flex-end' : 'flex-start',
        width: '100%',
      }}
    >
      {children}
      <PostFooter chatId={c.chatId} post={message} switches={c.switches} channelTitle={c.title} simple={c.simple} />
    </div>
  );
}
