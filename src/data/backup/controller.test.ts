/*
 * Runs the real controller and scheduler in a state container against a fake engine, key store,
 * vault and codec. Keys are traced by their first byte: the fakes record that number, so the
 * assertions can tell which source a key came from. The first group covers the search for a key,
 * the second the timing of passes on fake timers. The captured log lines and the codec's readiness
 * flag are shared by the module and set back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock's factory is moved above the imports, so what it uses has to be hoisted with it. The
 * factory reads log.lines at each call, which lets a test start with a fresh array.
 */
const log = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../../core/log/startup-log.ts', () => ({ startupLog: (t: string) => void log.lines.push(t) }));

const { createContainer, override, overrideBuild } = await import('../../core/state/index.ts');
const { AppLifecycle, appLifecycleProvider } = await import('../../core/lifecycle/app-lifecycle.ts');
const { accountPrefsProvider, MemoryPrefs } = await import('../accounts/stores.ts');
const { accountProvider, AccountNotifier } = await import('../accounts/account.ts');
const { backupRestorePendingProvider } = await import('../accounts/onboarding-flags.ts');
const { BackupEngine } = await import('./engine.ts');
const { BackupKeyInfo, BackupView } = await import('./models.ts');
const keys = await import('./keys.ts');
const ctl = await import('./controller.ts');

const USER = 'u-1';
/**
 * One number, then the owner's id in UTF-8: key(1, 'u-2') is 1 followed by the bytes of u-2, so
 * checkKey refuses it for u-1.
 */
const key = (n: number, user = USER) => Uint8Array.of(n, ...new TextEncoder().encode(user));
// As the core's on a page: its keys are made and checked only once it has been readied for them.
let codecReady = false;
const readied = () => {
  if (!codecReady) throw new Error('a key was made or checked before the codec was ready');
};
/**
 * newKey gives number 99, which no test uses for a stored key, so a 99 in a result means a key was
 * made. The comma runs readied first, and its throw fails a search that skipped ready().
 */
const codec = {
  ready: async () => void (codecReady = true),
  newKey: (userId: string) => (readied(), key(99, userId)),
  checkKey: (userId: string, k: Uint8Array) => (readied(), new TextDecoder().decode(k.subarray(1)) === userId),
};

class FakeEngine extends BackupEngine {
  calls: string[] = [];
  due = { now: true, leaving: true };
  hold: Promise<void> | null = null;
  coreKey: Uint8Array | null = null;
  private view = () => new BackupView(undefined, undefined, this.due.leaving, this.due.now);
  private info = () =>
    new BackupKeyInfo(
      this.coreKey ? `k${this.coreKey[0]}` : '',
      this.coreKey ? 1 : 0,
      true,
      true,
      true,
      '',
      undefined,
      '',
    );
  async status() {
    this.calls.push('status');
    return this.view();
  }
  async backUpWith(k: Uint8Array) {
    this.calls.push(`backUpWith ${k[0]}`);
    this.coreKey = k;
    if (this.hold) await this.hold;
    return new BackupView(new Date(1), undefined, false, false);
  }
  async keyInfo(o: { remote?: boolean } = {}) {
    this.calls.push(o.remote ? 'keyInfo remote' : 'keyInfo');
    return this.info();
  }
  async setKey(k: Uint8Array) {
    this.calls.push(`setKey ${k[0]}`);
    this.coreKey = k;
  }
  /**
   * With no escrowed id, rotateOffEscrow returns the key it was given and never comes to
   * rotateKey.
   */
  async escrowKeyId() {
    return undefined;
  }
  async escrowedKey() {
    this.calls.push('escrowedKey');
    return undefined;
  }
  async deleteEscrowedKey() {}
  async rotateKey(k: Uint8Array) {
    return k;
  }
  async setVaultFlags(cloud: boolean) {
    this.calls.push(`vaultFlags ${String(cloud)}`);
  }
  async triggerHistoryImport() {
    this.calls.push('history');
    return false;
  }
  async restore() {
    return { restored: false, profileRestored: false, chats: 0, messages: 0 };
  }
  async restoreLate() {
    return { restored: false, profileRestored: false, chats: 0, messages: 0 };
  }
  async handedKey() {
    return undefined;
  }
  restoreProgress() {
    return 0;
  }
  async deleteServerBackup() {
    this.calls.push('deleteServerBackup');
  }
}

