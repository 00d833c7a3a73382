// One chat's screen: the title bar with its actions, the banners, the message area and the bottom slot.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { useCountChatOpen } from '../close-people/use-count-open.ts';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { usePhotoPrefetch } from '../../profile/photos/photo-prefetch.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { teamUserIdProvider } from '../../../data/team/team-chat.ts';
import { isolatePhoneNumber } from '../../../data/phone/phone-format.ts';
import { InitialsAvatar, TeamAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { useMotionAllowed } from '../../../design/appearance/use-motion.ts';
import { motionEnabledProvider, platformReducesMotion } from '../../../design/appearance/appearance.ts';
import { vanishWidget } from '../../../design/dust/vanish.tsx';
import { useTextScale } from '../../../design/TextFitting.tsx';
import { L10n, textDirection } from '../../../l10n/index.ts';
import { BotBadge, ConnectionBanner, schemeColor } from '../notices/views.tsx';
import { chatKindOf, chatTitle, presenceText, type ChatKind } from './chat-title.ts';
import { ConversationState } from './conversation-state.ts';
import { MessageArea } from './MessageList.tsx';
import { ConversationRowScope } from './row-scope.tsx';
import { headerParts, narrowBelow } from './header-rules.ts';
import { isRecentlyOnlineAt } from './presence.ts';
import { useDemoSession } from './test-hooks.ts';
import { ChatInteractions } from './ChatInteractions.tsx';
import { ChatTimerBadge } from '../disappearing/TimerSheet.tsx';
import { SavedMessagesAvatar } from '../saved/SavedMessages.tsx';
import { IconButton, useWindowWidth } from './chat-page-parts.tsx';
import { SafetyBrokenBanner } from '../composer/BrokenGuardViews.tsx';
import { TeamLogBanner } from './TeamLogBanner.tsx';
import { useIsBlocked } from '../blocking/BlockingViews.tsx';
import { useCallAction } from '../../calls/use-call-action.ts';
import { safetyRepositoryProvider } from '../../../data/safety/safety-repository.ts';
import { demoOwnUserId, type MessagingRepository } from '../../../data/messaging/repository.ts';
import { GroupChatHeader } from '../../groups/GroupViews.tsx';
import {
  ChannelPosts,
  GroupBanners,
  GroupBottom,
  groupMainRegion,
  groupTakesComposer,
  useGroupPlaces,
} from '../../groups/places.tsx';

export interface ChatPageProps {
  chatId: string;
  phone?: string | undefined;
  name?: string | undefined;
  /** A message to bring into view after the first load. */
  jumpTo?: string | undefined;
  log?: boolean | undefined;
  /** The bottom element (composer or a bar in its place), given by the composer's screen part. */
  bottom?: ReactNode;
  /** The header's actions; an absent one does nothing yet. */
  actions?: Partial<Record<'call' | 'videoCall' | 'search' | 'rename' | 'menu' | 'appearance' | 'timer', () => void>>;
}

function useSummary(chatId: string): ChatSummary | undefined {
  return useWatch(chatListProvider, (s) => (s.hasValue ? s.value?.find((c) => c.id === chatId) : undefined));
}

interface HeaderProps extends ChatPageProps {
  kind: ChatKind;
  title: string;
  summary: ChatSummary | undefined;
  narrow: boolean;
  width: number;
  simpleMode: boolean;
  typing: boolean;
  /** The bot does not take the user's messages: no typing line and no online mark. */
  botOffline: boolean;
  blocked?: boolean;
  /** The user may post here; the timer badge changes the timer only then. */
  canPost?: boolean;
}

function ChatHeader(p: HeaderProps): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const bot = p.summary?.isBot ?? false;
  const show = headerParts({
    kind: p.kind,
    bot,
    timerS: p.summary?.timerS ?? 0,
    width: p.width,
    textScale: useTextScale(),
    simpleMode: p.simpleMode,
    blocked: p.blocked ?? false,
  });
  const online = bot && !p.botOffline && isRecentlyOnlineAt(p.summary?.botSeenAt);
  const rtl = textDirection(l.localeName) === 'rtl';
  const a = p.actions ?? {};
  const second =
    p.typing && !p.botOffline ? (
      <span data-key="chat-typing" style={{ fontSize: 12, color: schemeColor('primary') }}>
        {bot ? l.working : l.typing}
      </span>
    ) : bot ? (
      <span
        data-key="bot-status"
        style={{ fontSize: 12, color: online ? schemeColor('primary') : schemeColor('onSurfaceVariant') }}
      >
        {presenceText(l, p.summary?.botSeenAt, p.botOffline)}
      </span>
    ) : null;
  const radius = p.simpleMode ? 22 : 19;
  const timerS = p.summary?.timerS ?? 0;
  return (
    <header
      data-key="chat-app-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: p.narrow ? '0 4px' : '0 8px 0 16px',
        borderBottom: '1px solid var(--vorlin-app-bar-border, transparent)',
      }}
    >
      {show.back ? (
        <IconButton
          dataKey="chat-back"
          glyph="arrow_back"
          label={l.backToChats}
          onClick={() => void navigate(p.summary?.archived ? '/chats/archive' : '/chats', { replace: true })}
        />
      ) : null}
      {p.kind === 'group' ? (
        <GroupChatHeader chatId={p.chatId} subtitle={p.typing ? second : undefined} simple={p.simpleMode} />
      ) : (
        <div
          data-key="chat-header"
          role={p.kind === 'saved' ? undefined : 'button'}
          aria-label={p.title}
          tabIndex={p.kind === 'saved' ? undefined : 0}
          onClick={() => {
            if (p.kind === 'direct') void navigate(`/chats/${encodeURIComponent(p.chatId)}/profile`);
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            minWidth: 0,
            flex: 1,
            borderRadius: 14,
            padding: '4px 6px',
            cursor: p.kind === 'saved' ? 'default' : 'pointer',
          }}
        >
          {p.kind === 'team' ? (
            <TeamAvatar radius={radius} label={p.title} />
          ) : p.kind === 'saved' ? (
            <SavedMessagesAvatar radius={radius} />
          ) : (
            <InitialsAvatar name={p.title} photo={p.summary?.avatar ?? null} radius={radius} online={online} />
          )}
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
              <span
                data-key="chat-title"
                style={{
                  fontWeight: 600,
                  fontSize: 17,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {isolatePhoneNumber(rtl ? 'rtl' : 'ltr', p.title)}
              </span>
              {bot ? <BotBadge size={14} /> : null}
            </div>
            {second}
          </div>
        </div>
      )}
      {timerS > 0 ? (
        <ChatTimerBadge l={l} timerS={timerS} simple={p.simpleMode} onTap={p.canPost === false ? undefined : a.timer} />
      ) : null}
      {show.videoCall ? (
        <IconButton dataKey="chat-video-call" glyph="videocam" label={l.videoCallAction} onClick={a.videoCall} />
      ) : null}
      {show.call ? <IconButton dataKey="chat-call" glyph="call" label={l.voiceCallAction} onClick={a.call} /> : null}
      {show.search ? (
        <IconButton dataKey="chat-search" glyph="search" label={l.searchInThisChat} onClick={a.search} />
      ) : null}
      {show.groupInfo ? (
        <IconButton
          dataKey="group-info"
          glyph="info"
          label={l.groupInfoLabel}
          onClick={() => void navigate(`/chats/${encodeURIComponent(p.chatId)}/info`)}
        />
      ) : null}
      {show.rename ? <IconButton dataKey="peer-rename" glyph="edit" label={l.rename} onClick={a.rename} /> : null}
      {show.appearance ? (
        <IconButton dataKey="chat-appearance-button" glyph="palette" label={l.appearance} onClick={a.appearance} />
      ) : null}
      {show.menu ? <IconButton dataKey="chat-menu" glyph="more_vert" label={l.moreOptions} onClick={a.menu} /> : null}
    </header>
  );
}

