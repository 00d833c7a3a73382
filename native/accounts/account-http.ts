// The account calls of a device without a Messenger: posted to the first server address that answers, with
// the server's error codes as the core's account errors.
import { AccountError } from '../schema/errors.ts';
import type { AccountErrorKind } from '../schema/enums.ts';
import { httpBases, jsonObject } from '../network/http.ts';
import { ticketBytes } from './ticket-bytes.ts';

type Fetch = typeof fetch;

const kinds: readonly AccountErrorKind[] = [
  'wrongCode',
  'rateLimited',
  'notAllowed',
  'alreadyRegistered',
  'invalid',
  'network',
  'server',
  'wrongPin',
  'pinLocked',
  'notFound',
  'approvalNeeded',
];

export function accountError(
  kind: AccountErrorKind,
  f: Record<string, unknown> = {},
  message: string = kind,
): AccountError {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);
  return new AccountError({
    kind,
    retryAfterS: Math.min(n(f['retryAfterS']), 0xffffffff),
    message,
    pinRequired: f['pinRequired'] === true,
    attemptsLeft: Math.min(n(f['attemptsLeft']), 0xffffffff),
    lockedUntil: BigInt(n(f['lockedUntilMs'])),
    extra: 0,
    ticketId: typeof f['ticketId'] === 'string' ? ticketBytes(f['ticketId']) : new Uint8Array(),
    ticketSecret: typeof f['ticketSecret'] === 'string' ? ticketBytes(f['ticketSecret']) : new Uint8Array(),
    ticketReady: BigInt(n(f['ticketReady'])),
    ticketExpires: BigInt(n(f['ticketExpires'])),
  });
}

/** How long one address may take to answer before it counts as unreachable. */
export const ACCOUNT_CALL_LIMIT_MS = 20_000;

/**
 * Posts to the first address that answers; only a failure to reach an address, or no answer within the
 * time limit, moves on to the next.
 */
export async function postAccounts(
  fetchFn: Fetch,
  urls: readonly string[],
  path: string,
  body: unknown,
  limitMs: number = ACCOUNT_CALL_LIMIT_MS,
): Promise<Record<string, unknown>> {
  const list = httpBases(urls);
  if (list.length === 0) throw accountError('invalid', {}, 'no server address');
  let last = 'no address answered';
  for (const url of list) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no answer within ${limitMs / 1000} s`)), limitMs);
    try {
      let res: Response;
      try {
        res = await fetchFn(`${url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: abort.signal,
        });
      } catch (e) {
        last = abort.signal.aborted
          ? String((abort.signal.reason as Error).message)
          : e instanceof Error
            ? e.message
            : String(e);
        continue;
      }
      const json = await jsonObject(res);
      if (res.ok && json) return json;
      const kind =
        typeof json?.['error'] === 'string' && (kinds as readonly string[]).includes(json['error'])
          ? (json['error'] as AccountErrorKind)
          : 'server';
      throw accountError(kind, json ?? {}, `server answered ${res.status}`);
    } finally {
      clearTimeout(timer);
    }
  }
  throw accountError('network', {}, last);
}
