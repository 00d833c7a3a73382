import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { override } from '../../core/state/index.ts';
import { FakeGroupsV2 } from '../../data/groups-v2/fake-groups-v2.ts';
import { defaultSwitches, type GroupV2Info } from '../../data/groups-v2/model.ts';
import { FakeMessagingRepository } from '../../data/messaging/fake/fake-repository.ts';
import { key, nextFrame, open, send, setUpScreenTests } from '../chats/conversation/chat-screen-kit.tsx';
import { groupsV2Provider } from './providers.ts';

setUpScreenTests();

async function channel(o: Partial<GroupV2Info>) {
  const repo = new FakeMessagingRepository();
  const groups = new FakeGroupsV2(repo, 'u-me');
  const id = await repo.createGroup('News', ['u-b']);
  groups.seed(
    {
      chatId: id,
      switches: { ...defaultSwitches, mode: 'channel' },
      amAdmin: false,
      memberCount: 2,
      topics: [],
      pendingConsent: false,
      forked: false,
      ownerId: 'u-b',
      adminIds: ['u-b'],
      ...o,
    },
    ['u-b', 'u-me'],
  );
  await open(repo, id, [override(groupsV2Provider, groups)]);
  return { repo, groups, id };
}

describe('a group conversation’s places', () => {
  it('gives a subscriber the mute bar, which mutes the chat, and says subscribers in the header', async () => {
    const { repo, id } = await channel({});
    await vi.waitFor(() => expect(key('channel-mute-bar')).not.toBeNull());
    expect(key('composer')).toBeNull();
    expect(key('group-member-count')!.textContent).toBe('2 subscribers');
    const flags = vi.spyOn(repo, 'setChatFlags');
    await act(async () => key('channel-mute-toggle')!.click());
    expect(flags).toHaveBeenCalledWith(id, { muted: true });
  });

  it('asks right after the first frame whether to stay; a tap outside leaves the banner, staying answers', async () => {
    const { groups } = await channel({ amAdmin: true, adminIds: ['u-b', 'u-me'], pendingConsent: true });
    await vi.waitFor(() => expect(key('consent-banner')).not.toBeNull());
    // An admin with consent pending gets the mute bar too.
    expect(key('channel-mute-bar')).not.toBeNull();
    await nextFrame();
    await vi.waitFor(() => expect(key('consent-dialog')).not.toBeNull());
    await act(async () => key('group-scrim')!.click());
    expect(key('consent-dialog')).toBeNull();
    expect((key('consent-answer') as HTMLButtonElement).disabled).toBe(false);
    await act(async () => key('consent-answer')!.click());
    await act(async () => key('consent-stay')!.click());
    await vi.waitFor(() => expect(key('consent-banner')).toBeNull());
    expect(groups.callLog).toContain('consent:stay');
    await vi.waitFor(() => expect(key('composer')).not.toBeNull());
  });

  it('gives a channel admin the composer and a footer under each post', async () => {
    await channel({ amAdmin: true, adminIds: ['u-b', 'u-me'] });
    await vi.waitFor(() => expect(key('composer')).not.toBeNull());
    await send('hello subscribers');
    await vi.waitFor(() => expect(document.querySelector('[data-key^="post-footer-"]')).not.toBeNull());
    const footer = document.querySelector('[data-key^="post-footer-"]')!;
    expect(footer.querySelector('[data-key^="post-add-reaction-"]')).not.toBeNull();
    expect(footer.querySelector('[data-key^="post-views-"]')!.textContent).toContain('0');
  });

  it('shows the topic list in place of the messages, without a composer', async () => {
    await channel({
      switches: { ...defaultSwitches, topicsOn: true },
      topics: [
        { id: '', title: '', locked: false, closed: false },
        { id: 'a'.repeat(32), title: 'Trips', locked: true, closed: false },
      ],
    });
    await vi.waitFor(() => expect(key('topic-general')).not.toBeNull());
    expect(key('topic-general')!.textContent).toContain('General');
    expect(key(`topic-lock-${'a'.repeat(32)}`)).not.toBeNull();
    expect(key('composer')).toBeNull();
  });
});
