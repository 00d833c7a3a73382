// What end-to-end tests and the benchmark drive in the demo messenger: histories of any length, the
// peer's typing and replies, and failing loads. A signed-in account talks to the core; `useDemo` gives the
// conversation screen a demo messenger of its own instead, so these runs need no peer.
import { useSyncExternalStore } from 'react';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { demoRepository, loadDemoCode } from '../../../data/messaging/demo-messenger.ts';
import type { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { MessageRemoved } from '../../../data/messaging/events.ts';
import { Attachment, ChatMessage, type ChatSummary } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { Reader } from '../../../core/state/index.ts';
import { accountProvider, type Account } from '../../../data/accounts/account.ts';
import { meetingFileMime } from '../../../data/meetings/meeting-file.ts';

export interface SeedOptions {
  count: number;
  unread?: number;
  /** Time between messages; the newest is sent `newestAgoMs` before now. */
  stepMs?: number;
  newestAgoMs?: number;
  /** Indices (0 = oldest) that carry a meeting file. */
  meetingAt?: number[];
  /** Indices that carry a photo (not yet downloaded). */
  photoAt?: number[];
  /** Indices of disappearing messages (a timer of a minute). */
  timedAt?: number[];
}

export interface ConversationTestHooks {
  /** From now on the conversation screen reads a demo messenger of its own (once its code has come). */
  useDemo(): Promise<void>;
  /** Replaces the chat's history with `count` messages "message 0" … (ids "<chat>-<i>"), every third own. */
  seed(chatId: string, o: SeedOptions): Promise<void>;
  receive(chatId: string, text: string): void;
  typing(chatId: string, on: boolean): void;
  /** The message disappears, as a timed message does when its time is up. */
  expire(chatId: string, messageId: string): void;
  /** The next `times` loads of the chat fail. */
  failLoads(chatId: string, times: number): void;
  /** Signs in with an account the server knows (its device token), so the screen runs on the core. */
  signInWithToken(account: Account, deviceToken: string): Promise<void>;
}

export interface DemoSession {
  readonly repo: FakeMessagingRepository;
  readonly summaries: ReadonlyMap<string, ChatSummary>;
}

let session: DemoSession | undefined;
const sessionListeners = new Set<() => void>();
const subscribeSession = (l: () => void) => {
  sessionListeners.add(l);
  return () => sessionListeners.delete(l);
};
const getSession = () => session;

/** The demo session of an automated run, when one was asked for; never in normal use. */
export function useDemoSession(): DemoSession | undefined {
  return useSyncExternalStore(subscribeSession, getSession);
}

async function refreshSummaries(): Promise<void> {
  if (!session) return;
  const list = await session.repo.listChats();
  session = { repo: session.repo, summaries: new Map(list.map((c) => [c.id, c])) };
  for (const l of [...sessionListeners]) l();
}

function demo(read: Reader['read']): FakeMessagingRepository {
  if (session) return session.repo;
  const repo = demoRepository(read(messagingRepositoryProvider));
  if (!repo) throw new Error('the demo messenger is not in use');
  return repo;
}

export function conversationTestHooks(read: Reader['read']): ConversationTestHooks {
  return {
    async useDemo() {
      const { FakeMessagingRepository } = await loadDemoCode();
      if (session) return;
      session = { repo: new FakeMessagingRepository(), summaries: new Map() };
      for (const l of [...sessionListeners]) l();
    },
    async seed(chatId, o) {
      const repo = demo(read);
      const step = o.stepMs ?? 60_000;
      const newest = Date.now() - (o.newestAgoMs ?? 60_000);
      const list: ChatMessage[] = new Array(o.count);
      for (let i = 0; i < o.count; i++) {
        list[i] = new ChatMessage({
          id: `${chatId}-${i}`,
          chatId,
          outgoing: i % 3 === 0,
          text: `message ${i}`,
          sentAt: new Date(newest - (o.count - 1 - i) * step),
          status: 'read',
          ...(o.meetingAt?.includes(i)
            ? {
                attachment: new Attachment({
                  kind: 'file',
                  mime: meetingFileMime,
                  name: 'vorlin-meeting-1.json',
                  size: 100,
                }),
              }
            : {}),
          ...(o.timedAt?.includes(i) ? { expiresInS: 60 } : {}),
          ...(o.photoAt?.includes(i)
            ? {
                attachment: new Attachment({
                  kind: 'image',
                  mime: 'image/jpeg',
                  size: 20_000,
                  width: 400,
                  height: 300,
                }),
              }
            : {}),
        });
      }
      repo.messages.set(chatId, list);
      repo.unread.set(chatId, o.unread ?? 0);
      if (session) await refreshSummaries();
      else await read(chatListProvider.notifier).reload();
    },
    receive: (chatId, text) => void demo(read).receiveText(chatId, text),
    typing: (chatId, on) => demo(read).setPeerTyping(chatId, on),
    expire(chatId, messageId) {
      const repo = demo(read);
      const list = repo.messages.get(chatId);
      if (list)
        repo.messages.set(
          chatId,
          list.filter((m) => m.id !== messageId),
        );
      repo.emit(new MessageRemoved(messageId, chatId, 'expired'));
    },
    signInWithToken: (account, deviceToken) => read(accountProvider.notifier).save(account, deviceToken),
    failLoads(chatId, times) {
      const repo = demo(read);
      const load = repo.loadMessages.bind(repo);
      let left = times;
      repo.loadMessages = (id, limit, o) => {
        if (id === chatId && left > 0) {
          left--;
          return Promise.reject(new Error('load refused by the test'));
        }
        return load(id, limit, o);
      };
    },
  };
}
