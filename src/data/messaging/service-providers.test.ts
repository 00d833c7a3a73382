import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessengerError, type Messenger } from '../../bridge/loader.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { MemoryPrefs, accountPrefsProvider } from '../accounts/stores.ts';
import { CallTransportError, FakeCallTransport } from '../calls/call-transport.ts';
import { CoreCallTransport, callErrorOf } from '../calls/core-call-transport.ts';
import { CoreGroupCallTransport, FakeGroupCallTransport } from '../group-calls/group-call-transport.ts';
import { CoreProfileRepository, FakeProfileRepository } from '../profile/profile-repository.ts';
import { CoreMessagingRepository } from './core/core-repository.ts';
import { messagingRepositoryProvider } from './providers.ts';
import {
  callTransportProvider,
  groupCallTransportProvider,
  profileRepositoryProvider,
  shareInviteProvider,
} from './service-providers.ts';

function container(signedIn: boolean) {
  const prefs = new MemoryPrefs();
  if (signedIn) {
    prefs.values.set('account_user_id', 'u1');
    prefs.values.set('account_device_id', 4);
  }
  const overrides = [override(accountPrefsProvider, prefs)];
  const core = new CoreMessagingRepository(new Promise<Messenger>(() => {}));
  if (signedIn) overrides.push(override(messagingRepositoryProvider, core) as never);
  return { c: createContainer({ overrides }), core };
}

describe('services that switch with the repository', () => {
  it('without an account every service is the demo one; the group-call participant is "me" on device 1', () => {
    const { c } = container(false);
    expect(c.read(callTransportProvider)).toBeInstanceOf(FakeCallTransport);
    expect(c.read(profileRepositoryProvider)).toBeInstanceOf(FakeProfileRepository);
    const g = c.read(groupCallTransportProvider);
    expect([g instanceof FakeGroupCallTransport, (g as FakeGroupCallTransport).own]).toEqual([
      true,
      { userId: 'me', deviceId: 1 },
    ]);
  });

  it('signed in, they are the core-backed ones over the repository’s Messenger', () => {
    const { c, core } = container(true);
    const call = c.read(callTransportProvider) as CoreCallTransport;
    const group = c.read(groupCallTransportProvider) as CoreGroupCallTransport;
    const profile = c.read(profileRepositoryProvider) as CoreProfileRepository;
    expect([call, group, profile].map((s) => s.constructor)).toEqual([
      CoreCallTransport,
      CoreGroupCallTransport,
      CoreProfileRepository,
    ]);
    expect([call.ready, group.ready, profile.ready].every((r) => r === core.ready)).toBe(true);
    expect(group.own).toEqual({ userId: 'u1', deviceId: 4 });
    c.dispose();
    expect([call.isDisposed, profile.disposed]).toEqual([true, true]);
  });

  it.each([
    [new MessengerError({ kind: 'network', extra: 0, message: 'down' }), 'network'],
    [new MessengerError({ kind: 'closed', extra: 0, message: 'gone' }), 'network'],
    [new MessengerError({ kind: 'verificationBroken', extra: 0, message: 'p' }), 'verificationBroken'],
    [new MessengerError({ kind: 'invalid', extra: 0, message: 'not implemented yet' }), 'notImplemented'],
    [new MessengerError({ kind: 'server', extra: 0, message: 'no' }), 'refused'],
    [new CallTransportError('refused', 'kept'), 'refused'],
    [new Error('socket'), 'network'],
  ])('a failure %s becomes the call error kind %s', (e, kind) => {
    expect(callErrorOf(e).kind).toBe(kind);
  });
});

describe('sharing the invite', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const named = (name: string) => Object.assign(new Error(name), { name });
  const copied: string[] = [];
  const clipboard = { writeText: async (t: string) => void copied.push(t) };

  it.each<[string, object | undefined, string | null]>([
    ['the sheet closed by the user', { share: () => Promise.reject(named('AbortError')) }, null],
    ['a refused sheet', { share: () => Promise.reject(named('NotAllowedError')) }, 'NotAllowedError'],
    ['no sheet, only the clipboard', { clipboard }, null],
    ['neither a sheet nor a clipboard', {}, 'no share sheet and no clipboard'],
    ['no navigator at all', undefined, 'no share sheet and no clipboard'],
  ])('%s', async (_, nav, failure) => {
    vi.stubGlobal('navigator', nav);
    const share = createContainer().read(shareInviteProvider)('join me');
    if (failure === null) await expect(share).resolves.toBeUndefined();
    else await expect(share).rejects.toThrow(failure);
  });

  it('copies the text when there is no sheet', async () => {
    vi.stubGlobal('navigator', { clipboard });
    copied.length = 0;
    await createContainer().read(shareInviteProvider)('join me');
    expect(copied).toEqual(['join me']);
  });
});