/** A key store answering as scripted: a key, none, or a failure to read. */
class ScriptedStore extends keys.BackupKeyStore {
  writes: number[] = [];
  constructor(public answer: Uint8Array | null | 'fails') {
    super();
  }
  async read() {
    if (this.answer === 'fails') throw new keys.BackupKeyReadError('the backup key could not be read');
    return this.answer;
  }
  async write(k: Uint8Array) {
    this.writes.push(k[0]!);
    this.answer = k;
  }
  async delete() {
    this.answer = null;
  }
}
class ScriptedVault extends keys.BackupVault {
  constructor(public answer: Uint8Array | null) {
    super();
  }
  async read() {
    return this.answer;
  }
  /**
   * A refused write keeps nothing, and its ok: false is what adds "(no platform vault)" to the
   * new-key log line.
   */
  async write() {
    return { ok: false, cloud: false };
  }
  async delete() {}
}

/**
 * The account is in the prefs before the container exists. The same prefs object is returned, so a
 * test can still set the migration flag, which runBackup reads when a pass starts its work.
 */
function setup(store: ScriptedStore, vault = new ScriptedVault(null), o: { pending?: boolean } = {}) {
  const prefs = new MemoryPrefs();
  prefs.values.set('account_user_id', USER);
  prefs.values.set('account_device_id', 1);
  if (o.pending) prefs.values.set('backup_restore_pending', true);
  const engine = new FakeEngine();
  const lifecycle = new AppLifecycle(null);
  const c = createContainer({
    overrides: [
      override(accountPrefsProvider, prefs),
      overrideBuild(accountProvider, () => new AccountNotifier()),
      override(ctl.backupRestoreEngineProvider, engine),
      override(keys.backupCodecProvider, codec),
      override(keys.backupKeyStoreProvider, store),
      override(keys.backupVaultProvider, vault),
      override(appLifecycleProvider, lifecycle),
    ],
  });
  return { c, engine, lifecycle, prefs, controller: () => c.read(ctl.backupControllerProvider.notifier) };
}

beforeEach(() => {
  log.lines = [];
  // Left true by an earlier test, the flag would hide a search that forgets ready().
  codecReady = false;
});

describe('the key search', () => {
  // Columns: the store's answer, the vault's, the number of the key got, the numbers written to
  // the store, and the log. A key found in the store is not written again; one from the vault is
  // copied into it. In the failing row the vault's key 2 is not used, since the read's error ends
  // the search before the vault is asked.
  it.each<[string, Uint8Array | null | 'fails', Uint8Array | null, number | 'fails', number[], string[]]>([
    ['a valid stored key is used as it is', key(1), key(2), 1, [], []],
    ['a stored key of another account gives way to the vault’s', key(1, 'u-2'), key(2), 2, [2], []],
    ['nothing stored anywhere makes a new key', null, null, 99, [99], ['backup: new key (no platform vault)']],
    [
      'another account’s keys everywhere make a new key',
      key(1, 'u-2'),
      key(2, 'u-2'),
      99,
      [99],
      ['backup: new key (no platform vault)'],
    ],
    ['a store that cannot be read is not a store without a key', 'fails', key(2), 'fails', [], []],
  ])('%s', async (_what, stored, vaulted, want, writes, lines) => {
    const store = new ScriptedStore(stored);
    const { controller } = setup(store, new ScriptedVault(vaulted));
    const got = await controller()
      .loadOrCreateKey()
      .then(
        (k) => k?.[0],
        (e: unknown) => (e instanceof keys.BackupKeyReadError ? 'fails' : e),
      );
    expect(got).toBe(want);
    expect(store.writes).toEqual(writes);
    expect(log.lines).toEqual(lines);
  });

  it('makes one key when a pass and the give page ask at once', async () => {
    const store = new ScriptedStore(null);
    const { controller } = setup(store);
    const [x, y] = await Promise.all([controller().loadOrCreateKey(), controller().loadOrCreateKey()]);
    // The same array, not just equal bytes: newKey builds a fresh one on each call, so identity
    // shows that both callers shared one search.
    expect(x).toBe(y);
    expect(store.writes).toEqual([99]);
  });

  it('a pass whose key store cannot be read logs, backs nothing up, and the next pass tries again', async () => {
    const store = new ScriptedStore('fails');
    const { controller, engine, prefs } = setup(store);
    prefs.values.set('backup_e2e_migrated', true);
    await controller().runBackup(false);
    expect(engine.calls.filter((c) => c.startsWith('backUpWith'))).toEqual([]);
    expect(log.lines[0]).toMatch(/^backup: .*could not be read/);
    expect(store.writes).toEqual([]);
    store.answer = key(1);
    await controller().runBackup(false);
    expect(engine.calls.filter((c) => c.startsWith('backUpWith'))).toEqual(['backUpWith 1']);
  });

  it.each<[string, Uint8Array | null | 'fails', Uint8Array | null, number | null | 'fails']>([
    ['the stored key first', key(1), key(2), 1],
    ['then the vault’s', null, key(2), 2],
    ['another account’s stored key is passed over', key(1, 'u-2'), key(2), 2],
    ['none anywhere: none, and no new key', null, null, null],
    ['a failing store read fails the search', 'fails', key(2), 'fails'],
  ])('the restore page’s search: %s', async (_what, stored, vaulted, want) => {
    const store = new ScriptedStore(stored);
    const got = await keys.findRestoreKey(codec, new FakeEngine(), store, USER, new ScriptedVault(vaulted)).then(
      (k) => (k ? k[0] : null),
      () => 'fails',
    );
    expect(got).toBe(want);
    // This search only looks: even the vault's key is not copied into the store, unlike in
    // loadOrCreateKey.
    expect(store.writes).toEqual([]);
  });
});

