import { describe, expect, it } from 'vitest';
import { wipeLocalProfile, type ProfileWipeDeps } from './profile-wipe.ts';

/** A folder tree of the private file system, as much of it as the wipe uses. */
class Dir {
  readonly entries = new Map<string, Dir | 'file'>();
  getDirectoryHandle(name: string): Promise<Dir> {
    const d = this.entries.get(name);
    if (d instanceof Dir) return Promise.resolve(d);
    return Promise.reject(new DOMException('no such folder', 'NotFoundError'));
  }
  async *keys(): AsyncIterable<string> {
    for (const k of [...this.entries.keys()]) yield k;
  }
  removeEntry(name: string): Promise<void> {
    this.entries.delete(name);
    return Promise.resolve();
  }
}

function setUp(o: { dataDir: string; failingSecret?: string }) {
  const secrets = new Set(['store_key.p', 'recovery_ticket.p', 'app_lock_passcode.p', 'device_token.p', 'other']);
  const prefs = new Map([
    ['account_user_id', 'u1'],
    ['theme', 'dark'],
  ]);
  const root = new Dir();
  const vorlin = new Dir();
  const named = new Dir();
  named.entries.set('media', 'file');
  vorlin.entries.set('startup.log', 'file');
  vorlin.entries.set('media', new Dir());
  vorlin.entries.set('profile-p', named);
  root.entries.set('vorlin', vorlin);
  let failing = o.failingSecret;
  const deps: ProfileWipeDeps = {
    secure: {
      delete: (k) => {
        if (k === failing) return Promise.reject(new Error('vault locked'));
        secrets.delete(k);
        return Promise.resolve();
      },
    },
    suffix: '.p',
    prefs: { getKeys: () => new Set(prefs.keys()), remove: (k) => Promise.resolve(void prefs.delete(k)) },
    dataDir: o.dataDir,
    root: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle),
  };
  return { deps, secrets, prefs, vorlin, named, heal: () => (failing = undefined) };
}

describe('wipeLocalProfile', () => {
  it('removes the profile’s secrets, preferences and folder, and no other profile’s files', async () => {
    const s = setUp({ dataDir: 'vorlin' });
    await wipeLocalProfile(s.deps);
    expect([...s.secrets]).toEqual(['other']);
    expect(s.prefs.size).toBe(0);
    expect([...s.vorlin.entries.keys()]).toEqual(['profile-p']);
    expect(s.named.entries.size).toBe(1);
  });

  it('empties a named profile’s folder and finds nothing to do when the folder is gone', async () => {
    const s = setUp({ dataDir: 'vorlin/profile-p' });
    await wipeLocalProfile(s.deps);
    expect(s.named.entries.size).toBe(0);
    expect(s.vorlin.entries.has('startup.log')).toBe(true);
    await expect(wipeLocalProfile({ ...s.deps, dataDir: 'vorlin/profile-q' })).resolves.toBeUndefined();
  });

  it('runs every step past a failure, reports it, and a retry finishes the job', async () => {
    const s = setUp({ dataDir: 'vorlin', failingSecret: 'store_key.p' });
    await expect(wipeLocalProfile(s.deps)).rejects.toThrow('vault locked');
    expect([...s.secrets].sort()).toEqual(['other', 'store_key.p']);
    expect([s.prefs.size, s.vorlin.entries.size]).toEqual([0, 1]);
    s.heal();
    await wipeLocalProfile(s.deps);
    expect([...s.secrets]).toEqual(['other']);
  });
});
