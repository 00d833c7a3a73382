import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import { resetChannels, setChannelHost, TestHost } from '../../platform/index.ts';
import { AppLifecycle, appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { Broadcast } from '../notifications/message-notifier.ts';
import { GrantedAppPermissions, appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import type { PushWake } from './push-wake.ts';
import type { PushClient } from './push-client.ts';
import {
  pushRegistrationProvider,
  pushServiceProvider,
  unavailablePushClient,
  WebPushService,
} from './push-service.ts';

let host: TestHost;
let c: Container;
let lifecycle: AppLifecycle;
const repoCalls: string[] = [];

/**
 * The cast hides that just these three members exist; a call to another repository method would
 * throw.
 */
function repo(): MessagingRepository {
  return {
    events: new EventStream(),
    pushWake: () => (repoCalls.push('pushWake'), Promise.resolve()),
    setPushToken: (t: string) => (repoCalls.push(`token ${t}`), Promise.resolve()),
  } as unknown as MessagingRepository;
}

function client(): PushClient {
  // A working client made from the unavailable one: once `initialise` resolves, the service counts
  // as ready and passes the token on.
  return {
    ...unavailablePushClient(''),
    initialise: () => Promise.resolve(),
    token: () => Promise.resolve('tok-1'),
    tokenRefresh: new Broadcast<string>(),
  };
}

async function start(service: WebPushService) {
  lifecycle = new AppLifecycle(null);
  // The registration reads this state when it is built, so starting in the foreground does not
  // count as a return to it.
  lifecycle.moveTo('resumed');
  c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, memoryPrefs({ account_user_id: 'u-me', account_device_id: 1 })),
      override(messagingRepositoryProvider, repo()),
      override(appLifecycleProvider, lifecycle),
      override(pushServiceProvider, service),
      override(appPermissionsProvider, new GrantedAppPermissions()),
    ],
  });
  // The provider does its work while it is built, and listening is what builds it.
  c.listen(pushRegistrationProvider, () => {});
  // Moves no time, but lets the chain of readiness, permission status and token run to its end.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  host = new TestHost();
  setChannelHost(host);
  // Emptied in place, because the array is a constant that the repository's closures push to.
  repoCalls.length = 0;
});
afterEach(() => {
  c?.dispose();
  resetChannels();
  vi.useRealTimers();
});

describe('push registration', () => {
  it('sends the token, fetches on a message wake-up but not on an update, and on every return to the foreground', async () => {
    await start(new WebPushService(client()));
    expect(repoCalls).toEqual(['token tok-1']);
    await host.send('app.vorlin/push', 'wake', { t: 'm' });
    await host.send('app.vorlin/push', 'wake', { t: 'u' });
    // An unknown type parses to no wake-up, while the update before it is emitted but ends before
    // the fetch.
    await host.send('app.vorlin/push', 'wake', { t: 'nope' });
    expect(repoCalls).toEqual(['token tok-1', 'pushWake']);
    // Leaving the foreground fetches nothing; it only lets the next "resumed" count as a return.
    lifecycle.moveTo('hidden');
    lifecycle.moveTo('resumed');
    expect(repoCalls).toEqual(['token tok-1', 'pushWake', 'pushWake']);
  });

  it('without a push client registers nothing, while host wake-ups still reach the stream', async () => {
    const service = new WebPushService(unavailablePushClient('not here'));
    await start(service);
    const wakes: PushWake[] = [];
    service.wakes.subscribe((w) => wakes.push(w));
    // The service sets its channel handler before it tries the client, so the failed `initialise`
    // does not stop this wake-up. The registration has ended by then, hence no repository call.
    await host.send('app.vorlin/push', 'wake', { t: 'c', c: 'ab12' });
    expect(wakes.map(String)).toEqual(['PushWake(call ab12)']);
    expect(await service.token()).toBeUndefined();
    expect(repoCalls).toEqual([]);
  });

  it('takes the wake-ups that come on the connection as push messages, whether or not the push client works', async () => {
    let deliver: (p: Readonly<Record<string, unknown>>) => void = () => {};
    // Keeps the listener that the service hands over while getting ready, so `deliver` does
    // nothing before `start`.
    const service = new WebPushService(unavailablePushClient('not here'), (l) => ((deliver = l), () => {}));
    await start(service);
    const wakes: PushWake[] = [];
    service.wakes.subscribe((w) => wakes.push(w));
    deliver({ t: 'm', p: 'high' });
    deliver({ t: 'x' });
    deliver({ t: 'u' });
    expect(wakes.map(String)).toEqual(['PushWake(message)', 'PushWake(update)']);
    // The text form leaves the priority out, so it is checked by itself.
    expect(wakes[0]!.priority).toBe('high');
  });
});
