// Posts a text to the first of our server addresses that answers.
import { PATHS } from '../../../protocol/paths.ts';

export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Each stage of one attempt (the request until its answer, then reading the answer) has this limit. */
export const UPLOAD_STAGE_LIMIT_MS = 20_000;

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The address to post to, or null when the entry is unusable. The device token goes only over https,
 * or to this machine itself, so that it never crosses a network in the clear.
 */
export function uploadTarget(base: string, path: string): URL | null {
  let url: URL;
  try {
    url = new URL(base.trim().replace(/\/+$/, '') + path);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  return null;
}

/** A time limit that runs `onTimeout` and rejects when it passes; cancel it once the step is done. */
export function timeout(ms: number, onTimeout: () => void): { promise: Promise<never>; cancel(): void } {
  let id: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    id = setTimeout(() => {
      onTimeout();
      reject(new Error(`timed out after ${ms} ms`));
    }, ms);
  });
  promise.catch(() => {});
  return { promise, cancel: () => clearTimeout(id) };
}

/**
 * Posts the body to each address in turn until one answers, and gives that answer's status, whatever it
 * is: a 4xx or 5xx answer is a result, not a reason to try the next address. Fails with the last
 * network error, or with "no server address" when no entry could be tried.
 */
export async function uploadConnectionLog(
  baseUrls: readonly string[],
  token: string,
  body: string,
  path: string = PATHS.connlog,
): Promise<number> {
  const bytes = new TextEncoder().encode(body);
  let lastError: unknown = null;
  let tried = false;
  for (const base of baseUrls) {
    const url = uploadTarget(base, path);
    if (!url) continue;
    tried = true;
    const abort = new AbortController();
    const request = timeout(UPLOAD_STAGE_LIMIT_MS, () => abort.abort());
    let response: Response;
    try {
      response = await Promise.race([
        fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
          body: bytes,
          signal: abort.signal,
          redirect: 'error',
        }),
        request.promise,
      ]);
    } catch (e) {
      abort.abort();
      lastError = e;
      continue;
    } finally {
      request.cancel();
    }
    // The answer's body is read and dropped; a failure or a stall there does not change the result.
    const drain = timeout(UPLOAD_STAGE_LIMIT_MS, () => abort.abort());
    try {
      await Promise.race([response.arrayBuffer(), drain.promise]);
    } catch {
    } finally {
      drain.cancel();
    }
    return response.status;
  }
  if (!tried) throw new StateError('no server address');
  throw lastError;
}
