import { linkReads } from '../messenger/link-facts.ts';
import { registerHandler } from '../core/registry.ts';
import { NetStep } from '../schema/enums.ts';
import { fail, MessengerEngine } from '../messenger/engine.ts';
import { netCheck, runProbes, sendReport } from './probes.ts';
import { fetchManifest, fetchProbeList, fetchServerList } from './signed.ts';

// Network checks of the app's servers, their report, and the Messenger's link statistics.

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
    // The prober's verdict of what this network blocks: kept with the Messenger, and answered with the
    // checks the core knows among them (what it will report on for this network).
    registerHandler('nativeCall76', async (h, probe, verdict) => {
      if (!(h instanceof MessengerEngine)) throw fail('invalid', 'not a Messenger of this core');
      let v: { blocks?: unknown };
      try {
        v = JSON.parse(verdict) as { blocks?: unknown };
      } catch {
        throw fail('invalid', 'the verdict is not JSON');
      }
      const blocks = Array.isArray(v?.blocks) ? v.blocks.filter((b): b is string => typeof b === 'string') : [];
      h.settings.set('networkBlocks', { probe: probe.slice(0, 200), blocks: blocks.slice(0, 32) });
      return [...new Set(blocks)].filter((b) => (NetStep.members as readonly string[]).includes(b)).sort();
    }),
    registerHandler('runNetProbes', (targets) => runProbes(fetchFn, targets)),
    registerHandler('netCheck', (url, recipe, flag) => netCheck(fetchFn, url, recipe, flag)),
    registerHandler('reportNetResults', (urls, token, report) => sendReport(fetchFn, urls, token, report)),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