export function ChatPage(props: ChatPageProps): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const demo = useDemoSession();
  const providedRepo = useWatch(messagingRepositoryProvider);
  const repo = demo?.repo ?? providedRepo;
  const account = useWatch(accountProvider);
  const teamId = useWatch(teamUserIdProvider);
  const simpleMode = useWatch(simpleModeSettingProvider);
  const listed = useSummary(props.chatId);
  const summary = demo ? demo.summaries.get(props.chatId) : listed;
  const summaryNow = () =>
    demo ? demo.summaries.get(props.chatId) : read(chatListProvider).value?.find((c) => c.id === props.chatId);
  // The animations switch of the appearance settings counts as well as the platform's wish for less motion.
  const motionAllowed = useMotionAllowed();
  const width = useWindowWidth();
  const myUserId = account?.userId ?? demoOwnUserId;
  const kind = chatKindOf(props.chatId, myUserId, teamId);
  const title = chatTitle(l, { kind, summary, routeName: props.name, routePhone: props.phone });
  usePhotoPrefetch(kind === 'direct' && !demo ? props.chatId : undefined);
  useCountChatOpen(props.chatId, myUserId, !demo);

  // One state per chat, repository and mount; the first summary seen gives the unread count.
  const [state, setState] = useState<ConversationState | null>(null);
  const latest = useRef({ summaryNow, jumpTo: props.jumpTo });
  latest.current = { summaryNow, jumpTo: props.jumpTo };
  /** The message the current state was last sent to. */
  const jumped = useRef<{ state: ConversationState | null; id: string | undefined }>({ state: null, id: undefined });
  useEffect(() => {
    const s = new ConversationState(props.chatId, repo, {
      unread: () => latest.current.summaryNow()?.unread ?? 0,
      // The read marker of the page's second half marks the chat read (focus, visibility, a pending mark).
      hasFocus: () => false,
      motion: () => !platformReducesMotion() && read(motionEnabledProvider),
      vanish: (key) => vanishWidget(key),
    });
    const jumpTo = latest.current.jumpTo;
    jumped.current = { state: s, id: jumpTo };
    s.start({ peerTyping: latest.current.summaryNow()?.typing ?? false, ...(jumpTo !== undefined ? { jumpTo } : {}) });
    setState(s);
    return () => s.dispose();
  }, [props.chatId, repo, read]);
  // Another message asked for while the chat stays open (a search result beside it) is jumped to as well.
  useEffect(() => {
    const id = props.jumpTo;
    if (!state || id === undefined || (jumped.current.state === state && jumped.current.id === id)) return;
    jumped.current = { state, id };
    if (!state.snapshot.loading) {
      void state.jumpTo(id);
      return;
    }
    const stop = state.subscribe(() => {
      if (state.snapshot.loading) return;
      stop();
      void state.jumpTo(id);
    });
    return stop;
  }, [state, props.jumpTo]);
  const frame = { kind, title, summary, simpleMode, width, myUserId, animations: !simpleMode && motionAllowed };
  const calls = useCallAction(kind === 'direct' && !demo, props.chatId, title);
  const given = props.actions;
  const actions = useMemo(() => (calls ? { ...calls, ...given } : given), [calls, given]);
  return <ChatScreen {...props} {...frame} actions={actions} state={state} repo={repo} />;
}

