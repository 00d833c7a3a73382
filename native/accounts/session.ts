// A signed-in device's requests to its server over HTTP, with its device token. A refused token ends the
// device's sign-in: the Messenger reports loggedOut.
import { carriesTokenSafely } from '../../protocol/index.ts';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerErrorKind } from '../schema/enums.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { baseUrl, jsonObject } from '../network/http.ts';

type Fetch = typeof fetch;

const fail = (kind: MessengerErrorKind, message: string) => new MessengerError({ kind, extra: 0, message });

const byStatus: Record<number, MessengerErrorKind> = {
  400: 'invalid',
  403: 'invalid',
  409: 'invalid',
  404: 'notFound',
  413: 'invalid',
  410: 'expired',
  429: 'rateLimited',
};
/** Error codes of the server's answers that name a kind of their own. */
const answeredKinds = new Set<string>(['expired', 'tooManyDevices', 'invalid']);

/** Asks the first server address that answers; only a failure to reach one moves on to the next. */
export async function deviceRequest(
  fetchFn: Fetch,
  e: MessengerEngine,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  // The token never crosses a network in the clear: plain HTTP only to this machine.
  const urls = [...new Set([e.config.serverUrl, ...e.serverUrls].map(baseUrl).filter(carriesTokenSafely))];
  let last = 'no server address';
  for (const url of urls) {
    let res: Response;
    try {
      res = await fetchFn(`${url}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${e.config.deviceToken}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch (x) {
      last = x instanceof Error ? x.message : String(x);
      continue;
    }
    if (res.status === 401) {
      e.loggedOut();
      throw fail('unauthorized', 'the server no longer knows this device');
    }
    const json = await jsonObject(res);
    if (res.ok && json) return json;
    const named = json?.['error'];
    const kind = typeof named === 'string' && answeredKinds.has(named) ? (named as MessengerErrorKind) : undefined;
    // A refusal (403, 409) says why in the server's own words, which the app shows as they are.
    const why = (res.status === 403 || res.status === 409) && typeof named === 'string' && !kind ? named : null;
    throw fail(kind ?? byStatus[res.status] ?? 'server', why ?? `server answered ${res.status} to ${path}`);
  }
  throw fail('network', last);
}
