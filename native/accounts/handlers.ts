// Registration before any Messenger exists: the code request and the device registration, over the
// server's HTTP API, trying the fallback addresses when an address cannot be reached.
import { registerHandler } from '../core/registry.ts';
import { MessengerError } from '../schema/errors.ts';
import { accountError, postAccounts } from './account-http.ts';
import { CodeSent, CoreDeviceInfo, DeviceCredentials } from '../schema/records/accounts.ts';
import { MessengerEngine } from '../messenger/engine.ts';
import { openHooks } from '../messenger/handlers.ts';
import { ProfileExchange } from './profile.ts';
import { deviceRequest } from './session.ts';
import { accountSecurity, approveRecovery, cancelRecoveries, recoveryStatus } from './recovery.ts';
import { linkSessionOf } from './link-sessions.ts';
import { HistoryTransfers } from './history.ts';
import { watchOwnDevices } from './own-devices.ts';
import { PATHS } from '../../protocol/index.ts';

type Fetch = typeof fetch;

export { ACCOUNT_CALL_LIMIT_MS, accountError, postAccounts } from './account-http.ts';

/**
 * A missing field and one of the wrong type both read as '', so a caller that needs the value has
 * to test for the empty string, as registerDevice does.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Both maps are keyed by the engine object and filled by the hook in installAccounts. Being weak,
 * they don't keep a closed engine in memory, even though each value was built around its engine.
 */
const exchanges = new WeakMap<object, ProfileExchange>();
const transfers = new WeakMap<object, HistoryTransfers>();

/** The history transfers of a Messenger handle's engine. */
export function H(handle: object): HistoryTransfers {
  // Found only for an engine the hook has run on; any other object is refused here. In a handler
  // declared async this throw becomes a rejected promise, while in a plain one it leaves the
  // handler at once.
  const x = transfers.get(handle);
  if (!x) throw new MessengerError({ kind: 'invalid', extra: 0, message: 'not a Messenger of this core' });
  return x;
}

/** The profile exchange of a Messenger handle's engine. */
export function X(handle: object): ProfileExchange {
  const x = exchanges.get(handle);
  if (!x) throw new MessengerError({ kind: 'invalid', extra: 0, message: 'not a Messenger of this core' });
  return x;
}

/**
 * Turns the server's device list into records, leaving out entries without a numeric deviceId and
 * giving defaults to other fields that are missing or malformed. For example { deviceId: 3,
 * linkedAtMs: 1.5 } becomes device 3 with the name '', linkedAtMs 0n and current false; without
 * the integer check BigInt(1.5) would throw and lose the whole list.
 */
function devicesOf(r: Record<string, unknown>): CoreDeviceInfo[] {
  // An answer without a devices array gives an empty list, not an error.
  const list = Array.isArray(r['devices'])
    ? (r['devices'] as { deviceId?: unknown; current?: unknown; name?: unknown; linkedAtMs?: unknown }[])
    : [];
  // The optional chaining lets a null entry be filtered out, so the mapping below can read its
  // fields freely.
  return list
    .filter((d) => typeof d?.deviceId === 'number')
    .map(
      (d) =>
        new CoreDeviceInfo({
          deviceId: d.deviceId as number,
          name: text(d.name),
          linkedAtMs: BigInt(typeof d.linkedAtMs === 'number' && Number.isSafeInteger(d.linkedAtMs) ? d.linkedAtMs : 0),
          current: d.current === true,
        }),
    );
}

