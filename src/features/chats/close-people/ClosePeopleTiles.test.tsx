import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { override } from '../../../core/state/index.ts';
import { FakeSafetyRepository } from '../../../data/safety/fake-safety-repository.ts';
import { safetyRepositoryProvider } from '../../../data/safety/safety-repository.ts';
import { ChatListPage } from '../list/ChatListPage.tsx';
import { memoryPrefs } from '../list/deps.ts';
import { byKey, chat, keysStartingWith, mount, settle, TestRepo } from '../list/test-kit.tsx';
import { closePeopleOpensKey } from './close-people.ts';
import { openCountsProvider } from './use-count-open.ts';

afterEach(cleanup);
const routes = [{ path: '/chats', element: <ChatListPage archiveView={false} /> }];

async function setup(o: { blocked?: string[]; failFlags?: boolean; simpleMode?: boolean; withCat?: boolean } = {}) {
  const repo = new TestRepo();
  repo.chats = [
    chat('ann', { unread: 100 }),
    chat('bob', { pinned: true }),
    chat('g:team', { isGroup: true }),
    ...(o.withCat ? [chat('cat')] : []),
  ];
  repo.failFlags = o.failFlags ?? false;
  const safety = new FakeSafetyRepository(undefined);
  for (const p of o.blocked ?? []) await safety.setBlocked(p, true);
  const prefs = memoryPrefs({ [closePeopleOpensKey]: JSON.stringify({ ann: 4, 'g:team': 99 }) });
  const { container } = await mount(routes, '/chats', repo, {
    simpleMode: o.simpleMode ?? true,
    prefs,
    overrides: [override(safetyRepositoryProvider, safety)],
  });
  await settle();
  return Object.assign(repo, { container });
}

const tileKeys = () => keysStartingWith('close-').filter((k) => /^close-(?!people|pinned|action|badge)/.test(k));

describe('close people tiles', () => {
  it('show people only, pinned first, with the pin mark and a capped badge; not outside simple mode', async () => {
    await setup();
    expect(tileKeys()).toEqual(['close-bob', 'close-ann']);
    expect(byKey('close-pinned-bob')).not.toBeNull();
    expect(byKey('close-badge-ann')?.textContent).toBe('99+');
    cleanup();
    await setup({ simpleMode: false });
    expect(byKey('close-people')).toBeNull();
  });

  it('offer call, open and pin or unpin; a blocked peer has no call entry', async () => {
    await setup({ blocked: ['ann'] });
    fireEvent.contextMenu(byKey('close-bob')!);
    expect(keysStartingWith('close-action-')).toEqual(['close-action-call', 'close-action-open', 'close-action-unpin']);
    fireEvent.click(byKey('close-action-open')!);
    await settle();
    expect(byKey('route')?.textContent).toBe('/chats/bob');
    cleanup();
    await setup({ blocked: ['ann'] });
    fireEvent.contextMenu(byKey('close-ann')!);
    expect(keysStartingWith('close-action-')).toEqual(['close-action-open', 'close-action-pin']);
  });

  it('rank again when an open is counted while the list stays on screen', async () => {
    const { container } = await setup({ withCat: true });
    expect(tileKeys()).toEqual(['close-bob', 'close-ann', 'close-cat']);
    for (let i = 0; i < 5; i++) await act(() => container.read(openCountsProvider.notifier).count('cat'));
    expect(tileKeys()).toEqual(['close-bob', 'close-cat', 'close-ann']);
  });

  it('pins through the repository, and says so when it fails', async () => {
    const repo = await setup({ failFlags: true });
    fireEvent.contextMenu(byKey('close-ann')!);
    fireEvent.click(byKey('close-action-pin')!);
    await settle();
    expect(repo.calls).toContain('flags:ann:{"pinned":true}');
    expect(byKey('snack-bar')).not.toBeNull();
  });
});
