import { act, cleanup, fireEvent } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { createContainer, override, type Override } from '../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { FakeMessagingRepository } from '../../data/messaging/fake/fake-repository.ts';
import { FakeGroupsV2 } from '../../data/groups-v2/fake-groups-v2.ts';
import { defaultSwitches, type GroupV2Info } from '../../data/groups-v2/model.ts';
import { NewGroupPage } from './NewGroupPage.tsx';
import { JoinGroupPage } from './JoinGroupPage.tsx';
import { InviteSheet } from './info/InviteSheet.tsx';
import { ADMISSION_REFUSAL } from '../../../protocol/groups.ts';
import { GroupInfoPage, groupEditOf } from './info/GroupInfoPage.tsx';
import { renderRouter } from '../chats/list/test-kit.tsx';
import { groupsV2OfferedProvider, groupsV2Provider } from './providers.ts';
import { pickableContactsProvider } from '../../data/messaging/chat-state.ts';

afterEach(() => cleanup());

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const keys = (prefix: string) => [...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`)];
const button = (k: string) => key(k) as HTMLButtonElement;
const click = (k: string) => act(async () => key(k)!.click());

async function mount(path: string, page: ReactNode, repo: FakeMessagingRepository, overrides: Override[] = []) {
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(messagingRepositoryProvider, repo),
      ...overrides,
    ],
  });
  const router = createMemoryRouter(
    [
      { path, element: page },
      { path: '*', element: <div data-key="elsewhere" /> },
    ],
    { initialEntries: [path.replace(':id', 'x')] },
  );
  await renderRouter(container, router);
  return router;
}

describe('the new group page', () => {
  it('makes only groups without v2: a member needed, counts with the creator, a blank name refused, the name sent trimmed', async () => {
    const repo = new FakeMessagingRepository();
    const create = vi.spyOn(repo, 'createGroup');
    await mount('/chats/new/group', <NewGroupPage />, repo, [
      override(groupsV2OfferedProvider, false),
      override(
        pickableContactsProvider,
        ['u-b', 'u-c', 'u-d', 'u-e'].map((userId) => ({ userId, phone: '', name: userId })),
      ),
    ]);
    await vi.waitFor(() => expect(keys('group-pick-').length).toBeGreaterThan(0));
    expect(key('group-kind')).toBeNull();
    expect(button('group-next').disabled).toBe(true);
    const picks = keys('group-pick-').slice(0, 3);
    for (const p of picks) await act(async () => p.querySelector('input')!.click());
    expect(key('group-next')!.textContent).toContain('Next · 3 selected');
    await click('group-next');
    expect(key('group-count')!.textContent).toBe('4 members');
    fireEvent.change(key('group-name')!, { target: { value: '   ' } });
    expect(button('group-create').disabled).toBe(true);
    fireEvent.change(key('group-name')!, { target: { value: '  Hikers ' } });
    // Back keeps what was typed and picked.
    await click('group-back');
    expect(keys('group-chip-')).toHaveLength(3);
    await click('group-next');
    expect((key('group-name') as HTMLInputElement).value).toBe('  Hikers ');
    await click('group-create');
    await vi.waitFor(() => expect(create).toHaveBeenCalled());
    expect(create.mock.calls[0]![0]).toBe('Hikers');
    expect(create.mock.calls[0]![1]).toHaveLength(3);
  });

  it('lets a channel start with nobody, counting one subscriber', async () => {
    const repo = new FakeMessagingRepository();
    await mount('/chats/new/group', <NewGroupPage />, repo, [override(groupsV2OfferedProvider, true)]);
    await vi.waitFor(() => expect(key('group-kind')).not.toBeNull());
    await click('group-kind-channel');
    expect(button('group-next').disabled).toBe(false);
    await click('group-next');
    expect(key('group-count')!.textContent).toBe('1 subscriber');
  });
});

describe('the group info page', () => {
  it('sends only what the edit changed', () => {
    const info = { name: 'A', description: undefined, members: [], onlyAdminsCanEdit: false, left: false, timerS: 0 };
    expect(groupEditOf(info, { name: 'A', description: '' })).toEqual({});
    expect(groupEditOf(info, { name: 'B', description: 'x' })).toEqual({ name: 'B', description: 'x' });
  });

  async function v2Group(o: Partial<GroupV2Info>, roles: { admin?: string[]; owner?: string } = {}) {
    const repo = new FakeMessagingRepository();
    const groups = new FakeGroupsV2(repo, 'u-me');
    const id = await repo.createGroup('Club', ['u-b', 'u-c']);
    for (const u of roles.admin ?? []) await repo.setMemberAdmin(id, u, true);
    groups.seed(
      {
        chatId: id,
        switches: defaultSwitches,
        amAdmin: true,
        memberCount: 3,
        topics: [],
        pendingConsent: false,
        forked: false,
        ownerId: roles.owner ?? 'u-me',
        adminIds: [roles.owner ?? 'u-me', ...(roles.admin ?? [])],
        ...o,
      },
      ['u-me', 'u-b', 'u-c'],
    );
    const setSwitches = vi.spyOn(groups, 'setSwitches');
    await mount(`/chats/:id/info`, <GroupInfoPage chatId={id} />, repo, [override(groupsV2Provider, groups)]);
    await vi.waitFor(() => expect(key('gv2-section')).not.toBeNull());
    return { repo, groups, id, setSwitches };
  }

  it('offers the owner’s row only a message, and stops at the 50-admin limit without a dialog', async () => {
    const admins = Array.from({ length: 50 }, (_, i) => `u-a${i}`);
    await v2Group({ adminIds: admins });
    await act(async () => key('group-member-u-me')!.click());
    expect(key('member-message')).toBeNull();
    await act(async () => key('group-member-u-b')!.click());
    expect(key('member-message')).not.toBeNull();
    expect(key('member-remove')).not.toBeNull();
    await click('member-admin');
    expect(key('group-confirm')).toBeNull();
    await vi.waitFor(() => expect(document.body.textContent).toContain('up to 50 admins'));
  });

  it('draws the rows of a group of 1,000 near the screen only, the own row first', async () => {
    const repo = new FakeMessagingRepository();
    const id = await repo.createGroup(
      'Crowd',
      Array.from({ length: 999 }, (_, i) => `u-${String(i).padStart(3, '0')}`),
    );
    await mount(`/chats/:id/info`, <GroupInfoPage chatId={id} />, repo);
    await vi.waitFor(() => expect(key('group-members-header')?.textContent).toContain('1000'));
    const rows = keys('group-member-u-');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
    expect(rows[0]!.dataset['key']).toBe('group-member-u-me');
  });

  it('gives a non-owner admin the step-down sheet on the own row, and no admin change for others', async () => {
    const { groups, id } = await v2Group({}, { owner: 'u-b', admin: [] });
    const setAdmin = vi.spyOn(groups, 'setAdmin').mockResolvedValue();
    await act(async () => key('group-member-u-me')!.click());
    await click('member-step-down');
    await click('group-confirm');
    expect(setAdmin).toHaveBeenCalledWith(id, 'u-me', false);
    await act(async () => key('group-member-u-c')!.click());
    expect(key('member-admin')).toBeNull();
  });

  it('sends nothing for the current slow mode, keeps admission when the public warning is declined, and opens the palette with the default seven', async () => {
    const { setSwitches } = await v2Group({});
    await click('gv2-slow');
    await click('gv2-slow-0');
    await click('gv2-join');
    await click('gv2-join-openLink');
    await vi.waitFor(() => expect(key('gv2-public-warning')).not.toBeNull());
    await click('gv2-cancel');
    expect(setSwitches).not.toHaveBeenCalled();
    expect(key('gv2-public-badge')).toBeNull();
    await click('gv2-palette');
    const picked = keys('gv2-palette-').filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(picked.map((b) => b.textContent)).toEqual(['❤️', '👍', '🔥', '😂', '😮', '😢', '🙏']);
    await click('gv2-palette-save');
    await vi.waitFor(() => expect(setSwitches).toHaveBeenCalledTimes(1));
    expect(setSwitches.mock.calls[0]![1].reactionPalette).toEqual(['❤️', '👍', '🔥', '😂', '😮', '😢', '🙏']);
  });
});

describe('the join page', () => {
  const link = `${location.origin}/j/AbCd1234#k3y`;

  it('refuses a link that does not hold without asking anyone', async () => {
    const repo = new FakeMessagingRepository();
    const preview = vi.spyOn(repo, 'groupInvitePreview');
    await mount('/chats/new/join', <JoinGroupPage link="https://x.example/j/AbC" />, repo);
    expect(key('join-error')!.textContent).toBe('This is not a Vorlin group link');
    expect(key('join-retry')).toBeNull();
    expect(preview).not.toHaveBeenCalled();
  });

  it('offers a retry when the preview fails, and keeps the preview with the refusal of an admission group', async () => {
    const repo = new FakeMessagingRepository();
    const preview = vi.spyOn(repo, 'groupInvitePreview').mockRejectedValueOnce(new Error('down'));
    await mount('/chats/new/join', <JoinGroupPage link={`join us: ${link}`} />, repo);
    await vi.waitFor(() => expect(key('join-retry')).not.toBeNull());
    preview.mockResolvedValue({ name: 'Club', memberCount: 3, alreadyMember: false });
    await click('join-retry');
    await vi.waitFor(() => expect(key('join-name')!.textContent).toBe('Club'));
    expect(preview).toHaveBeenLastCalledWith(link);
    expect(key('join-count')!.textContent).toBe('3 members');
    vi.spyOn(repo, 'joinGroupByLink').mockRejectedValue(new Error(ADMISSION_REFUSAL));
    await click('join-button');
    await vi.waitFor(() => expect(key('join-failed')!.textContent).toBe("An admin's device lets each person in."));
    expect(key('join-preview')).not.toBeNull();
    expect(button('join-button').disabled).toBe(false);
  });

  it('shows the preview of a link without the key to the name, with no name line', async () => {
    const repo = new FakeMessagingRepository();
    vi.spyOn(repo, 'groupInvitePreview').mockResolvedValue({ name: '', memberCount: 2, alreadyMember: false });
    await mount('/chats/new/join', <JoinGroupPage link={link} />, repo);
    await vi.waitFor(() => expect(key('join-count')!.textContent).toBe('2 members'));
    expect(key('join-name')).toBeNull();
    expect(button('join-button').disabled).toBe(false);
  });
});