/** Registers the account functions; answers a function that takes them back. */
export function installAccounts(fetchFn: Fetch = (...a) => fetch(...a)): () => void {
  // Gives one engine its profile exchange and history transfers, after which X and H accept it.
  // They keep the fetchFn passed to this install; the default one looks up the global fetch at
  // each call, so a replaced global takes effect.
  const hook = (e: MessengerEngine) => {
    const x = new ProfileExchange(e, fetchFn);
    exchanges.set(e, x);
    // An empty own name is answered as null, the same as having no profile yet.
    e.hooks.ownName = () => x.own()?.name || null;
    e.hooks.profileWatchers.add(() => void x.refresh());
    transfers.set(e, new HistoryTransfers(e, fetchFn));
    watchOwnDevices(fetchFn, e);
  };
  // An engine the hook never runs on has no entry in either map, so the handlers below that go
  // through X or H would refuse it.
  openHooks.add(hook);
  // Each entry takes back one registration, and the later pushes add to this same list. Taking the
  // hook out leaves engines it already ran on with their exchange and transfers, since nothing
  // here clears the maps.
  const undo = [
    () => void openHooks.delete(hook),
    // The own profile and other users' profiles.
    registerHandler('saveProfileCall', (h, profile) => X(h).save(profile)),
    registerHandler('ownProfile75', async (h) => X(h).own()),
    registerHandler('ownProfile94', async (h) => X(h).ownFromPeer()),
    registerHandler('profileOf', async (h, userId) => X(h).profileOf(userId)),
    registerHandler('nativeCall90', (h) => X(h).refresh()),
    registerHandler('nativeCall122', (h, about) => X(h).setAbout(about)),
    registerHandler('updateProfile', (h, photos, avatar) => X(h).setPhotos(photos, avatar)),
    registerHandler('nativeCall33', (h, userId, photoId) => X(h).photoPath(userId, photoId)),
    // The account's devices.
    registerHandler('ownDevices', async (h) => devicesOf(await deviceRequest(fetchFn, X(h).e, 'GET', PATHS.devices))),
    registerHandler('revokeDevice', async (h, deviceId) =>
      devicesOf(await deviceRequest(fetchFn, X(h).e, 'POST', PATHS.revokeDevice, { deviceId })),
    ),
    // A link session's sync reads; the rest of linking is link-handlers.ts, loaded on first use.
    registerHandler('linkSessionText', (s) => linkSessionOf(s).text),
    registerHandler('linkSessionExpiresAt', (s) => BigInt(linkSessionOf(s).expiresAtMs)),
    registerHandler('cancelLinkSession', (s) => linkSessionOf(s).cancel()),
    // The history moving to a new device.
    registerHandler('historyTransferEvents', (h, sink) => H(h).listen(sink)),
    registerHandler('historyTransferStatus', async (h) => H(h).current),
    registerHandler('startHistoryImport', async () => false),
    registerHandler('nativeCall191', async (h) => H(h).dismiss()),
  ];
  // Sign-ins waiting for another device: read, approve, stop; and the waiting device's ask.
  undo.push(
    registerHandler('accountSecurity153', (h) => accountSecurity(fetchFn, X(h).e)),
    registerHandler('accountSecurity154', (h, id) => approveRecovery(fetchFn, X(h).e, id)),
    registerHandler('accountSecurity185', (h) => cancelRecoveries(fetchFn, X(h).e)),
    registerHandler('recoverAccount', (serverUrl, serverUrls, ticket, _platform, wait) =>
      recoveryStatus(fetchFn, [serverUrl, ...serverUrls], ticket, wait),
    ),
  );
  // Registration, before any Messenger exists.
  undo.push(
    registerHandler('requestCode', async (serverUrl, serverUrls, phone, voice, language) => {
      // The main address goes in front of the fallbacks. A refusal by the server, such as
      // 'rateLimited', leaves here as the AccountError that postAccounts throws.
      const r = await postAccounts(fetchFn, [serverUrl, ...serverUrls], PATHS.accountCode, { phone, voice, language });
      // Brought to whole seconds of at least 0: 59.9 gives 59, while -5 or a missing field gives
      // 0.
      const after = typeof r['resendAfterS'] === 'number' ? Math.max(0, Math.floor(r['resendAfterS'])) : 0;
      return new CodeSent({ ref: 0n, resendAfterS: after });
    }),
  );
  undo.push(
    registerHandler(
      'registerDevice',
      async (
        serverUrl,
        serverUrls,
        phone,
        code,
        pin,
        forgotPin,
        platform,
        srcCode,
        flag,
        previousDeviceId,
        previousDeviceToken,
        envHint,
      ) => {
        // Error answers have already been thrown by postAccounts, so r is the JSON object of a
        // successful answer. Parameters that are undefined are left out of the body by
        // JSON.stringify.
        const r = await postAccounts(fetchFn, [serverUrl, ...serverUrls], PATHS.register, {
          phone,
          code,
          pin,
          forgotPin,
          platform,
          srcCode,
          flag,
          previousDeviceId,
          previousDeviceToken,
          envHint,
        });
        const deviceId = r['deviceId'];
        // A success status alone isn't enough: without all three values the device could not sign
        // in later, so { userId: 'u1', deviceId: 2 } fails as 'server' for want of a token. Empty
        // strings count as missing, but a deviceId of 0 passes because only its type is checked.
        if (!text(r['userId']) || !text(r['deviceToken']) || typeof deviceId !== 'number')
          throw accountError('server', {}, 'incomplete registration answer');
        // Each flag needs a literal true from the server; a missing or merely truthy value reads
        // as false.
        return new DeviceCredentials({
          userId: text(r['userId']),
          deviceId,
          deviceToken: text(r['deviceToken']),
          restorePending: r['existing'] === true,
          restoreSettled: r['skipRestore'] === true,
        });
      },
    ),
  );
  // Undoes the registrations last to first, so the open hook, added before the handlers, is the
  // last to go.
  return () => {
    for (const u of undo.reverse()) u();
  };
}
