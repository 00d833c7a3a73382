// A page of every bubble kind on the demo repository, for the end-to-end test and its screenshot.
import { useEffect, useMemo, useState, type JSX } from 'react';
import { createRoot } from 'react-dom/client';
import { sharedPreferencesProvider } from '../../../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../../../core/state/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../../platform/preferences.ts';
import { MessageAdded, MessageUpdated, TransferProgress } from '../../../../data/messaging/events.ts';
import { FakeMessagingRepository } from '../../../../data/messaging/fake/fake-repository.ts';
import type { ChatMessage } from '../../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../../data/messaging/providers.ts';
import { VorlinAccent } from '../../../../design/accents.ts';
import { installFonts } from '../../../../design/fonts.ts';
import { AppThemeScope } from '../../../../design/theme-scope.tsx';
import { L10nProvider } from '../../../../l10n/index.ts';
import { BrowserHost } from '../../../../platform/browser-host.ts';
import { browserMethods } from '../../../../platform/browser-methods.ts';
import { setChannelHost } from '../../../../platform/channels.ts';
import { useConversationMedia } from '../../media/media-host.tsx';
import { browserMediaStoreMethods } from '../../media/save-share.ts';
import { MessageBubble } from '../MessageBubble.tsx';
import { SwipeToReply } from '../SwipeToReply.tsx';
import { demoChatId, seedBubbles } from './demo-content.ts';

installFonts();
setChannelHost(new BrowserHost({ ...browserMethods, 'app.vorlin/media_store': browserMediaStoreMethods }));

const repo = new FakeMessagingRepository();
const log = {
  replies: [] as string[],
  links: [] as string[],
  retries: [] as string[],
  notices: [] as string[],
  buttons: [] as string[],
  chats: [] as string[],
};
Object.assign(window, { vorlinBubbles: { repo, log } });

const system = (m: ChatMessage) => !!m.groupEvent || !!m.notice;
const runKey = (m: ChatMessage | undefined) => (m && !system(m) ? `${m.outgoing}:${m.senderId ?? ''}` : undefined);

function Conversation({ initial }: { initial: ChatMessage[] }): JSX.Element {
  const [messages, setMessages] = useState(initial);
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(
    () =>
      repo.events.subscribe((e) => {
        if (e instanceof MessageUpdated) setMessages((l) => l.map((m) => (m.id === e.message.id ? e.message : m)));
        if (e instanceof TransferProgress)
          setMessages((l) => l.map((m) => (m.id === e.messageId ? m.withTransferProgress(e) : m)));
        if (e instanceof MessageAdded && e.message.chatId === demoChatId) setMessages((l) => [...l, e.message]);
      }),
    [],
  );
  const ordered = useMemo(() => () => messages, [messages]);
  const { actions, viewer } = useConversationMedia({
    ordered,
    secure: false,
    notify: (t) => {
      log.notices.push(t);
      setNotice(t);
    },
  });
  return (
    <div
      data-key="bubbles-page"
      style={{
        width: 520,
        padding: '12px 10px',
        background: 'var(--vorlin-scaffold)',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {messages.map((m, i) => {
        const k = runKey(m);
        const tail = k === undefined || runKey(messages[i + 1]) !== k;
        const continuesRun = k !== undefined && runKey(messages[i - 1]) === k;
        const bubble = (
          <MessageBubble
            message={m}
            chatTitle="Bubbles"
            simpleMode={false}
            tail={tail}
            continuesRun={continuesRun}
            highlighted={m.id === 'reply-peer'}
            showSenderName={!continuesRun}
            onRetry={() => log.retries.push(m.id)}
            onJumpTo={(id) => log.replies.push(`jump:${id}`)}
            onReactionTap={(r) => log.replies.push(`reaction:${r.emoji}`)}
            mediaActions={actions}
            onBotButton={(b) => void log.buttons.push(b.data)}
            onOpenLink={(u) => log.links.push(u)}
            animate={false}
            myUserId="u-me"
            expiryClock={() => new Date('2026-03-02T09:30:00Z')}
            onOpenViewOnce={() => log.replies.push(`view-once:${m.id}`)}
            onOpenChat={(id) => log.chats.push(id)}
            mentionNames={['Ann Lee', 'Bo Park']}
          />
        );
        return (
          <div key={m.id} data-key={`row-${m.id}`} style={{ paddingTop: continuesRun ? 0 : 4 }}>
            {system(m) || m.deleted || (m.outgoing && m.status === 'failed') ? (
              bubble
            ) : (
              <SwipeToReply onReply={() => log.replies.push(`reply:${m.id}`)}>{bubble}</SwipeToReply>
            )}
          </div>
        );
      })}
      {notice ? (
        <div
          role="status"
          data-key="page-notice"
          style={{ position: 'fixed', bottom: 8, left: 8, padding: 8, background: '#333', color: '#fff' }}
        >
          {notice}
        </div>
      ) : null}
      {viewer}
    </div>
  );
}

async function start(): Promise<void> {
  const initial = await seedBubbles(repo);
  // Voice notes keep their speed and heard set in the preferences: the page's own, in memory.
  const prefs = new PreferencesStore(new MemoryPreferencesBackend());
  const container = createContainer({
    overrides: [override(messagingRepositoryProvider, repo), override(sharedPreferencesProvider, prefs)],
  });
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <ProviderScope container={container}>
      <L10nProvider locales={['en']}>
        <AppThemeScope mode="light" accent={VorlinAccent.teal}>
          <Conversation initial={initial} />
        </AppThemeScope>
      </L10nProvider>
    </ProviderScope>,
  );
  await document.fonts.ready;
  document.body.setAttribute('data-ready', 'true');
}

void start();