describe('the invite sheet', () => {
  it('copies with a notice, toggles the QR code, and resets only when confirmed, clearing the notice', async () => {
    const repo = new FakeMessagingRepository();
    const id = await repo.createGroup('Club', ['u-b']);
    const get = vi.spyOn(repo, 'groupInviteLink');
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await mount('/chats/:id/info', <InviteSheet chatId={id} groupName="Club" onClose={() => {}} />, repo);
    await vi.waitFor(() => expect(key('group-link-text')).not.toBeNull());
    const first = key('group-link-text')!.textContent;
    await click('group-link-copy');
    expect(writeText).toHaveBeenCalledWith(first);
    await vi.waitFor(() => expect(key('group-link-notice')!.textContent).toBe('Link copied'));
    await click('group-link-qr');
    expect(key('group-qr')).not.toBeNull();
    await click('group-link-qr');
    expect(key('group-qr')).toBeNull();
    await click('group-link-reset');
    await click('confirm-cancel');
    expect(get).toHaveBeenCalledTimes(1);
    expect(key('group-link-notice')).not.toBeNull();
    await click('group-link-reset');
    await click('group-confirm');
    await vi.waitFor(() => expect(get).toHaveBeenLastCalledWith(id, { reset: true }));
    await vi.waitFor(() => expect(key('group-link-text')).not.toBeNull());
    expect(key('group-link-notice')).toBeNull();
  });
});
