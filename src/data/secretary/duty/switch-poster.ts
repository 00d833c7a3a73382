// The duty switch at our server: POST {"enabled"} switches, GET only reads the state. The current server is
// tried first, then the fallbacks; each step has its own time limit.
import { PATHS } from '../../../../protocol/paths.ts';
import {
  serverFallbackUrls,
  serverUrlProvider,
  StateError,
  timeout,
  uploadTarget,
} from '../../../core/server/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/settings-provider.ts';
import { provider, type Reader } from '../../../core/state/index.ts';
import { tokenStoreProvider } from '../../accounts/token-store.ts';
import { SecretarySwitchReply } from './switch-reply.ts';

export const SWITCH_STEP_MS = 8000;

function limit<T>(p: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  const t = timeout(ms, onTimeout);
  return Promise.race([p, t.promise]).finally(() => t.cancel());
}

export type SwitchPoster = (enabled?: boolean) => Promise<SecretarySwitchReply>;

export async function postSecretarySwitch(
  r: Pick<Reader, 'read'>,
  enabled?: boolean,
  stepMs = SWITCH_STEP_MS,
): Promise<SecretarySwitchReply> {
  const token = await r.read(tokenStoreProvider).read();
  if (!token) throw new StateError('no device token');
  const current = r.read(serverUrlProvider);
  const servers = [current, ...serverFallbackUrls(r.read(sharedPreferencesProvider), current)];
  const body = enabled === undefined ? undefined : JSON.stringify({ enabled });
  let lastError: unknown = null;
  for (const base of servers) {
    // The token goes only over https or to this machine, never across a network in the clear.
    const url = uploadTarget(base, PATHS.pstnSecretary);
    if (!url) continue;
    const abort = new AbortController();
    try {
      const res = await limit(
        fetch(url, {
          method: body === undefined ? 'GET' : 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
          },
          ...(body === undefined ? {} : { body }),
          signal: abort.signal,
          redirect: 'error',
          cache: 'no-store',
        }),
        stepMs,
        () => abort.abort(),
      );
      const text = await limit(res.text(), stepMs, () => abort.abort()).catch(() => '');
      return SecretarySwitchReply.parse(res.status, text);
    } catch (e) {
      abort.abort();
      lastError = e;
    }
  }
  throw lastError ?? new StateError('no server address');
}

export const secretarySwitchPosterProvider = provider<SwitchPoster>(
  (ref) => (enabled) => postSecretarySwitch(ref, enabled),
  {
    name: 'secretarySwitchPosterProvider',
  },
);
