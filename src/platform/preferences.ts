// The preferences store: typed key-value pairs under a key prefix, read into memory once and written
// through to the platform store. Reads are synchronous; writes change the in-memory copy at once.

export type PrefValue = boolean | number | string | readonly string[];

/** Where the pairs are kept: localStorage in the browser, memory in tests. Keys here carry the prefix. */
export abstract class PreferencesBackend {
  /** Every pair whose key begins with the prefix. */
  abstract readAll(prefix: string): Map<string, PrefValue>;
  abstract write(key: string, value: PrefValue): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export class MemoryPreferencesBackend extends PreferencesBackend {
  readonly values = new Map<string, PrefValue>();
  /** When set, every write and removal fails with this error and changes nothing. */
  failWith: Error | null = null;

  readAll(prefix: string): Map<string, PrefValue> {
    const out = new Map<string, PrefValue>();
    for (const [k, v] of this.values) if (k.startsWith(prefix)) out.set(k, v);
    return out;
  }

  async write(key: string, value: PrefValue): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, typeof value === 'object' ? [...value] : value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}

/** Values are kept as JSON, so that their type survives (a text "true" stays a text). */
export class LocalStorageBackend extends PreferencesBackend {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }

  readAll(prefix: string): Map<string, PrefValue> {
    const out = new Map<string, PrefValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k === null || !k.startsWith(prefix)) continue;
      const v = parseStored(this.storage.getItem(k));
      if (v !== undefined) out.set(k, v);
    }
    return out;
  }

  async write(key: string, value: PrefValue): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

function parseStored(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {}
  return undefined;
}

export class PreferencesStore {
  /** The prefix of every key of the default profile. */
  static readonly defaultPrefix = 'vorlin.';

  private cache = new Map<string, PrefValue>();
  /** What the platform store is known to hold: the last load and every write that succeeded since. */
  private stored = new Map<string, PrefValue>();
  /** Per key, the token of the latest write, so that only the latest write's failure undoes the copy. */
  private readonly pending = new Map<string, object>();

  constructor(
    private readonly backend: PreferencesBackend,
    readonly prefix: string = PreferencesStore.defaultPrefix,
  ) {
    this.load();
  }

  private load(): void {
    const next = new Map<string, PrefValue>();
    for (const [k, v] of this.backend.readAll(this.prefix)) next.set(k.slice(this.prefix.length), v);
    this.cache = next;
    this.stored = new Map(next);
  }

  /** Reads every value again from the platform store, replacing the in-memory copy. */
  async reload(): Promise<void> {
    this.load();
  }

  getKeys(): Set<string> {
    return new Set(this.cache.keys());
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  get(key: string): PrefValue | undefined {
    return this.cache.get(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.cache.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.cache.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.cache.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.cache.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.cache.get(key);
    return Array.isArray(v) ? [...(v as string[])] : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`not an integer: ${value}`));
    return this.put(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`not a finite number: ${value}`));
    return this.put(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.put(key, undefined);
  }

  /**
   * Changes the in-memory copy at once and writes it through. When the write fails, the copy goes
   * back to what the platform store holds (unless a later write of the key is under way) and the promise rejects.
   */
  private async put(key: string, value: PrefValue | undefined): Promise<void> {
    const token = {};
    this.pending.set(key, token);
    if (value === undefined) this.cache.delete(key);
    else this.cache.set(key, value);
    try {
      if (value === undefined) await this.backend.remove(this.prefix + key);
      else await this.backend.write(this.prefix + key, value);
      if (value === undefined) this.stored.delete(key);
      else this.stored.set(key, value);
    } catch (e) {
      if (this.pending.get(key) === token) {
        const kept = this.stored.get(key);
        if (kept === undefined) this.cache.delete(key);
        else this.cache.set(key, kept);
      }
      throw e;
    } finally {
      if (this.pending.get(key) === token) this.pending.delete(key);
    }
  }
}

// The process-wide store. Its prefix is fixed when it is first opened.
let prefix = PreferencesStore.defaultPrefix;
let opened: PreferencesStore | null = null;

export function preferencesPrefix(): string {
  return prefix;
}

/** Sets the key prefix; refused once the store has been opened. */
export function setPreferencesPrefix(next: string): void {
  if (opened) throw new Error('the preferences store is already open; its key prefix cannot change');
  prefix = next;
}

/** Opens the process-wide store (later calls return the same one). */
export function openPreferences(backend?: PreferencesBackend): PreferencesStore {
  opened ??= new PreferencesStore(backend ?? defaultBackend(), prefix);
  return opened;
}

function defaultBackend(): PreferencesBackend {
  return typeof globalThis.localStorage === 'undefined' ? new MemoryPreferencesBackend() : new LocalStorageBackend();
}

/** Closes the process-wide store and restores the default prefix (tests). */
export function resetPreferences(): void {
  opened = null;
  prefix = PreferencesStore.defaultPrefix;
}
