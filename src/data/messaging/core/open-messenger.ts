// Opens the core's Messenger for a signed-in account: configuration, store key, one-time steps after
// opening, and the signed server list.
import {
  adoptEarlierRegistration,
  fetchServerList,
  firstChats,
  hasDeviceToken,
  importProvision,
  openMessenger,
  setServerHints,
  setServerList,
} from '../../../bridge/areas/lifecycle.ts';
import { ensureNativeCore } from '../../../bridge/ensure-native-core.ts';
import { SERVER_LIST_KEY, messengerConfig } from '../../../bridge/config.ts';
import type { CoreChatSummary, Messenger } from '../../../bridge/loader.ts';
// The app's own server-address module (src/core/server), not the server: the boundary pattern matches its folder name.
import { isCustomServer, serverFallbackUrls, serverUrlProvider } from '../../../core/server/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { provider, type Ref } from '../../../core/state/index.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { withWebLock } from '../../../platform/web-locks.ts';
import type { Account } from '../../accounts/account.ts';
import { pendingProvision } from '../../accounts/pending-provision.ts';
import {
  appProfileProvider,
  profileKeySuffixProvider,
  secureValuesProvider,
  type SecureValues,
} from '../../accounts/stores.ts';
import { tokenStoreProvider } from '../../accounts/token-store.ts';
import { StateError } from '../repository.ts';
import { dataLog } from '../inputs.ts';
import { CoreMessagingRepository } from './core-repository.ts';

const lockedKeychain = '-25308';

/** Retries a secure read every second while the platform reports the keychain as locked. */
export async function readSecureWithRetry<T>(
  read: () => Promise<T>,
  wait = (ms: number) => new Promise((r) => setTimeout(r, ms)),
): Promise<T> {
  for (;;) {
    try {
      return await read();
    } catch (e) {
      const p = e as { code?: unknown; message?: unknown };
      if (!`${String(p.code ?? '')} ${String(p.message ?? '')}`.includes(lockedKeychain)) throw e;
      await wait(1000);
    }
  }
}

const toBase64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const fromBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

const keyTurns = new Map<string, Promise<unknown>>();

/**
 * Runs the steps for one stored key one at a time: in this page, and across the pages of the site where the
 * browser offers locks. Two openings that overlap (a quick rebuild, a second tab) must never both find the key
 * missing and each write their own, or the store made with the first key could not be opened again.
 */
function oneAtATime<T>(name: string, run: () => Promise<T>): Promise<T> {
  const guarded = () => withWebLock(`vorlin.${name}`, run);
  const next = (keyTurns.get(name) ?? Promise.resolve()).then(guarded, guarded);
  keyTurns.set(
    name,
    next.catch(() => {}),
  );
  return next;
}

/** The 32-byte local store key, made from the secure random source on first use. */
export function storeKey(secure: SecureValues, suffix: string): Promise<Uint8Array> {
  const key = `store_key${suffix}`;
  return oneAtATime(key, async () => {
    const stored = await readSecureWithRetry(() => secure.read(key));
    if (stored) {
      const bytes = fromBase64(stored);
      if (bytes.length === 32) return bytes;
    }
    const fresh = crypto.getRandomValues(new Uint8Array(32));
    await secure.write(key, toBase64(fresh));
    return fresh;
  });
}

/** The app-support folder under which the core keeps its data (a database name in the browser). */
export const coreDataRootProvider = provider<string>(() => 'vorlin', { name: 'coreDataRootProvider' });

/** The core's data folder: the app-support folder, or its "profile-" sub-folder for a named profile. */
export function dataDirFor(profile: string, root = 'vorlin'): string {
  return profile ? `${root}/profile-${profile}` : root;
}

interface OpeningInputs {
  readonly account: Account;
  readonly serverUrl: string;
  readonly prefs: PreferencesStore;
  readonly secure: SecureValues;
  readonly profile: string;
  readonly suffix: string;
  readonly dataRoot?: string;
  readonly readToken: () => Promise<string | undefined>;
  /** Handed the reading of the chat list's kept head, which runs beside the opening. */
  readonly onHead?: (head: Promise<readonly CoreChatSummary[]>) => void;
}

