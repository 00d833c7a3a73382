import { linkReads } from '../messenger/link-facts.ts';
import { registerHandler } from '../core/registry.ts';
import { fail, MessengerEngine } from '../messenger/engine.ts';
import { fetchManifest, fetchProbeList, fetchServerList } from './signed.ts';

// The signed lists of the app's servers and its release manifest, and the Messenger's link statistics; the
// network checks of those servers are probe-handlers.ts, loaded when they are first asked for.

type Fetch = typeof fetch;

export function installNetwork(fetchFn: Fetch = (...a) => fetch(...a)): () => void {
  const undo = [
    registerHandler('linkStats', (h) => {
      if (!(h instanceof MessengerEngine)) throw fail('invalid', 'not a Messenger of this core');
      return linkReads.linkStats(h.syncFacts());
    }),
    registerHandler('fetchServerList', (urls, key, version) => fetchServerList(fetchFn, urls, key, version)),
    registerHandler('fetchProbeList', (urls, key, version) => fetchProbeList(fetchFn, urls, key, version)),
    registerHandler('fetchReleaseManifestFromUrls', (urls) => fetchManifest(fetchFn, urls)),
    registerHandler('fetchReleaseManifest', (h) => {
      if (!(h instanceof MessengerEngine)) throw fail('invalid', 'not a Messenger of this core');
      return fetchManifest(fetchFn, [h.config.serverUrl, ...h.serverUrls]);
    }),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
