import { afterEach, expect, it, vi } from 'vitest';
import { AsyncNotifier, AsyncState, overrideBuild, override, type Container } from '../../core/state/index.ts';
import { testContainer } from '../../core/settings/testing.ts';
import { chatListProvider, type ChatListNotifier } from '../../data/messaging/chat-list.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { ChatMessage, type ChatSummary } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import { upcomingMeetingsProvider } from './upcoming-provider.ts';
import { conferenceCard } from './test-cards.ts';

// Whether the list's work has been fetched, and the tasks left for an idle browser.
const loaded = vi.hoisted(() => ({ engine: false }));
const idle = vi.hoisted(() => ({ tasks: [] as (() => void)[] }));
vi.mock('./upcoming-meetings.ts', async (real) => ((loaded.engine = true), real()));
vi.mock('../../platform/when-idle.ts', () => ({
  whenIdle: (task: () => void) => {
    idle.tasks.push(task);
    return () => {};
  },
}));

let c: Container | undefined;
afterEach(() => {
  c?.dispose();
  idle.tasks.length = 0;
});

/** A conference card in `chatId` starting in two hours, sent by this device. */
const card = (id: string, chatId: string) => conferenceCard(id, chatId, new Date(), 2);

/** Signed in, with `chats` in the list and `messages` in their histories; the list of conferences watched. */
async function start(chats: ChatSummary[], messages: ChatMessage[]): Promise<{ setChats(to: ChatSummary[]): void }> {
  class Chats extends AsyncNotifier<ChatSummary[]> {
    build(): Promise<ChatSummary[]> {
      return Promise.resolve(chats);
    }
    set(to: ChatSummary[]): void {
      this.state = AsyncState.data(to);
    }
  }
  const repo = {
    events: new EventStream(),
    loadMessages: (chatId: string) => Promise.resolve(messages.filter((m) => m.chatId === chatId)),
    groupInfo: () => Promise.reject(new Error('no group info here')),
  };
  c = testContainer({ account_user_id: 'u-me', account_device_id: 1 }, [
    override(messagingRepositoryProvider, repo as unknown as MessagingRepository),
    overrideBuild(chatListProvider, () => new Chats() as unknown as ChatListNotifier),
  ]);
  c.listen(upcomingMeetingsProvider, () => {});
  await vi.waitFor(() => expect(c!.read(upcomingMeetingsProvider).hasValue).toBe(true));
  return { setChats: (to) => (c!.read(chatListProvider.notifier) as unknown as Chats).set(to) };
}

const listed = () => (c!.read(upcomingMeetingsProvider).value ?? []).map((m) => m.id);
const group = { id: 'g:1', isGroup: true, isBot: false } as ChatSummary;
const person = { id: 'u-ann', isGroup: false, isBot: false } as ChatSummary;

it('without a group chat the list is empty at once, and its work comes once the app has been up a while', async () => {
  const chats = await start([person], [card('early', 'g:1')]);
  expect(listed()).toEqual([]);
  expect(loaded.engine).toBe(false);
  expect(idle.tasks).toHaveLength(1);
  // A group whose card came meanwhile is found by the work's first scan.
  chats.setChats([person, group]);
  idle.tasks[0]!();
  await vi.waitFor(() => expect(listed()).toEqual(['early']));
  expect(loaded.engine).toBe(true);
});

it.each([
  ['a group chat', [group], () => undefined, ['kept']],
  [
    'a card sent before the work came',
    [person],
    () => c!.read(upcomingMeetingsProvider.notifier).noteSent(card('sent', 'g:2')),
    ['sent'],
  ],
])('with %s the list is there without waiting for the while', async (_, chats, act, ids) => {
  await start(chats, [card('kept', 'g:1')]);
  await act();
  await vi.waitFor(() => expect(listed()).toEqual(ids));
  expect(idle.tasks).toHaveLength(chats.includes(group) ? 0 : 1);
});

it('gone before its work came, the list makes none and leaves nothing failing behind', async () => {
  await start([person], []);
  const notifier = c!.read(upcomingMeetingsProvider.notifier);
  c!.dispose();
  c = undefined;
  // The work is asked for only now, after the list was gone: nothing is made, nothing reads the old list.
  idle.tasks[0]!();
  await expect(notifier.archiveConference(card('late', 'g:1'))).resolves.toBe(false);
});
