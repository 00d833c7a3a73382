import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import { FakeGroupsV2 } from '../../data/groups-v2/fake-groups-v2.ts';
import { defaultSwitches, type GroupSwitches } from '../../data/groups-v2/model.ts';
import { FakeMessagingRepository } from '../../data/messaging/fake/fake-repository.ts';
import { ChatMessage } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { L10nProvider } from '../../l10n/L10nProvider.tsx';
import { PostFooter } from './PostFooter.tsx';
import { groupsV2Provider } from './providers.ts';

afterEach(cleanup);
// By comparison, since the selector engine does not match emoji inside attribute values.
const key = (k: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-key]')].find((e) => e.getAttribute('data-key') === k) ?? null;

async function footer(o: { outgoing?: boolean; switches?: Partial<GroupSwitches> } = {}) {
  const repo = new FakeMessagingRepository();
  const groups = new FakeGroupsV2(repo, 'u-me');
  const chatId = await groups.createChannel('News', ['u-b'], 'channel');
  const post = new ChatMessage({
    id: 'p1',
    chatId,
    outgoing: o.outgoing ?? false,
    text: 'Hello',
    sentAt: new Date(),
    status: 'delivered',
    senderId: o.outgoing ? 'u-me' : 'u-b',
  });
  const viewed = vi.spyOn(groups, 'markViewed');
  const container = createContainer({
    overrides: [override(messagingRepositoryProvider, repo), override(groupsV2Provider, groups)],
  });
  await act(async () => {
    render(
      <ProviderScope container={container}>
        <L10nProvider locales={['en']}>
          <PostFooter
            chatId={chatId}
            post={post}
            switches={{ ...defaultSwitches, mode: 'channel', ...o.switches }}
            channelTitle="News"
            simple={false}
          />
        </L10nProvider>
      </ProviderScope>,
    );
  });
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  return { groups, chatId, viewed };
}

describe('the post footer', () => {
  it('starts empty, notes one view after the first frame, and reacts through the palette', async () => {
    const { viewed } = await footer();
    expect(document.querySelector('[data-key^="post-reaction-"]')).toBeNull();
    expect(key('post-comments-p1')!.textContent).toContain('Comment');
    expect(viewed).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(key('post-views-p1')!.textContent).toContain('1'));
    await act(async () => key('post-add-reaction-p1')!.click());
    expect(key('palette-sheet')!.querySelectorAll('button')).toHaveLength(7);
    await act(async () => key('palette-🔥')!.click());
    await vi.waitFor(() => expect(key('post-reaction-p1-🔥')?.getAttribute('data-mine')).toBe('true'));
    // The own emoji again takes it back.
    await act(async () => key('post-reaction-p1-🔥')!.click());
    await vi.waitFor(() => expect(key('post-reaction-p1-🔥')).toBeNull());
  });

  it('never notes the author’s own view, and hides views and comments when they are off', async () => {
    const { viewed } = await footer({ outgoing: true, switches: { viewsOn: false, commentsOn: false } });
    expect(viewed).not.toHaveBeenCalled();
    expect(key('post-views-p1')).toBeNull();
    expect(key('post-comments-p1')).toBeNull();
  });

  it('posts one comment for two presses and shows it in the sheet with the post’s preview', async () => {
    const { groups } = await footer();
    const post = vi.spyOn(groups, 'postComment');
    await act(async () => key('post-comments-p1')!.click());
    expect(key('comments-post-preview')!.textContent).toBe('News: Hello');
    expect(key('comments-empty')).not.toBeNull();
    fireEvent.change(key('comment-field')!, { target: { value: 'First!' } });
    await act(async () => {
      key('comment-send')!.click();
      key('comment-send')!.click();
    });
    expect(post).toHaveBeenCalledTimes(1);
    await vi.waitFor(() =>
      expect(document.querySelector('[data-key^="comment-v2-"]')?.textContent).toContain('First!'),
    );
    expect((key('comment-field') as HTMLTextAreaElement).value).toBe('');
  });
});
