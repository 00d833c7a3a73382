// What end-to-end tests and the benchmark drive in the demo messenger: histories of any length, the
// peer's typing and replies, and failing loads.
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { Attachment, ChatMessage } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { Reader } from '../../../core/state/index.ts';
import { meetingFileMime } from './list-rules.ts';

export interface SeedOptions {
  count: number;
  unread?: number;
  /** Time between messages; the newest is sent `newestAgoMs` before now. */
  stepMs?: number;
  newestAgoMs?: number;
  /** Indices (0 = oldest) that carry a meeting file. */
  meetingAt?: number[];
}

export interface ConversationTestHooks {
  /** Replaces the chat's history with `count` messages "message 0" … (ids "<chat>-<i>"), every third own. */
  seed(chatId: string, o: SeedOptions): Promise<void>;
  receive(chatId: string, text: string): void;
  typing(chatId: string, on: boolean): void;
  /** The next `times` loads of the chat fail. */
  failLoads(chatId: string, times: number): void;
}

function demo(read: Reader['read']): FakeMessagingRepository {
  const repo = read(messagingRepositoryProvider);
  if (!(repo instanceof FakeMessagingRepository)) throw new Error('the demo messenger is not in use');
  return repo;
}

export function conversationTestHooks(read: Reader['read']): ConversationTestHooks {
  return {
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
          ...(o.meetingAt?.includes(i) ? { attachment: new Attachment({ kind: 'file', mime: meetingFileMime, name: 'vorlin-meeting-1.json', size: 100 }) } : {}),
        });
      }
      repo.messages.set(chatId, list);
      repo.unread.set(chatId, o.unread ?? 0);
      await read(chatListProvider.notifier).reload();
    },
    receive: (chatId, text) => void demo(read).receiveText(chatId, text),
    typing: (chatId, on) => demo(read).setPeerTyping(chatId, on),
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
