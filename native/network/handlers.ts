import { registerHandler } from '../core/registry.ts';
import { fail, MessengerEngine } from '../messenger/engine.ts';
import { netCheck, runProbes, sendReport } from './probes.ts';
import { fetchManifest, fetchProbeList, fetchServerList } from './signed.ts';

// Network checks of the app's servers, their report, and the Messenger's link statistics.

type Fetch = typeof fetch;

export function installNetwork(fetchFn: Fetch = (...a) => fetch(...a)): () => void {
  const undo = [
    registerHandler('linkStats', (h) => {
      if (!(h instanceof MessengerEngine)) throw fail('invalid', 'not a Messenger of this core');
      return JSON.stringify({ connected: h.connected, rttMs: h.rttMs, legs: h.legs });
    }),
    registerHandler('fetchServerList', (urls, key, version) => fetchServerList(fetchFn, urls, key, version)),
    registerHandler('fetchProbeList', (urls, key, version) => fetchProbeList(fetchFn, urls, key, version)),
    registerHandler('fetchReleaseManifestFromUrls', (urls) => fetchManifest(fetchFn, urls)),
    registerHandler('fetchReleaseManifest', (h) => {
      if (!(h instanceof MessengerEngine)) throw fail('invalid', 'not a Messenger of this core');
      return fetchManifest(fetchFn, [h.config.serverUrl, ...h.serverUrls]);
    }),
    registerHandler('runNetProbes', (targets) => runProbes(fetchFn, targets)),
    registerHandler('netCheck', (url, recipe, flag) => netCheck(fetchFn, url, recipe, flag)),
    registerHandler('reportNetResults', (urls, token, report) => sendReport(fetchFn, urls, token, report)),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
