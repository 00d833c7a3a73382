import { act, fireEvent } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { createContainer, override } from '../../../core/state/index.ts';
import { FakeGroupsV2 } from '../../../data/groups-v2/fake-groups-v2.ts';
import { defaultSwitches } from '../../../data/groups-v2/model.ts';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { renderRouter } from '../../chats/list/test-kit.tsx';
import { groupsV2Provider } from '../providers.ts';
import { TopicChatPage } from './TopicChatPage.tsx';

afterEach(cleanup);
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const hex = (c: string) => c.repeat(32);

async function page(topicId: string, amAdmin: boolean) {
  const repo = new FakeMessagingRepository();
  const groups = new FakeGroupsV2(repo, 'u-me');
  const id = await repo.createGroup('Forum', ['u-b']);
  groups.seed(
    {
      chatId: id,
      switches: { ...defaultSwitches, topicsOn: true },
      amAdmin,
      memberCount: 2,
      topics: [
        { id: '', title: '', locked: false, closed: false },
        { id: hex('a'), title: 'News', locked: true, closed: false },
        { id: hex('b'), title: 'Old', locked: false, closed: true },
      ],
      pendingConsent: false,
      forked: false,
      ownerId: amAdmin ? 'u-me' : 'u-b',
      adminIds: amAdmin ? ['u-me'] : ['u-b'],
    },
    ['u-me', 'u-b'],
  );
  const container = createContainer({
    overrides: [override(messagingRepositoryProvider, repo), override(groupsV2Provider, groups)],
  });
  const router = createMemoryRouter([{ path: '*', element: <TopicChatPage chatId={id} topicId={topicId} /> }]);
  await renderRouter(container, router);
  await vi.waitFor(() => expect(key('topic-title')).not.toBeNull());
  return { groups, id };
}

describe('the topic chat page', () => {
  it.each<[string, string, boolean, string]>([
    ['a locked topic to a member', hex('a'), false, 'topic-locked-bar'],
    ['a locked topic to an admin', hex('a'), true, 'topic-composer'],
    ['a closed topic to an admin', hex('b'), true, 'topic-closed-bar'],
    ['the general topic to a member', '', false, 'topic-composer'],
    ['an unknown topic', 'tmissing', false, 'topic-composer'],
  ])('shows %s its bottom: %s', async (_, topicId, admin, bottom) => {
    await page(topicId, admin);
    await vi.waitFor(() => expect(key(bottom)).not.toBeNull());
    for (const other of ['topic-locked-bar', 'topic-composer', 'topic-closed-bar'].filter((k) => k !== bottom))
      expect(key(other)).toBeNull();
  });

  it('sends once when send is pressed twice, and the message arrives through the topic’s stream', async () => {
    const { groups } = await page('', false);
    const send = vi.spyOn(groups, 'sendToTopic');
    fireEvent.change(key('topic-composer')!, { target: { value: ' hello ' } });
    await act(async () => {
      key('topic-send')!.click();
      key('topic-send')!.click();
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]![2]).toBe('hello');
    await vi.waitFor(() => expect(document.querySelector('[data-key^="topic-msg-"]')?.textContent).toContain('hello'));
    expect((key('topic-composer') as HTMLTextAreaElement).value).toBe('');
  });
});
