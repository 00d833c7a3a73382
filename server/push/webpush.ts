import { createHash } from 'node:crypto';
import webPush from 'web-push';
import type { WakePayload } from './payload.ts';
import type { Subscription } from './store.ts';
import type { VapidKeys } from './vapid.ts';

// Sending one wake-up through a browser's push service (RFC 8030), encrypted to the subscription's keys
// (RFC 8291, aes128gcm) and signed with our VAPID key (RFC 8292). The library builds the request; we send
// it ourselves, so that redirects are never followed and a stalled push service cannot hold a send open.

/** What became of a send: delivered to the push service, gone for good (drop the subscription), or failed. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(sub: Subscription, payload: WakePayload): Promise<SendOutcome>;
}

/** A short name of an endpoint for the log: the endpoint is a capability and never written in the clear. */
export const endpointTag = (endpoint: string): string =>
  createHash('sha256').update(endpoint).digest('hex').slice(0, 12);

export interface SenderOptions {
  vapid: VapidKeys;
  subject: string;
  /** How long a push service keeps an undelivered wake-up. */
  ttlS?: number;
  timeoutMs?: number;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

export const PUSH_TTL_S = 24 * 3600;
export const PUSH_TIMEOUT_MS = 10_000;

export function webPushSender(o: SenderOptions): PushSender {
  const doFetch = o.fetch ?? fetch;
  const log = o.log ?? ((line: string) => console.warn(line));
  return {
    async send(sub, payload) {
      const tag = endpointTag(sub.endpoint);
      let details: webPush.RequestDetails;
      try {
        details = webPush.generateRequestDetails(
          { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
          JSON.stringify(payload),
          {
            vapidDetails: { subject: o.subject, publicKey: o.vapid.publicKey, privateKey: o.vapid.privateKey },
            TTL: o.ttlS ?? PUSH_TTL_S,
            contentEncoding: 'aes128gcm',
            // One topic for every wake-up: a push service keeps only the newest undelivered one.
            topic: 'wake',
            urgency: payload['p'] === 'normal' ? 'normal' : 'high',
          },
        );
      } catch (e) {
        // Keys that cannot be encrypted to will never work.
        log(`push: subscription ${tag} unusable (${e instanceof Error ? e.message : String(e)})`);
        return 'gone';
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(details.headers)) if (v !== undefined) headers[k] = String(v);
      let status: number;
      // A timer of our own rather than AbortSignal.timeout's, which would outlive the send until it fires.
      const abort = new AbortController();
      const timer = setTimeout(
        () => abort.abort(new DOMException('the push service took too long', 'TimeoutError')),
        o.timeoutMs ?? PUSH_TIMEOUT_MS,
      );
      try {
        const res = await doFetch(details.endpoint, {
          method: 'POST',
          headers,
          body: details.body ? new Uint8Array(details.body) : null,
          redirect: 'manual',
          signal: abort.signal,
        });
        status = res.status;
        await res.arrayBuffer().catch(() => undefined);
      } catch (e) {
        log(`push: send to ${tag} failed (${e instanceof Error ? e.name : 'error'})`);
        return 'failed';
      } finally {
        clearTimeout(timer);
      }
      if (status >= 200 && status < 300) return 'sent';
      // 404 and 410: the subscription expired or was withdrawn.
      if (status === 404 || status === 410) return 'gone';
      log(`push: send to ${tag} answered ${status}`);
      return 'failed';
    },
  };
}

const MAX_ENDPOINT = 2048;

/** Push services we send to: their host names, "*." matching any sub-domain. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  '*.push.apple.com',
];

/** VORLIN_PUSH_HOSTS: a comma-separated list in place of the default push services. */
export function pushHostsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const raw = env.VORLIN_PUSH_HOSTS ?? '';
  if (raw.trim() === '') return DEFAULT_PUSH_HOSTS;
  return raw
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

/**
 * Whether the server may post to this address. A subscription names the address the server then posts
 * to, so only https addresses of known push services are taken: anything else would let a device make the
 * server send requests into its own network.
 */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    (url.port !== '' && url.port !== '443')
  )
    return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h));
}

export class SubscriptionError extends Error {}

/** The subscription of a request body in the browser's own JSON form ({endpoint, keys: {p256dh, auth}}). */
export function parseSubscription(body: unknown, allowed: (endpoint: string) => boolean): Subscription {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new SubscriptionError('expected a push subscription');
  const b = body as Record<string, unknown>;
  const endpoint = b['endpoint'];
  const keys = b['keys'] as Record<string, unknown> | null | undefined;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) throw new SubscriptionError('bad endpoint');
  if (!allowed(endpoint)) throw new SubscriptionError('this push service is not accepted');
  const p256dh = keys && typeof keys === 'object' ? keys['p256dh'] : undefined;
  const auth = keys && typeof keys === 'object' ? keys['auth'] : undefined;
  const bytes = (v: unknown): Buffer | null =>
    typeof v === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(v) ? Buffer.from(v, 'base64url') : null;
  const pub = bytes(p256dh);
  const secret = bytes(auth);
  if (!pub || pub.length !== 65 || pub[0] !== 4) throw new SubscriptionError('bad p256dh key');
  if (!secret || secret.length !== 16) throw new SubscriptionError('bad auth secret');
  return { endpoint, p256dh: pub.toString('base64url'), auth: secret.toString('base64url') };
}
