// What a deleted account leaves on this device beyond the core's own store: its files, preferences and
// secrets. Every step is tried; the first failure is passed on once all have run, so a retry finds less.
import type { SecureValues } from '../accounts/stores.ts';

export interface ProfileWipeDeps {
  readonly secure: Pick<SecureValues, 'delete'>;
  /** "." and the profile name, or "" for the default profile. */
  readonly suffix: string;
  readonly prefs: { getKeys(): Set<string>; remove(key: string): Promise<void> };
  /** The profile's folder in the private file system; the default profile's holds the named ones too. */
  readonly dataDir: string;
  /** The private file system's root; none where the platform has no such store. */
  root(): Promise<FileSystemDirectoryHandle | undefined>;
  /** What stays: a wipe that keeps the account for a return keeps its device token and account keys. */
  readonly keep?: { readonly secrets?: readonly string[]; readonly pref?: (key: string) => boolean };
}

/** The secrets of the profile, by their secure-store names. */
export const wipedSecrets = (suffix: string): string[] =>
  ['store_key', 'recovery_ticket', 'app_lock_passcode', 'app_lock_tries', 'device_token'].map((k) => `${k}${suffix}`);

async function folderOf(root: FileSystemDirectoryHandle, path: string): Promise<FileSystemDirectoryHandle | undefined> {
  let dir = root;
  for (const part of path.split('/').filter(Boolean)) {
    try {
      dir = await dir.getDirectoryHandle(part);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return undefined;
      throw e;
    }
  }
  return dir;
}

export async function wipeLocalProfile(d: ProfileWipeDeps): Promise<void> {
  const failures: unknown[] = [];
  // What is already gone is wiped: the core may remove its own files while the wipe runs.
  const gone = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (e) {
      if (!gone(e)) failures.push(e);
    }
  };
  const keptSecrets = new Set(d.keep?.secrets ?? []);
  for (const key of wipedSecrets(d.suffix)) if (!keptSecrets.has(key)) await attempt(() => d.secure.delete(key));
  for (const key of d.prefs.getKeys()) if (!d.keep?.pref?.(key)) await attempt(() => d.prefs.remove(key));
  // A listing cut short by a file that went meanwhile is listed again.
  for (let pass = 0, whole = false; pass < 3 && !whole; pass++) {
    whole = true;
    await attempt(async () => {
      const root = await d.root();
      const dir = root && (await folderOf(root, d.dataDir));
      if (!dir) return;
      // The default profile's folder also holds the named profiles' folders: those stay.
      const isDefault = !d.dataDir.includes('/');
      try {
        for await (const name of dir.keys()) {
          if (isDefault && name.startsWith('profile-')) continue;
          await attempt(() => dir.removeEntry(name, { recursive: true }));
        }
      } catch (e) {
        if (!gone(e)) throw e;
        whole = false;
      }
    });
  }
  if (failures.length > 0) throw failures[0];
}
