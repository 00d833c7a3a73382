/*
 * Checks when the app asks for the notification permission and that a sign-out clears the
 * notifications, by counting the calls that reach a fake platform host. A test signs in and builds
 * its container with start(), listens to the provider under test so that it runs, pushes events
 * into the shared stream and then looks at the host. The host and the stream are renewed before
 * each test, but the container is made in start(), so a test that skipped it would leave the
 * clean-up disposing a container of an earlier test, or none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountProvider } from '../../data/accounts/account.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { MessageAdded, type MessagingEvent } from '../../data/messaging/events.ts';
import { ChatMessage } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import { resetChannels, setChannelHost, TestHost } from '../../platform/index.ts';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import { LocalMessageNotifier, messageNotifierProvider } from './message-notifier.ts';
import { notificationPermissionPromptProvider } from './notification-permission.ts';
import { notificationsSignOutProvider } from './phone-notifications.ts';

const CH = 'app.vorlin/notifications';
let host: TestHost;
let c: Container;
let events: EventStream<MessagingEvent>;

const msg = (outgoing: boolean) =>
  new ChatMessage({ id: 'm1', chatId: 'u-ann', outgoing, text: 'hi', sentAt: new Date(), status: 'sent' });

/**
 * The two account keys make a signed-in user; without an account the prompt provider returns
 * before it subscribes. Keys in `prefs` are spread last and win. The store is returned so that a
 * test can read what was written to it.
 */
function start(prefs: Record<string, boolean | string | number> = {}) {
  const prefStore = memoryPrefs({ account_user_id: 'u-me', account_device_id: 1, ...prefs });
  c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefStore),
      override(messagingRepositoryProvider, {
        events,
        dispose: () => Promise.resolve(),
      } as unknown as MessagingRepository),
      override(messageNotifierProvider, new LocalMessageNotifier()),
    ],
  });
  return prefStore;
}

beforeEach(() => {
  vi.useFakeTimers();
  host = new TestHost().on(CH, 'requestPermission', { value: true }).on(CH, 'forgetAll', { value: null });
  setChannelHost(host);
  events = new EventStream();
});
afterEach(() => {
  // The container goes first, so that whatever its disposal runs still meets the test host and the
  // fake clock.
  c.dispose();
  resetChannels();
  vi.useRealTimers();
});

describe('the notification permission prompt', () => {
  it('asks once, after the first sent message, and remembers that it asked', async () => {
    const prefs = start();
    c.listen(notificationPermissionPromptProvider, () => {});
    // A received message must neither ask nor use up the subscription: the sent ones below still
    // have to trigger it.
    events.add(new MessageAdded(msg(false)));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsOf(CH, 'requestPermission')).toHaveLength(0);
    // Two sent messages without a pause: the listener stops itself on the first, before the
    // preference write is awaited, so the second cannot start another question.
    events.add(new MessageAdded(msg(true)));
    events.add(new MessageAdded(msg(true)));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsOf(CH, 'requestPermission')).toHaveLength(1);
    expect(prefs.getBool('notification_permission_asked')).toBe(true);
  });

  it.each(['notification_permission_asked', 'push_permission_asked', 'background_permission_asked'])(
    'never asks once %s is set',
    async (k) => {
      // One key alone is enough, whichever it is; the provider then returns without subscribing at
      // all.
      start({ [k]: true });
      c.listen(notificationPermissionPromptProvider, () => {});
      events.add(new MessageAdded(msg(true)));
      await vi.advanceTimersByTimeAsync(0);
      expect(host.callsOf(CH, 'requestPermission')).toHaveLength(0);
    },
  );
});

describe('sign-out clean-up', () => {
  it('forgets every notification when the account goes', async () => {
    start();
    c.listen(notificationsSignOutProvider, () => {});
    expect(host.callsOf(CH, 'forgetAll')).toHaveLength(0);
    await c.read(accountProvider.notifier).signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsOf(CH, 'forgetAll')).toHaveLength(1);
  });
});
