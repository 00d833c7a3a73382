// Where the backup key is kept and found: the local key store first, then the platform vault, then a new
// key. Every candidate is checked against the account's user id by the core before it is used. A store
// that fails to answer is not a store without a key: its failure stops the search, so that a key that
// exists is never replaced by a new one (which would orphan the snapshot made with it).
import { checkBackupKey, newBackupKey, prepareBackupKeys } from '../../bridge/areas/backup.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { automatedRunProvider } from '../../core/profile/automated-run.ts';
import { asyncProvider, provider } from '../../core/state/index.ts';
import { accountProvider } from '../accounts/account.ts';
import {
  accountPrefsProvider,
  profileKeySuffixProvider,
  secureValuesProvider,
  type SecureValues,
} from '../accounts/stores.ts';
import type { BackupEngine } from './engine.ts';

export interface BackupCodec {
  /** Resolves once `newKey` and `checkKey` can answer; awaited before the first of them in each search. */
  ready?(): Promise<void>;
  newKey(userId: string): Uint8Array;
  checkKey(userId: string, key: Uint8Array): boolean;
}

export const CoreBackupCodec: BackupCodec = {
  ready: prepareBackupKeys,
  newKey: (userId) => newBackupKey(userId),
  checkKey: (userId, key) => checkBackupKey(key, userId),
};

const toB64 = (b: Uint8Array): string => btoa(String.fromCharCode(...b));
const fromB64 = (s: string): Uint8Array => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/** The key store could not be read: not the same as holding no key. */
export class BackupKeyReadError extends Error {}

export abstract class BackupKeyStore {
  /** The stored key, or null when the store answered that none is stored; throws when it could not answer. */
  abstract read(): Promise<Uint8Array | null>;
  abstract write(key: Uint8Array): Promise<void>;
  abstract delete(): Promise<void>;
}

export class SecureBackupKeyStore extends BackupKeyStore {
  readonly key: string;
  constructor(
    private readonly store: SecureValues,
    suffix: string,
  ) {
    super();
    this.key = `backup_key${suffix}`;
  }
  async read(): Promise<Uint8Array | null> {
    let value: string | undefined;
    try {
      value = await this.store.read(this.key);
    } catch (e) {
      startupLog(`backup key read: ${String(e)}`);
      throw new BackupKeyReadError(`the backup key could not be read (${String(e)})`);
    }
    if (value === undefined) return null;
    try {
      return fromB64(value);
    } catch (e) {
      startupLog(`backup key read: ${String(e)}`);
      throw new BackupKeyReadError('the stored backup key is damaged');
    }
  }
  write(key: Uint8Array): Promise<void> {
    return this.store.write(this.key, toB64(key));
  }
  async delete(): Promise<void> {
    try {
      await this.store.delete(this.key);
    } catch (e) {
      startupLog(`backup key delete: ${String(e)}`);
    }
  }
}

export class MemoryBackupKeyStore extends BackupKeyStore {
  value: Uint8Array | null = null;
  async read(): Promise<Uint8Array | null> {
    return this.value;
  }
  async write(key: Uint8Array): Promise<void> {
    this.value = key;
  }
  async delete(): Promise<void> {
    this.value = null;
  }
}

export interface VaultWrite {
  readonly ok: boolean;
  readonly cloud: boolean;
}

export abstract class BackupVault {
  abstract read(): Promise<Uint8Array | null>;
  abstract write(key: Uint8Array): Promise<VaultWrite>;
  abstract delete(): Promise<void>;
}

/** A host without a platform vault (every browser): keeps nothing. */
export class NoVault extends BackupVault {
  async read(): Promise<Uint8Array | null> {
    return null;
  }
  async write(): Promise<VaultWrite> {
    return { ok: false, cloud: false };
  }
  async delete(): Promise<void> {}
}

