/*
 * Tests the preferences store over storage held in memory: typed values, key prefixes, reloading,
 * failed writes and the process-wide instance. Most tests build their own store and backend, and
 * some change the backend behind the store's back to tell its in-memory copy from what is stored.
 * The last test uses the shared instance, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  LocalStorageBackend,
  MemoryPreferencesBackend,
  openPreferences,
  PreferencesStore,
  resetPreferences,
  setPreferencesPrefix,
} from './preferences.ts';

// The shared store and its prefix are module state, so without this reset a later test would find
// the store already open.
afterEach(() => resetPreferences());

/**
 * A Storage over a Map, so several stores can share one set of entries without a browser.
 */
class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // Storage answers null for an absent key, where a Map gives undefined.
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    // A Map keeps insertion order, so an index stays valid until a key is removed; one out of
    // range gives null.
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

describe('preferences store', () => {
  it('keeps each prefix apart and reads its values back with their types', async () => {
    const storage = new MapStorage();
    const a = new PreferencesStore(new LocalStorageBackend(storage), 'vorlin.');
    // This prefix itself starts with 'vorlin.', so both stores use keys that begin alike, and 'on'
    // is written in each with a different type.
    const b = new PreferencesStore(new LocalStorageBackend(storage), 'vorlin.bob.');
    await a.setString('flag', 'true');
    await a.setBool('on', true);
    await a.setDouble('scale', 1.5);
    await a.setStringList('urls', ['x', 'y']);
    await b.setInt('on', 3);
    // Put in past the store, so that the next one opened meets a value that does not parse; it
    // must count as absent.
    storage.setItem('vorlin.broken', '{not json');
    // A new store over the same storage has to read the values back from there, not from the copy
    // held by the first.
    const again = new PreferencesStore(new LocalStorageBackend(storage), 'vorlin.');
    expect(again.getString('flag')).toBe('true');
    // The string 'true' must not turn into a boolean: a getter of another type answers undefined.
    expect(again.getBool('flag')).toBeUndefined();
    expect(again.getBool('on')).toBe(true);
    expect(again.getDouble('scale')).toBe(1.5);
    // 1.5 is a number but not an integer, so only getDouble returns it.
    expect(again.getInt('scale')).toBeUndefined();
    expect(again.getStringList('urls')).toEqual(['x', 'y']);
    expect(again.containsKey('broken')).toBe(false);
    // A profile's key never shows through as the default profile's key of the same name.
    expect(again.getBool('on')).toBe(true);
    expect(new PreferencesStore(new LocalStorageBackend(storage), 'vorlin.bob.').getInt('on')).toBe(3);
  });

  it('reload replaces the in-memory copy with what the platform store holds', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = new PreferencesStore(backend);
    // Written straight to the backend under the full key, so the open store does not know of it
    // until reload.
    await backend.write('vorlin.k', 'new');
    expect(store.getString('k')).toBeUndefined();
    await store.reload();
    expect(store.getString('k')).toBe('new');
  });

  it('a failing write rejects and the copy goes back to the stored value', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = new PreferencesStore(backend);
    await store.setBool('k', false);
    backend.failWith = new Error('quota');
    const write = store.setBool('k', true);
    // Read before the write is awaited: the copy takes the new value at once and falls back to
    // false when the write rejects.
    expect(store.getBool('k')).toBe(true);
    await expect(write).rejects.toThrow('quota');
    expect(store.getBool('k')).toBe(false);
    // The backend still fails here, so a removal has to restore the value as well.
    await expect(store.remove('k')).rejects.toThrow('quota');
    expect(store.getBool('k')).toBe(false);
  });

  it('an earlier failure does not undo a later write of the same key', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = new PreferencesStore(backend);
    let failNext = true;
    // Bound and kept before the method is replaced, so that later writes can reach the real one
    // without calling the replacement again.
    const write = backend.write.bind(backend);
    backend.write = async (k, v) => {
      if (failNext) {
        // Cleared before the await, so just the first write fails even if the second begins while
        // it is pending.
        failNext = false;
        await Promise.resolve();
        throw new Error('io');
      }
      return write(k, v);
    };
    const first = store.setString('k', 'a');
    // Started before the first has settled; when 'a' fails, its rollback must leave 'b' in place.
    const second = store.setString('k', 'b');
    await expect(first).rejects.toThrow('io');
    await second;
    expect(store.getString('k')).toBe('b');
  });

  it('refuses values the platform store cannot keep', async () => {
    const store = new PreferencesStore(new MemoryPreferencesBackend());
    await expect(store.setInt('n', 1.5)).rejects.toThrow(RangeError);
    await expect(store.setDouble('n', Number.NaN)).rejects.toThrow(RangeError);
    // A refused value must leave no trace in the copy either.
    expect(store.containsKey('n')).toBe(false);
  });

  it('the process-wide store takes its prefix once and then refuses a change', () => {
    setPreferencesPrefix('vorlin.bob.');
    const store = openPreferences(new MemoryPreferencesBackend());
    expect(store.prefix).toBe('vorlin.bob.');
    // Called again without a backend, it hands back the store already open.
    expect(openPreferences()).toBe(store);
    expect(() => setPreferencesPrefix('vorlin.')).toThrow(/already open/);
  });
});