interface ScreenProps extends ChatPageProps {
  kind: ChatKind;
  title: string;
  summary: ChatSummary | undefined;
  simpleMode: boolean;
  width: number;
  myUserId: string;
  animations: boolean;
  state: ConversationState | null;
  repo: MessagingRepository;
}

const noSubscribe = () => () => {};

function ChatScreen(p: ScreenProps): JSX.Element {
  const l = L10n.of();
  const { state, kind, title, summary, simpleMode, width } = p;
  // Only what the frame shows, so that list changes do not redraw the frame.
  const typing = useSyncExternalStore(state?.subscribe ?? noSubscribe, () => state?.snapshot.peerTyping ?? false);
  const botOffline = useSyncExternalStore(state?.subscribe ?? noSubscribe, () => state?.snapshot.botOffline ?? false);
  const blocked = useIsBlocked(useWatch(safetyRepositoryProvider), kind === 'direct' ? p.chatId : undefined);
  const places = useGroupPlaces(p.chatId, kind === 'group');
  const topicList = groupMainRegion(p.chatId, places);

  return (
    <div
      data-page="ChatPage"
      data-key="chat-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        position: 'relative',
        background: schemeColor('surface'),
        color: schemeColor('onSurface'),
      }}
    >
      {state ? (
        <ChatInteractions
          state={state}
          repo={p.repo}
          chatId={p.chatId}
          kind={kind}
          title={title}
          summary={summary}
          simpleMode={simpleMode}
          myUserId={p.myUserId}
          l={l}
          blocked={blocked}
          canPost={places.canPost}
          groupBottom={
            groupTakesComposer(places) ? (
              <GroupBottom chatId={p.chatId} places={places} muted={summary?.muted ?? false} simple={simpleMode} />
            ) : undefined
          }
          header={(openSearch, controls) => (
            <ChatHeader
              {...p}
              blocked={blocked}
              canPost={places.canPost}
              actions={{ search: openSearch, ...controls, ...p.actions }}
              kind={kind}
              title={title}
              summary={summary}
              narrow={width < narrowBelow}
              width={width}
              simpleMode={simpleMode}
              typing={typing}
              botOffline={botOffline}
            />
          )}
          banner={
            <>
              <ConnectionBanner besideList={width >= narrowBelow} />
              {kind === 'direct' ? <SafetyBrokenBanner repo={p.repo} peerId={p.chatId} name={title} /> : null}
              {kind === 'group' ? <GroupBanners chatId={p.chatId} title={title} places={places} /> : null}
              {kind === 'team' && p.log === true ? <TeamLogBanner chatId={p.chatId} state={state} /> : null}
            </>
          }
          list={
            topicList ?? (
              <ChannelPosts places={places} chatId={p.chatId} title={title} simple={simpleMode}>
                <ConversationRowScope
                  state={state}
                  repo={p.repo}
                  simpleMode={simpleMode}
                  animate={p.animations}
                  groupChat={kind === 'group'}
                >
                  <MessageArea
                    state={state}
                    l={l}
                    title={title}
                    simpleMode={simpleMode}
                    savedChat={kind === 'saved'}
                    groupChat={kind === 'group'}
                    myUserId={p.myUserId}
                    animations={p.animations}
                    botChat={summary?.isBot ?? false}
                  />
                </ConversationRowScope>
              </ChannelPosts>
            )
          }
        />
      ) : (
        <>
          <ChatHeader
            {...p}
            blocked={blocked}
            kind={kind}
            title={title}
            summary={summary}
            narrow={width < narrowBelow}
            width={width}
            simpleMode={simpleMode}
            typing={typing}
            botOffline={botOffline}
          />
          <ConnectionBanner besideList={width >= narrowBelow} />
          <div style={{ flex: 1 }} />
        </>
      )}
      {p.bottom}
    </div>
  );
}