export async function openMessengerFor(i: OpeningInputs): Promise<Messenger> {
  // The core loads (its Worker starts) while the token and then the store key are read.
  const core = ensureNativeCore();
  core.catch(() => {});
  const token = await readSecureWithRetry(i.readToken);
  if (!token) throw new StateError('no device token');
  const key = storeKey(i.secure, i.suffix);
  key.catch(() => {});
  const hints = i.prefs.getString('server_list_hints');
  if (hints) {
    try {
      await ensureNativeCore();
      setServerHints(hints);
    } catch {
      // The hints only help the core choose addresses.
    }
  }
  const fallbacks = serverFallbackUrls(i.prefs, i.serverUrl);
  await core;
  const config = messengerConfig({
    dataDir: dataDirFor(i.profile, i.dataRoot),
    serverUrl: i.serverUrl,
    serverUrls: fallbacks,
    userId: i.account.userId,
    deviceId: i.account.deviceId,
    deviceToken: token,
    storeKey: await key,
    phone: i.account.phone,
  });
  i.onHead?.(firstChats(config));
  const m = await openMessenger(config);
  const provision = pendingProvision.takeFor(i.account.userId);
  if (provision)
    await importProvision(m, provision).catch((e: unknown) => dataLog(`import provision failed: ${String(e)}`));
  const restoreKey = `restore_pending:${i.account.userId}:${i.account.deviceId}`;
  if (i.prefs.getBool(restoreKey) === true) {
    try {
      await hasDeviceToken(m);
      await i.prefs.remove(restoreKey);
    } catch (e) {
      dataLog(`restore: ${String(e)}`);
    }
  }
  void checkAdoption(m);
  void refreshServerList(m, i.prefs, i.serverUrl);
  return m;
}

async function checkAdoption(m: Messenger): Promise<void> {
  try {
    const ids = await adoptEarlierRegistration(m);
    if (ids.length === 2 && ids[1]! > 0) dataLog(`adopted earlier registration: ${ids[0]} chats, ${ids[1]} messages`);
  } catch (e) {
    dataLog(`adopt earlier registration: ${String(e)}`);
  }
}

async function refreshServerList(m: Messenger, prefs: PreferencesStore, current: string): Promise<void> {
  try {
    if (isCustomServer(prefs, current)) return;
    const candidates = [current, ...serverFallbackUrls(prefs, current)];
    const list = await fetchServerList(candidates, SERVER_LIST_KEY, BigInt(prefs.getInt('server_list_version') ?? 0));
    if (!list) return;
    await prefs.setInt('server_list_version', Number(list.version));
    await prefs.setStringList('server_list_urls', [...list.urls]);
    await prefs.setString('server_list_hints', list.hints);
    setServerList(m, serverFallbackUrls(prefs, current));
  } catch (e) {
    dataLog(`server list: ${String(e)}`);
  }
}

/** Builds the core-backed repository at once over the pending opening. */
export function openCoreRepository(
  ref: Ref,
  account: Account,
  onListenerError?: (e: unknown) => void,
): CoreMessagingRepository {
  const serverUrl = ref.watch(serverUrlProvider);
  const tokens = ref.read(tokenStoreProvider);
  let headRead: (head: Promise<readonly CoreChatSummary[]>) => void = () => {};
  const head = new Promise<readonly CoreChatSummary[]>((resolve) => (headRead = resolve));
  const opening = openMessengerFor({
    account,
    serverUrl,
    prefs: ref.read(sharedPreferencesProvider),
    secure: ref.read(secureValuesProvider),
    profile: ref.read(appProfileProvider),
    suffix: ref.read(profileKeySuffixProvider),
    dataRoot: ref.read(coreDataRootProvider),
    readToken: () => tokens.read(),
    onHead: headRead,
  });
  // An opening that fails before it reads the head has none to show.
  opening.catch(() => headRead(Promise.resolve([])));
  const repo = new CoreMessagingRepository(opening, { head, ...(onListenerError ? { onListenerError } : {}) });
  ref.onDispose(() => void repo.dispose());
  return repo;
}
