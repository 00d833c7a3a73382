// What the last blocking detection found on each network ("udp_blocked", …), kept per network for a day,
// so that a call can choose its first path before it tries one that the network blocks.
import { connLog } from '../../core/log/conn-log.ts';
import { provider } from '../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { networkIdOf } from '../media/media-settings.ts';
import type { NetworkType } from '../messaging/media-records.ts';
import type { MessagingRepository } from '../messaging/repository.ts';

export const VERDICT_KEY_PREFIX = 'net_verdict:';
export const VERDICT_VALID_MS = 24 * 3600 * 1000;
export const VERDICT_FUTURE_MS = 5 * 60 * 1000;

export class NetVerdicts {
  constructor(private readonly prefs: PreferencesStore) {}

  /** Keeps the names found on a network; none clears its entry; an empty id keeps nothing. */
  store(networkId: string, blocks: readonly string[], atMs: number): Promise<void> {
    if (networkId === '') return Promise.resolve();
    const key = VERDICT_KEY_PREFIX + networkId;
    if (blocks.length === 0) return this.prefs.remove(key);
    return this.prefs.setString(key, JSON.stringify({ c: [...blocks], at: Math.trunc(atMs) }));
  }

  /** The valid names of a network; an expired or unreadable entry is removed and reads as none. */
  netVerdictsFor(networkId: string, nowMs: number): string[] {
    if (networkId === '') return [];
    const key = VERDICT_KEY_PREFIX + networkId;
    let text: string | undefined;
    try {
      text = this.prefs.getString(key);
    } catch {
      void this.prefs.remove(key);
      return [];
    }
    if (text === undefined) return [];
    try {
      const v = JSON.parse(text) as { c?: unknown; at?: unknown } | null;
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
      const at = v.at;
      if (typeof at !== 'number' || !Number.isFinite(at) || !Array.isArray(v.c)) throw new Error('malformed');
      if (nowMs - at > VERDICT_VALID_MS || nowMs < at - VERDICT_FUTURE_MS) throw new Error('expired');
      return v.c.filter((x): x is string => typeof x === 'string');
    } catch {
      void this.prefs.remove(key);
      return [];
    }
  }
}

export const netVerdictsProvider = provider((ref) => new NetVerdicts(ref.watch(sharedPreferencesProvider)), {
  name: 'netVerdictsProvider',
});

/** The non-empty block names of a detection result's "blocks". */
export function detectBlocks(resultText: string): string[] {
  try {
    const v = JSON.parse(resultText) as { blocks?: unknown } | null;
    const b = v && typeof v === 'object' ? v.blocks : undefined;
    return Array.isArray(b) ? b.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

export interface NetDetectContext {
  readonly verdicts: NetVerdicts;
  readonly repository: MessagingRepository;
  readonly now: () => number;
}

/** Takes a detection into the verdicts of the network and hands it to the messaging engine. */
export async function applyNetDetect(
  ctx: NetDetectContext,
  type: NetworkType,
  serverUrl: string,
  resultText: string,
): Promise<void> {
  const blocks = detectBlocks(resultText);
  const networkId = networkIdOf(type);
  await ctx.verdicts.store(networkId, blocks, ctx.now());
  const engine = await ctx.repository.reportNetworkBlocks(serverUrl, resultText);
  if (blocks.length > 0)
    connLog('net_detect', { network: networkId, blocks: blocks.join(','), engine: engine.join(',') });
}
