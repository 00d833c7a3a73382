import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { override } from '../../../core/state/index.ts';
import { ChatMessage, type BotButton } from '../../../data/messaging/model.ts';
import { ChatListPage } from '../list/ChatListPage.tsx';
import { byKey, chat, keysStartingWith, mount, settle, TestRepo } from '../list/test-kit.tsx';
import { localBotMakerProvider, newBotLocalProvider, newBotPollProvider, type LocalBotMaker } from './new-bot-sheet.ts';

afterEach(cleanup);
const routes = [{ path: '/chats', element: <ChatListPage archiveView={false} /> }];

/** A repository whose bot maker answers as `answer` says. */
class BotRepo extends TestRepo {
  replies: ChatMessage[] = [];
  answer: (text: string) => ChatMessage[] = () => [];
  loadMessages(chatId: string): Promise<ChatMessage[]> {
    return Promise.resolve(this.replies.filter((m) => m.chatId === chatId));
  }
  override sendText(chatId: string, text: string): Promise<ChatMessage> {
    this.replies.unshift(...this.answer(text));
    return super.sendText(chatId, text);
  }
  pressBotButton(messageId: string, data: string): Promise<void> {
    this.calls.push(`press:${messageId}:${data}`);
    this.replies.unshift(...this.answer(data));
    return Promise.resolve();
  }
}

let n = 0;
const reply = (text: string, buttons: Partial<BotButton>[] = []) =>
  new ChatMessage({
    id: `r${++n}`,
    chatId: 'botmaker',
    outgoing: false,
    text,
    sentAt: new Date(0),
    status: 'delivered',
    buttons: buttons.map((b) => ({ data: '', label: '', style: 'normal', selected: false, ...b })),
  });

async function openSheet(repo: BotRepo, maker?: LocalBotMaker) {
  await mount(routes, '/chats', repo, {
    overrides: [override(newBotPollProvider, 1), ...(maker ? [override(localBotMakerProvider, maker)] : [])],
  });
  fireEvent.click(byKey('new-bot')!);
  // The sheet's code comes when it is first opened.
  await vi.waitFor(() => expect(byKey('new-bot-sheet')).not.toBeNull());
  for (let i = 0; i < 20; i++) await settle();
}

const online = (seenMsAgo = 1000) => chat('botmaker', { isBot: true, botSeenAt: new Date(Date.now() - seenMsAgo) });

describe('new bot sheet', () => {
  it('without the local way and without a bot maker offers no New bot button, and never asks the manager', async () => {
    const repo = new BotRepo();
    repo.chats = [chat('ann')];
    const status = vi.fn(() => Promise.resolve({ ready: true }));
    await mount(routes, '/chats', repo, {
      overrides: [
        override(localBotMakerProvider, { status, newBotPlaces: vi.fn(), newBot: vi.fn(), startSession: vi.fn() }),
      ],
    });
    for (let i = 0; i < 5; i++) await settle();
    expect(byKey('chat-ann')).not.toBeNull();
    // The sheet could only talk of a tool on another computer, with nothing to press: it is not offered.
    expect(byKey('new-bot')).toBeNull();
    expect(status).not.toHaveBeenCalled();
  });

  it('offers the bot maker’s choices after "/newbot" and opens the bot its press made', async () => {
    const repo = new BotRepo();
    repo.chats = [online(), chat('b-new', { isBot: true })];
    repo.answer = (t) =>
      t === '/newbot'
        ? [reply('Choose', [{ data: 'vorlin-newbot:Notes', label: 'Notes' }])]
        : t === 'vorlin-newbot:Notes'
          ? [reply('made', [{ data: 'vorlin-open:../evil' }, { data: 'vorlin-open:b-new' }])]
          : [];
    await openSheet(repo);
    expect(repo.calls).toContain('text:botmaker:/newbot');
    fireEvent.click(byKey('new-bot-folder-Notes')!);
    for (let i = 0; i < 20; i++) await settle();
    expect(repo.calls.some((c) => c.startsWith('press:') && c.endsWith(':vorlin-newbot:Notes'))).toBe(true);
    expect(byKey('route')?.textContent).toBe('/chats/b-new');
  });

  it('shows a pending offer at once, and a failure without its mark', async () => {
    const repo = new BotRepo();
    repo.chats = [online()];
    repo.replies = [reply('Choose', [{ data: 'vorlin-newbot:Helper', label: 'Helper' }])];
    repo.answer = (t) => (t === '/newbot Two words' ? [reply('❌  Bad name')] : []);
    await openSheet(repo);
    expect(repo.calls.filter((c) => c.startsWith('text:'))).toEqual([]);
    expect(keysStartingWith('new-bot-folder-')).toEqual(['new-bot-folder-Helper']);
    fireEvent.change(byKey('new-bot-name')!, { target: { value: '  Two   words ' } });
    fireEvent.click(byKey('new-bot-create')!);
    for (let i = 0; i < 20; i++) await settle();
    expect(repo.calls).toContain('text:botmaker:/newbot Two words');
    expect(byKey('new-bot-error')?.textContent).toContain('Bad name');
    expect(byKey('new-bot-error')?.textContent).not.toContain('❌');
  });

  it('with an offline bot maker sends nothing at start and tells that a named request was sent', async () => {
    const repo = new BotRepo();
    repo.chats = [online(6 * 60_000)];
    await openSheet(repo);
    expect(byKey('new-bot-offline')).not.toBeNull();
    expect(repo.calls.filter((c) => c.startsWith('text:'))).toEqual([]);
    fireEvent.change(byKey('new-bot-name')!, { target: { value: '   ' } });
    expect((byKey('new-bot-create') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(byKey('new-bot-name')!, { target: { value: 'Helper' } });
    fireEvent.click(byKey('new-bot-create')!);
    for (let i = 0; i < 10; i++) await settle();
    expect(repo.calls).toContain('text:botmaker:/newbot Helper');
    expect(byKey('new-bot-info')).not.toBeNull();
  });

  it('where the local way is offered, makes the bot in a folder of the manager', async () => {
    const repo = new BotRepo();
    const newBot = vi.fn(() => Promise.resolve({ folder: 'D:\\Garden', chatId: 'b-garden' }));
    const startSession = vi.fn(() => Promise.resolve());
    await mount(routes, '/chats', repo, {
      overrides: [
        override(newBotLocalProvider, true),
        override(localBotMakerProvider, {
          status: () => Promise.resolve({ ready: true }),
          newBotPlaces: () =>
            Promise.resolve({
              root: 'D:\\',
              folders: [
                { path: 'D:\\Garden', displayName: 'Garden' },
                { path: 'D:\\Old', displayName: 'Old', bot: 'b-old' },
              ],
            }),
          newBot,
          startSession,
        }),
      ],
    });
    fireEvent.click(byKey('new-bot')!);
    for (let i = 0; i < 10; i++) await settle();
    expect(keysStartingWith('new-bot-folder-')).toEqual(['new-bot-folder-Garden']);
    fireEvent.click(byKey('new-bot-folder-Garden')!);
    for (let i = 0; i < 10; i++) await settle();
    expect(newBot).toHaveBeenCalledWith({ folder: 'D:\\Garden', anyFolder: false });
    expect(startSession).toHaveBeenCalledWith('D:\\Garden');
    expect(byKey('route')?.textContent).toBe('/chats/b-garden');
  });
});
