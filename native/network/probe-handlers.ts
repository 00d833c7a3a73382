import { registerHandler } from '../core/registry.ts';
import { fail, MessengerEngine } from '../messenger/engine.ts';
import { NetStep } from '../schema/enums.ts';
import { netCheck, runProbes, sendReport } from './probes.ts';

// Network checks of the app's servers and their report: a module of its own, loaded on first use.

type Fetch = typeof fetch;

export function installNetProbes(fetchFn: Fetch = (...a) => fetch(...a)): () => void {
  const undo = [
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