describe('the schedule', () => {
  // Faked timers move Date.now as well, on which the 30-minute rule for history checks depends.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Counts history checks, not passes: a periodic pass that skips the check does not show here.
  const passes = (e: FakeEngine) => e.calls.filter((c) => c === 'history').length;

  it('passes 30 s after sign-in, every 180 s, on resume and on hide; the history check at most every 30 min', async () => {
    const { c, engine, lifecycle, prefs } = setup(new ScriptedStore(key(1)));
    prefs.values.set('backup_e2e_migrated', true);
    const keep = c.listen(ctl.backupSchedulerProvider, () => {});
    await vi.advanceTimersByTimeAsync(29_999);
    expect(passes(engine)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes(engine)).toBe(1);
    expect(engine.calls).toContain('backUpWith 1');
    // The periodic passes within 30 min of the last history check skip it.
    engine.calls = [];
    // The interval started with the scheduler, so it fires at 180, 360 and 540 s; the last check
    // was at 30 s and the clock now stands at 570 s.
    await vi.advanceTimersByTimeAsync(180_000 * 3);
    expect([engine.calls.filter((x) => x === 'status').length, passes(engine)]).toEqual([3, 0]);
    // Resume and hide always check; hide asks whether a step is due when leaving.
    engine.due = { now: false, leaving: true };
    engine.calls = [];
    lifecycle.moveTo('resumed');
    // Moves no time, but lets the promises of this pass run to their end; the next event would
    // otherwise be dropped as overlapping.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls.filter((x) => x.startsWith('backUpWith'))).toEqual([]);
    lifecycle.moveTo('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls.filter((x) => x.startsWith('backUpWith'))).toEqual(['backUpWith 1']);
    expect(passes(engine)).toBe(2);
    engine.calls = [];
    // The first periodic pass 30 min after the last check runs it again, once.
    await vi.advanceTimersByTimeAsync(1_800_000 + 180_000);
    expect(passes(engine)).toBe(1);
    keep.close();
    c.dispose();
    engine.calls = [];
    // Long enough for five more periodic passes, had the interval outlived the container.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(engine.calls).toEqual([]);
  });

  it('drops a pass that would overlap the one running', async () => {
    const { controller, engine, prefs } = setup(new ScriptedStore(key(1)));
    prefs.values.set('backup_e2e_migrated', true);
    let release = () => {};
    engine.hold = new Promise((r) => (release = r));
    const first = controller().runBackup(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller().running).toBe(true);
    await controller().runBackup(false);
    // Leaving the app does not override the rule: a hide during a pass is dropped too, not queued.
    await controller().runBackup(true);
    release();
    await first;
    expect(engine.calls.filter((x) => x.startsWith('backUpWith'))).toEqual(['backUpWith 1']);
    expect(controller().running).toBe(false);
  });

  it('runs no pass while a restore is pending', async () => {
    const { controller, engine } = setup(new ScriptedStore(key(1)), undefined, { pending: true });
    await controller().runBackup(false);
    // Status calls are left out because building the controller asks for the status itself, apart
    // from any pass.
    expect(engine.calls.filter((x) => x !== 'status')).toEqual([]);
    expect(controller().running).toBe(false);
    expect(backupRestorePendingProvider).toBeDefined();
  });
});
