import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { FakeMessagingRepository } from '../../data/messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { L10nProvider } from '../../l10n/L10nProvider.tsx';
import { GroupCallTileView } from './GroupCallTileView.tsx';
import type { MeetingTile, PeerTile } from './meeting-tile.ts';

afterEach(cleanup);
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

const peer = (o: Partial<PeerTile> = {}): MeetingTile => ({
  kind: 'peer',
  id: 'u-b:1',
  name: 'Bea',
  speaking: false,
  level: 0,
  muted: false,
  userId: 'u-b',
  videoState: 'off',
  renderers: undefined,
  still: undefined,
  connecting: false,
  weak: false,
  ...o,
});

async function tile(t: MeetingTile): Promise<HTMLElement> {
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(messagingRepositoryProvider, new FakeMessagingRepository()),
    ],
  });
  await act(async () => {
    render(
      <ProviderScope container={container}>
        <L10nProvider locales={['en']}>
          <GroupCallTileView tile={t} chatId="g-1" large={false} />
        </L10nProvider>
      </ProviderScope>,
    );
  });
  return key(`group-call-tile-${t.id}`)!;
}

describe('a group call tile', () => {
  it('shows only the weak marker of a weak, connecting peer, with both texts and the mute in its label', async () => {
    const el = await tile(peer({ weak: true, connecting: true, muted: true, speaking: true }));
    expect(key('group-call-weak-u-b:1')).not.toBeNull();
    expect(key('group-call-connecting-u-b:1')).toBeNull();
    expect(key('group-call-muted-u-b:1')).not.toBeNull();
    expect(el.getAttribute('aria-label')).toBe('Bea, Microphone off, Weak connection, Connecting…');
    expect(el.getAttribute('data-speaking')).toBe('true');
  });

  it('shows the avatar, not a black picture, for a frozen video without a still', async () => {
    await tile(peer({ videoState: 'frozen' }));
    expect(key('group-call-ring-u-b:1')).not.toBeNull();
    expect(key('group-call-frozen-u-b:1')).toBeNull();
    cleanup();
    await tile(peer({ videoState: 'frozen', still: Uint8Array.of(1, 2, 3) }));
    expect(key('group-call-frozen-u-b:1')).not.toBeNull();
  });
});
