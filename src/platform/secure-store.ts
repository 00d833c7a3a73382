// The secure store: small secret texts (device token, store key, passcode hash…), sealed at rest with
// AES-GCM under a key that WebCrypto will not export. What sits in storage is never the clear value.

export abstract class SecureStore {
  abstract read(key: string): Promise<string | undefined>;
  abstract write(key: string, value: string): Promise<void>;
  abstract delete(key: string): Promise<void>;
  /** Every key with its value (the handover moves all of them). */
  abstract readAll(): Promise<Map<string, string>>;
}

/** Holds the one sealing key. Implementations must make it non-extractable. */
export interface KeyVault {
  sealingKey(): Promise<CryptoKey>;
}

/** Where sealed values are kept, by name. */
export interface SealedBlobStore {
  get(name: string): Promise<Uint8Array | undefined>;
  put(name: string, blob: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
  names(): Promise<string[]>;
}

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

// The key name is bound into each sealed value, so a value moved to another name no longer opens.
function additionalData(name: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`vorlin.secure.v1:${name}`);
}

export async function seal(key: CryptoKey, name: string, value: string): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(name) },
    key,
    encoder.encode(value),
  );
  const out = new Uint8Array(IV_BYTES + ct.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(ct), IV_BYTES);
  return out;
}

/** Fails with `SecureStoreError` when the value does not open under this key and name. */
export async function unseal(key: CryptoKey, name: string, blob: Uint8Array): Promise<string> {
  if (blob.length <= IV_BYTES) throw new SecureStoreError(`sealed value of ${name} is too short`);
  try {
    const iv = blob.slice(0, IV_BYTES);
    const ct = blob.slice(IV_BYTES);
    const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: additionalData(name) }, key, ct);
    return decoder.decode(pt);
  } catch {
    throw new SecureStoreError(`sealed value of ${name} does not open`);
  }
}

export class SecureStoreError extends Error {
  override readonly name = 'SecureStoreError';
}

export class SealedSecureStore extends SecureStore {
  constructor(
    private readonly vault: KeyVault,
    private readonly blobs: SealedBlobStore,
  ) {
    super();
  }

  async read(key: string): Promise<string | undefined> {
    const blob = await this.blobs.get(key);
    if (blob === undefined) return undefined;
    return unseal(await this.vault.sealingKey(), key, blob);
  }

  async write(key: string, value: string): Promise<void> {
    await this.blobs.put(key, await seal(await this.vault.sealingKey(), key, value));
  }

  delete(key: string): Promise<void> {
    return this.blobs.delete(key);
  }

  async readAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const name of await this.blobs.names()) {
      const v = await this.read(name);
      if (v !== undefined) out.set(name, v);
    }
    return out;
  }
}

export class MemoryKeyVault implements KeyVault {
  private key: Promise<CryptoKey> | null = null;
  sealingKey(): Promise<CryptoKey> {
    this.key ??= generateSealingKey();
    return this.key;
  }
}

/** Keeps the sealed form in memory, so that Node tests see exactly what would be at rest. */
export class MemorySealedBlobStore implements SealedBlobStore {
  readonly blobs = new Map<string, Uint8Array>();
  async get(name: string): Promise<Uint8Array | undefined> {
    return this.blobs.get(name)?.slice();
  }
  async put(name: string, blob: Uint8Array): Promise<void> {
    this.blobs.set(name, blob.slice());
  }
  async delete(name: string): Promise<void> {
    this.blobs.delete(name);
  }
  async names(): Promise<string[]> {
    return [...this.blobs.keys()];
  }
}

/** A secure store in memory with a sealed form, for tests and for platforms without IndexedDB. */
export function memorySecureStore(): SealedSecureStore {
  return new SealedSecureStore(new MemoryKeyVault(), new MemorySealedBlobStore());
}

const DB_NAME = 'vorlin-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'sealing';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * IndexedDB holds both the CryptoKey object (stored as is, so its key bytes never reach script) and the
 * sealed values.
 */
export class IndexedDbSecureBackend implements KeyVault, SealedBlobStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName: string = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(this.dbName, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'));
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  sealingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const found = (await request((await this.store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
    if (found) return found;
    const created = await generateSealingKey();
    try {
      // `add` refuses when another page created the key first; that key then wins.
      await request((await this.store(KEYS, 'readwrite')).add(created, KEY_ID));
      return created;
    } catch {
      const other = (await request((await this.store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (!other) throw new SecureStoreError('no sealing key');
      return other;
    }
  }

  async get(name: string): Promise<Uint8Array | undefined> {
    const v: unknown = await request((await this.store(VALUES, 'readonly')).get(name));
    return v instanceof Uint8Array ? v : undefined;
  }

  async put(name: string, blob: Uint8Array): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).put(blob, name));
  }

  async delete(name: string): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).delete(name));
  }

  async names(): Promise<string[]> {
    const keys = await request((await this.store(VALUES, 'readonly')).getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  }
}

/** The platform's secure store: IndexedDB where the page has it, otherwise sealed in memory. */
export function platformSecureStore(): SecureStore {
  if (typeof indexedDB === 'undefined') return memorySecureStore();
  const backend = new IndexedDbSecureBackend();
  return new SealedSecureStore(backend, backend);
}
