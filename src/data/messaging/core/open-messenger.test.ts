import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkProvision, Messenger, MessengerConfig } from '../../../bridge/loader.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { pendingProvision } from '../../accounts/pending-provision.ts';
import { MemorySecureValues } from '../../accounts/stores.ts';
import { setDataLogSink } from '../inputs.ts';

const core = vi.hoisted(() => ({
  configs: [] as MessengerConfig[],
  imported: [] as unknown[],
  fetched: 0,
  adopt: Uint32Array.of(0, 0),
  hasTokenCalls: 0,
  steps: [] as string[],
}));

vi.mock('../../../bridge/ensure-native-core.ts', () => ({
  ensureNativeCore: async () => {
    core.steps.push('core load');
  },
}));
vi.mock('../../../bridge/areas/lifecycle.ts', () => ({
  openMessenger: async (c: MessengerConfig) => {
    core.configs.push(c);
    return {} as Messenger;
  },
  importProvision: async (_m: Messenger, p: unknown) => void core.imported.push(p),
  hasDeviceToken: async () => {
    core.hasTokenCalls++;
    return true;
  },
  adoptEarlierRegistration: async () => core.adopt,
  fetchServerList: async () => {
    core.fetched++;
    return null;
  },
  setServerHints: () => true,
  setServerList: () => {},
}));

const { dataDirFor, openMessengerFor, readSecureWithRetry } = await import('./open-messenger.ts');

const account = { userId: 'u1', deviceId: 2, phone: '+1' };
let log: string[] = [];

beforeEach(() => {
  Object.assign(core, {
    configs: [],
    imported: [],
    fetched: 0,
    adopt: Uint32Array.of(0, 0),
    hasTokenCalls: 0,
    steps: [],
  });
  log = [];
  setDataLogSink((l) => log.push(l));
});

function inputs(
  o: { prefs?: Record<string, unknown>; profile?: string; token?: string; secure?: MemorySecureValues } = {},
) {
  const backend = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(o.prefs ?? {}))
    backend.values.set(`${PreferencesStore.defaultPrefix}${k}`, v as never);
  const profile = o.profile ?? '';
  return {
    account,
    serverUrl: 'http://localhost:8080',
    prefs: new PreferencesStore(backend),
    secure: o.secure ?? new MemorySecureValues(),
    profile,
    suffix: profile ? `.${profile}` : '',
    readToken: async () => ('token' in o ? o.token : 'tok'),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('opening the messenger', () => {
  it('fails without a device token', async () => {
    await expect(openMessengerFor(inputs({ token: undefined }))).rejects.toThrow('no device token');
    expect(core.configs).toEqual([]);
  });

  it('loads the core while the token is read, and reads the store key only with a token', async () => {
    const reading = inputs();
    await openMessengerFor({
      ...reading,
      readToken: async () => {
        core.steps.push('token read');
        return 'tok';
      },
    });
    expect(core.steps).toEqual(['core load', 'token read']);
    const secure = new MemorySecureValues();
    await expect(openMessengerFor(inputs({ token: undefined, secure }))).rejects.toThrow('no device token');
    expect(await secure.read('store_key')).toBeUndefined();
  });

  it('writes a new store key on the first start and reads the same one later; each profile has its own', async () => {
    const secure = new MemorySecureValues();
    await openMessengerFor(inputs({ secure }));
    await openMessengerFor(inputs({ secure }));
    await openMessengerFor(inputs({ secure, profile: 'bob' }));
    const [a, b, c] = core.configs;
    expect(a!.storeKey).toHaveLength(32);
    expect(b!.storeKey).toEqual(a!.storeKey);
    expect(c!.storeKey).not.toEqual(a!.storeKey);
    expect([...secure.values.keys()]).toEqual(['store_key', 'store_key.bob']);
    expect([a!.dataDir, c!.dataDir]).toEqual([dataDirFor(''), 'vorlin/profile-bob']);
    expect([a!.userId, a!.deviceId, a!.deviceToken, a!.appVersion]).toEqual(['u1', 2, 'tok', '0.2.44+85']);
  });

  it('two openings at once of a first start share one new store key', async () => {
    const secure = new MemorySecureValues();
    await Promise.all([openMessengerFor(inputs({ secure })), openMessengerFor(inputs({ secure }))]);
    const [a, b] = core.configs;
    expect(b!.storeKey).toEqual(a!.storeKey);
    expect(secure.values.get('store_key')).toBe(btoa(String.fromCharCode(...a!.storeKey)));
  });

  it('takes a provision of this account only', async () => {
    pendingProvision.put({ userId: 'other' } as LinkProvision);
    await openMessengerFor(inputs());
    expect([core.imported.length, pendingProvision.peek()?.userId]).toEqual([0, 'other']);
    pendingProvision.put({ userId: 'u1' } as LinkProvision);
    await openMessengerFor(inputs());
    expect([core.imported.length, pendingProvision.peek()]).toEqual([1, undefined]);
  });

  it('consumes a pending restore flag once', async () => {
    const i = inputs({ prefs: { 'restore_pending:u1:2': true } });
    await openMessengerFor(i);
    await openMessengerFor(i);
    expect([core.hasTokenCalls, i.prefs.containsKey('restore_pending:u1:2')]).toEqual([1, false]);
  });

  it.each([
    [Uint32Array.of(3, 9), ['adopted earlier registration: 3 chats, 9 messages']],
    [Uint32Array.of(3, 0), []],
    [Uint32Array.of(1, 2, 3), []],
  ])('logs an adopted registration only for two entries with messages', async (adopt, lines) => {
    core.adopt = adopt;
    await openMessengerFor(inputs());
    await settle();
    expect(log).toEqual(lines);
  });

  it('never fetches the signed server list for a custom server', async () => {
    await openMessengerFor({
      ...inputs({ prefs: { server_url: 'https://mine.example' } }),
      serverUrl: 'https://mine.example',
    });
    await settle();
    expect(core.fetched).toBe(0);
    await openMessengerFor(inputs());
    await settle();
    expect(core.fetched).toBe(1);
  });

  it('retries a locked keychain until it opens; other failures pass', async () => {
    let attempts = 0;
    const read = async () => {
      if (++attempts < 3) throw Object.assign(new Error('locked'), { code: '-25308' });
      return 'v';
    };
    expect(await readSecureWithRetry(read, async () => {})).toBe('v');
    await expect(
      readSecureWithRetry(
        async () => Promise.reject(new Error('other')),
        async () => {},
      ),
    ).rejects.toThrow('other');
  });
});
