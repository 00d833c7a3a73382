import { registerHandler } from '../core/registry.ts';
import { H, X } from './handlers.ts';
import {
  approveLink,
  awaitApproval,
  confirmOwn,
  importProvision,
  ownTrust,
  sessionOf,
  startSession,
} from './linking.ts';

// Linking, a module of its own loaded on first use: the new device's session and what it takes over, the
// approval on a signed-in device, and the trust of the account's own devices.

type Fetch = typeof fetch;

export function installLinking(fetchFn: Fetch = (...a) => fetch(...a)): () => void {
  const undo = [
    registerHandler('ownDeviceTrust', (h) => ownTrust(fetchFn, X(h).e)),
    registerHandler('nativeCall20', async (h, deviceId) => confirmOwn(X(h).e, deviceId)),
    registerHandler('startLinkSession', (serverUrl, serverUrls) => startSession(fetchFn, [serverUrl, ...serverUrls])),
    registerHandler('awaitLinkedDevice', (s) => awaitApproval(sessionOf(s))),
    registerHandler('nativeCall155', (h, link, name, flag) => approveLink(fetchFn, X(h).e, H(h), link, name, flag)),
    registerHandler('importProvision', async (h, provision) => importProvision(X(h).e, H(h), provision)),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
