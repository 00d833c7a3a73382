import { beforeEach, describe, expect, it, vi } from 'vitest';

const log = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../../core/log/startup-log.ts', () => ({ startupLog: (t: string) => void log.lines.push(t) }));

const { createContainer, override, overrideBuild } = await import('../../core/state/index.ts');
const { profileSetupPendingProvider, sharedPreferencesProvider } = await import('../../core/settings/index.ts');
const { MemoryPreferencesBackend, PreferencesStore } = await import('../../platform/preferences.ts');
const { accountProvider, AccountNotifier } = await import('../../data/accounts/account.ts');
const { backupRestorePendingProvider } = await import('../../data/accounts/onboarding-flags.ts');
const { BackupKeyInfo } = await import('../../data/backup/models.ts');
const keys = await import('../../data/backup/keys.ts');
const ctl = await import('../../data/backup/controller.ts');
const { BackupRestoreFlow } = await import('./backup-restore.ts');

type Answer = 'fails' | 'nothing' | 'restored' | 'withProfile';

/** The parts of the engine the restore uses, answering each restore as scripted. */
function engineOf(answers: Answer[], remoteKeyId = '') {
  const calls: string[] = [];
  return {
    calls,
    restoreProgress: () => 0,
    escrowedKey: async () => undefined,
    keyInfo: async () => new BackupKeyInfo('', 0, false, true, true, '', undefined, remoteKeyId),
    handedKey: async (code: string) => (code === 'good' ? Uint8Array.of(7) : undefined),
    restore: async (k: Uint8Array) => {
      calls.push(`restore ${k[0]}`);
      const a = answers.shift() ?? 'nothing';
      if (a === 'fails') throw new Error('core down');
      return { restored: a !== 'nothing', profileRestored: a === 'withProfile', chats: 1, messages: 2 };
    },
  };
}

function setup(engine: ReturnType<typeof engineOf>, stored: Uint8Array | null) {
  const prefs = new PreferencesStore(new MemoryPreferencesBackend());
  void prefs.setString('account_user_id', 'u-1');
  void prefs.setInt('account_device_id', 2);
  void prefs.setBool('backup_restore_pending', true);
  const store = new keys.MemoryBackupKeyStore();
  store.value = stored;
  const c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefs),
      overrideBuild(accountProvider, () => new AccountNotifier()),
      override(ctl.backupRestoreEngineProvider, engine as never),
      override(keys.backupCodecProvider, { newKey: () => new Uint8Array(), checkKey: () => true }),
      override(keys.backupKeyStoreProvider, store),
      override(keys.backupVaultProvider, new keys.NoVault()),
    ],
  });
  c.read(profileSetupPendingProvider.notifier).set(true);
  const waits: number[] = [];
  const flow = new BackupRestoreFlow(c.read, async (ms) => void waits.push(ms));
  return { c, flow, waits, store, pending: () => c.read(backupRestorePendingProvider) };
}

beforeEach(() => {
  log.lines = [];
});

describe('the restore after sign-in', () => {
  it.each<[string, Answer[], string, number[], boolean]>([
    ['restores on the first attempt', ['restored'], 'left', [], false],
    ['waits 3 s after a first failure', ['fails', 'restored'], 'left', [3000], false],
    ['waits 3 s and then 6 s', ['fails', 'fails', 'restored'], 'left', [3000, 6000], false],
    ['shows retry and skip after three failures', ['fails', 'fails', 'fails'], 'failed', [3000, 6000], true],
  ])('%s', async (_what, answers, end, waits, stillPending) => {
    const engine = engineOf([...answers]);
    const t = setup(engine, Uint8Array.of(5));
    await t.flow.run();
    expect(t.flow.snapshot.stage === 'restoring' ? 'left' : t.flow.snapshot.stage).toBe(end);
    expect(t.waits).toEqual(waits);
    expect(t.pending()).toBe(stillPending);
    expect(engine.calls).toEqual(answers.map(() => 'restore 5'));
    expect(log.lines.filter((l) => l.startsWith('backup: restore attempt')).length).toBe(
      waits.length + (stillPending ? 1 : 0),
    );
  });

  it('keeps the key that opened the snapshot and skips the profile setup when the profile came back', async () => {
    const t = setup(engineOf(['withProfile']), Uint8Array.of(5));
    t.store.value = Uint8Array.of(5);
    await t.flow.run();
    expect([t.pending(), t.c.read(profileSetupPendingProvider)]).toEqual([false, false]);
    expect(log.lines).toContain('backup: restored chats=1 messages=2');
  });

  it.each<[string, string, string, boolean]>([
    ['without a key here, the server snapshot of another key asks for the hand-over', 'abc', 'choose', true],
    ['without a key here and nothing on the server, the page finishes', '', 'restoring', false],
  ])('%s', async (_what, remoteKeyId, stage, pending) => {
    const t = setup(engineOf([], remoteKeyId), null);
    await t.flow.run();
    expect([t.flow.snapshot.stage, t.pending()]).toEqual([stage, pending]);
    expect(log.lines).toContain('backup: restored=false (key none)');
  });

  it('a handed code restores and finishes; a code that gives no key answers no', async () => {
    const engine = engineOf(['restored']);
    const t = setup(engine, null);
    expect(await t.flow.take('bad')).toBe(false);
    expect(t.pending()).toBe(true);
    expect(await t.flow.take('good')).toBe(true);
    expect([t.pending(), t.store.value?.[0]]).toEqual([false, 7]);
  });
});
