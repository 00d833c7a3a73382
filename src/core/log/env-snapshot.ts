// The host's environment snapshot: a small map of device facts for the "env" event of the connection log.
import { MethodChannel } from '../../platform/channels.ts';

export const ENV_SNAPSHOT_LIMIT_MS = 20_000;

/** The snapshot, or null on any failure, a missing host or after 20 s. */
export async function readEnvSnapshot(
  invoke: () => Promise<unknown> = () => new MethodChannel('vorlin/env').invoke('snap'),
  limitMs = ENV_SNAPSHOT_LIMIT_MS,
): Promise<Record<string, string> | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const v = await Promise.race([invoke(), new Promise<null>((r) => (timer = setTimeout(() => r(null), limitMs)))]);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const out: Record<string, string> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (typeof x === 'string') out[k] = x;
    return out;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
