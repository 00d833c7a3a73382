// The recovery ticket of a sign-in that another device of the account has to approve. Its secret lives
// only in memory and in the platform secure store (sealed at rest), never in the preferences.
import { RecoveryTicket, type AccountError } from '../../bridge/loader.ts';
import { provider } from '../../core/state/index.ts';
import { profileKeySuffixProvider, secureValuesProvider, type SecureValues } from './stores.ts';

export abstract class RecoveryTicketStore {
  /** The stored ticket; nothing when none is stored or the stored one cannot be read. */
  abstract load(): Promise<RecoveryTicket | undefined>;
  abstract save(ticket: RecoveryTicket): Promise<void>;
  abstract clear(): Promise<void>;
}

const toBase64 = (b: Uint8Array): string => {
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s);
};

/** Standard base64 with padding only; anything else is no ticket. */
function fromBase64(s: string): Uint8Array | undefined {
  if (s.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) return undefined;
  try {
    return Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** The stored form: a JSON object whose "approval" member is written only when set. */
export function ticketText(t: RecoveryTicket): string {
  return JSON.stringify({
    phone: t.phone,
    id: toBase64(t.id),
    secret: toBase64(t.secret),
    ready: Number(t.readyAtMs),
    expires: Number(t.expiresAtMs),
    ...(t.approval ? { approval: true } : {}),
  });
}

export function ticketFromText(text: string): RecoveryTicket | undefined {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return undefined;
  const { phone, id, secret, ready, expires, approval } = o as Record<string, unknown>;
  if (typeof phone !== 'string' || typeof id !== 'string' || typeof secret !== 'string') return undefined;
  if (!Number.isSafeInteger(ready) || !Number.isSafeInteger(expires)) return undefined;
  const idBytes = fromBase64(id);
  const secretBytes = fromBase64(secret);
  if (!idBytes || !secretBytes) return undefined;
  return new RecoveryTicket({
    phone,
    id: idBytes,
    secret: secretBytes,
    readyAtMs: BigInt(ready as number),
    expiresAtMs: BigInt(expires as number),
    approval: approval === true,
  });
}

/** The ticket that a refused registration handed out, awaiting another device's approval. */
export function recoveryTicketFromError(phone: string, e: AccountError): RecoveryTicket {
  return new RecoveryTicket({
    phone,
    id: e.ticketId,
    secret: e.ticketSecret,
    readyAtMs: e.ticketReady,
    expiresAtMs: e.ticketExpires,
    approval: true,
  });
}

/** Keeps one ticket in the secure store under "recovery_ticket" and the profile suffix. */
export class SecureRecoveryTicketStore extends RecoveryTicketStore {
  readonly key: string;

  constructor(
    private readonly store: SecureValues,
    profileKeySuffix: string,
  ) {
    super();
    this.key = `recovery_ticket${profileKeySuffix}`;
  }

  async load(): Promise<RecoveryTicket | undefined> {
    const text = await this.store.read(this.key);
    return text === undefined ? undefined : ticketFromText(text);
  }

  save(ticket: RecoveryTicket): Promise<void> {
    return this.store.write(this.key, ticketText(ticket));
  }

  clear(): Promise<void> {
    return this.store.delete(this.key);
  }
}

export const recoveryTicketStoreProvider = provider<RecoveryTicketStore>(
  (ref) => new SecureRecoveryTicketStore(ref.read(secureValuesProvider), ref.read(profileKeySuffixProvider)),
  { name: 'recoveryTicketStoreProvider' },
);