export abstract class KeptBackupKeys {
  /** Account id to its kept keys, in stored order. */
  abstract readAll(): Promise<Map<string, Uint8Array[]>>;
}

export class SecureKeptBackupKeys extends KeptBackupKeys {
  constructor(
    private readonly store: SecureValues,
    private readonly suffix: string,
  ) {
    super();
  }
  async readAll(): Promise<Map<string, Uint8Array[]>> {
    try {
      const raw = await this.store.read(`backup_kept_keys${this.suffix}`);
      if (raw === undefined) return new Map();
      const json = JSON.parse(raw) as Record<string, unknown>;
      const out = new Map<string, Uint8Array[]>();
      for (const [id, list] of Object.entries(json)) {
        if (!Array.isArray(list)) throw new Error(`not a list of keys for ${id}`);
        out.set(
          id,
          list.map((k) => fromB64(String(k))),
        );
      }
      return out;
    } catch (e) {
      startupLog(`backup kept keys read: ${String(e)}`);
      return new Map();
    }
  }
}

export class MemoryKeptBackupKeys extends KeptBackupKeys {
  readonly keys = new Map<string, Uint8Array[]>();
  async readAll(): Promise<Map<string, Uint8Array[]>> {
    return new Map([...this.keys].map(([k, v]) => [k, [...v]]));
  }
}

export const backupCodecProvider = provider<BackupCodec>(() => CoreBackupCodec, { name: 'backupCodecProvider' });

export const backupKeyStoreProvider = provider<BackupKeyStore>(
  (ref) =>
    ref.read(automatedRunProvider)
      ? new MemoryBackupKeyStore()
      : new SecureBackupKeyStore(ref.read(secureValuesProvider), ref.read(profileKeySuffixProvider)),
  { name: 'backupKeyStoreProvider' },
);

/** The browser has no platform vault; the host's vault channel exists only on phones. */
export const backupVaultProvider = provider<BackupVault>(() => new NoVault(), { name: 'backupVaultProvider' });

export const keptBackupKeysProvider = provider<KeptBackupKeys>(
  (ref) =>
    ref.read(automatedRunProvider)
      ? new MemoryKeptBackupKeys()
      : new SecureKeptBackupKeys(ref.read(secureValuesProvider), ref.read(profileKeySuffixProvider)),
  { name: 'keptBackupKeysProvider' },
);

export interface KeptKey {
  readonly accountId: string;
  readonly key: Uint8Array;
}

/** The kept key to give: the last of the account named by "backup_kept_last_account", else of the last account. */
export const keptKeyToGiveProvider = asyncProvider<KeptKey | null>(
  async (ref) => {
    ref.watch(accountProvider);
    const all = await ref.watch(keptBackupKeysProvider).readAll();
    if (all.size === 0) return null;
    const named = ref.read(accountPrefsProvider).getString('backup_kept_last_account');
    const accountId = named !== undefined && all.has(named) ? named : [...all.keys()].at(-1)!;
    const key = all.get(accountId)!.at(-1);
    return key ? { accountId, key } : null;
  },
  { name: 'keptKeyToGiveProvider' },
);

/**
 * The restore page's key: the key store's, then the vault's, the first that the core accepts for the user
 * id; none when neither has one. It writes nothing. A store that cannot be read fails the search.
 */
export async function findRestoreKey(
  codec: BackupCodec,
  engine: BackupEngine | undefined,
  store: BackupKeyStore,
  userId: string,
  vault: BackupVault,
): Promise<Uint8Array | null> {
  const valid = (k: Uint8Array | null | undefined) => (k && codec.checkKey(userId, k) ? k : null);
  await codec.ready?.();
  const stored = valid(await store.read());
  if (stored) return stored;
  const vaulted = valid(await vault.read());
  if (vaulted) return vaulted;
  const escrowed = valid(engine ? await engine.escrowedKey() : null);
  if (escrowed) startupLog('backup: key from the server escrow');
  return escrowed;
}
