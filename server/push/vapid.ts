import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webPush from 'web-push';

// The server's VAPID key pair: it signs every Web Push request, and browsers bind their subscriptions to
// its public half. Never built in: given by the settings, or made at the first start and kept in the data
// folder, readable by the server's user only.

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what a browser takes as `applicationServerKey`. */
  readonly publicKey: string;
  /** The private scalar, base64url. */
  readonly privateKey: string;
}

export const VAPID_FILE = 'push-vapid.json';

const b64u = (s: string): Buffer | null => (/^[A-Za-z0-9_-]+={0,2}$/.test(s) ? Buffer.from(s, 'base64url') : null);

/** Throws unless the two halves are a P-256 pair in the form push services expect. */
export function checkVapidKeys(k: { publicKey?: unknown; privateKey?: unknown }): VapidKeys {
  const pub = typeof k.publicKey === 'string' ? b64u(k.publicKey) : null;
  const priv = typeof k.privateKey === 'string' ? b64u(k.privateKey) : null;
  if (!pub || pub.length !== 65 || pub[0] !== 4)
    throw new Error('the VAPID public key must be an uncompressed P-256 point in base64url');
  if (!priv || priv.length !== 32) throw new Error('the VAPID private key must be 32 bytes in base64url');
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(priv);
  } catch {
    throw new Error('the VAPID private key is not a P-256 key');
  }
  if (!ecdh.getPublicKey().equals(pub)) throw new Error('the VAPID keys are not one pair');
  return { publicKey: pub.toString('base64url'), privateKey: priv.toString('base64url') };
}

/**
 * VORLIN_VAPID_PUBLIC_KEY and VORLIN_VAPID_PRIVATE_KEY give the pair (both or neither); without them the
 * pair kept in the data folder is used, made there on the first start.
 */
export function loadVapidKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env): VapidKeys {
  const pub = env.VORLIN_VAPID_PUBLIC_KEY ?? '';
  const priv = env.VORLIN_VAPID_PRIVATE_KEY ?? '';
  if (pub !== '' || priv !== '') {
    if (pub === '' || priv === '')
      throw new Error('set both VORLIN_VAPID_PUBLIC_KEY and VORLIN_VAPID_PRIVATE_KEY, or neither');
    return checkVapidKeys({ publicKey: pub, privateKey: priv });
  }
  const file = path.join(dataDir, VAPID_FILE);
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== null) {
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      throw new Error(`${VAPID_FILE} in the data folder is not JSON; remove it to make a new key pair`);
    }
    return checkVapidKeys((stored ?? {}) as Record<string, unknown>);
  }
  const fresh = checkVapidKeys(webPush.generateVAPIDKeys());
  fs.mkdirSync(dataDir, { recursive: true });
  // "wx": two servers starting on one folder never overwrite each other's pair; the loser reads the winner's.
  try {
    fs.writeFileSync(file, JSON.stringify(fresh), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(dataDir, {});
    throw e;
  }
  return fresh;
}

/** Whom a push service may contact about our requests: VORLIN_PUSH_SUBJECT, a mailto: or https: address. */
export function vapidSubject(env: NodeJS.ProcessEnv = process.env): string {
  const s = env.VORLIN_PUSH_SUBJECT ?? '';
  if (s === '') return 'mailto:push@vorlin.invalid';
  if (!/^(mailto:[^\s]+|https:\/\/[^\s]+)$/.test(s))
    throw new Error('VORLIN_PUSH_SUBJECT must be a mailto: or https: address');
  return s;
}
