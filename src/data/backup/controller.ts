// Backup passes: when a backup step runs, the key it runs with, and what the screens read of it. The core
// builds, seals and uploads the snapshot itself; a pass decides whether one is due and hands it the key.
import { startupLog } from '../../core/log/startup-log.ts';
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { accountProvider } from '../accounts/account.ts';
import { backupRestorePendingProvider } from '../accounts/onboarding-flags.ts';
import { accountPrefsProvider } from '../accounts/stores.ts';
import { CoreMessagingRepository } from '../messaging/core/core-repository.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { CoreBackupEngine, type BackupEngine } from './engine.ts';
import { backupCodecProvider, backupKeyStoreProvider, backupVaultProvider, type VaultWrite } from './keys.ts';
import type { BackupKeyInfo, BackupView } from './models.ts';

export const BACKUP_FIRST_PASS_MS = 30_000;
export const BACKUP_EVERY_MS = 180_000;
export const HISTORY_CHECK_EVERY_MS = 1_800_000;
const MIGRATED = 'backup_e2e_migrated';

/** The backup engine over the core's Messenger; none for the demo repository (no account). */
export const backupRestoreEngineProvider = provider<BackupEngine | undefined>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    return repo instanceof CoreMessagingRepository ? new CoreBackupEngine(repo.ready) : undefined;
  },
  { name: 'backupRestoreEngineProvider' },
);

export const backupEngineProvider = provider<BackupEngine | undefined>(
  (ref) => ref.watch(backupRestoreEngineProvider),
  { name: 'backupEngineProvider' },
);

/** Handing a key over between devices is offered. */
export const backupHandoffAvailableProvider = provider<boolean>(() => true, {
  name: 'backupHandoffAvailableProvider',
});

export class BackupKeyInfoNotifier extends Notifier<BackupKeyInfo | undefined> {
  build(): BackupKeyInfo | undefined {
    this.ref.watch(accountProvider);
    return undefined;
  }
  publish(info: BackupKeyInfo): void {
    this.state = info;
  }
}
export const backupKeyInfoProvider = notifierProvider(() => new BackupKeyInfoNotifier(), {
  name: 'backupKeyInfoProvider',
});

export class BackupController extends Notifier<BackupView | undefined> {
  private busy = false;
  private keyConfirmed = false;
  private lastHistoryCheck: number | undefined;
  private lastUploadedKeyId: string | undefined;
  private remoteStateRead = false;
  private escrowCache: { id: string | undefined } | undefined;

  build(): BackupView | undefined {
    this.ref.watch(accountProvider);
    const engine = this.ref.watch(backupEngineProvider);
    if (engine)
      queueMicrotask(() => {
        engine.status().then(
          (v) => this.mounted && (this.state = v),
          (e: unknown) => startupLog(`backup status: ${String(e)}`),
        );
      });
    return undefined;
  }

  /** Whether a pass runs now. */
  get running(): boolean {
    return this.busy;
  }

  /** One backup pass; a pass asked for while one runs is dropped. */
  async runBackup(onHide: boolean, o: { periodic?: boolean } = {}): Promise<void> {
    const engine = this.ref.read(backupEngineProvider);
    if (!engine || this.busy) return;
    if (this.ref.read(backupRestorePendingProvider)) return;
    this.busy = true;
    try {
      const migration = this.ref.read(accountPrefsProvider).getBool(MIGRATED) !== true;
      try {
        let view = await engine.status();
        let key: Uint8Array | null = null;
        if (migration) {
          key = await this.loadOrCreateKey();
          if (key) key = await this.rotateOffEscrow(engine, key);
          view = await engine.status();
        }
        if (onHide ? view.dueWhenLeaving : view.dueNow) {
          key ??= await this.loadOrCreateKey();
          if (key) view = await engine.backUpWith(key);
          this.escrowCache = undefined;
          if (view.note?.startsWith('kept_')) startupLog(`backup: ${view.note}`);
          if (view.note === undefined) await this.logBackupRemoteState(engine);
        }
        if (this.mounted) this.state = view;
        if (key && migration) await this.finishMigration(engine, key);
      } catch (e) {
        startupLog(`backup: ${String(e)}`);
        try {
          const v = await engine.status();
          if (this.mounted) this.state = v;
        } catch {
          // The pass already logged its failure.
        }
      }
      const now = Date.now();
      if (o.periodic && this.lastHistoryCheck !== undefined && now - this.lastHistoryCheck < HISTORY_CHECK_EVERY_MS)
        return;
      this.lastHistoryCheck = now;
      await this.startHistoryImport(engine);
    } finally {
      this.busy = false;
    }
  }

  publishKeyInfo(info: BackupKeyInfo): void {
    if (this.mounted) this.ref.read(backupKeyInfoProvider.notifier).publish(info);
  }

  async refreshKeyInfo(engine: BackupEngine, key: Uint8Array): Promise<BackupKeyInfo> {
    let info = await engine.keyInfo();
    if (info.coreKeyNumber === 0) {
      if (info.keyId !== '' && info.keyId === this.lastUploadedKeyId) {
        this.publishKeyInfo(info);
        return info;
      }
      await engine.setKey(key);
      info = await engine.keyInfo();
      this.lastUploadedKeyId = info.keyId;
    }
    this.publishKeyInfo(info);
    return info;
  }

  private async logBackupRemoteState(engine: BackupEngine): Promise<void> {
    if (this.remoteStateRead) return;
    try {
      this.publishKeyInfo(await engine.keyInfo({ remote: true }));
      this.remoteStateRead = true;
    } catch (e) {
      startupLog(`backup: remote state: ${String(e)}`);
    }
  }

  private async startHistoryImport(engine: BackupEngine): Promise<void> {
    try {
      if (await engine.triggerHistoryImport()) startupLog('backup: history import started');
    } catch (e) {
      startupLog(`backup: history import check: ${String(e)}`);
    }
  }

  /**
   * The account's key: the stored one, the vault's, or a new one. A key store that fails to answer fails
   * the pass (which is tried again later): only a store that answered that it holds no key of this account
   * gets a new key.
   */
  loadOrCreateKey(): Promise<Uint8Array | null> {
    // One search at a time: a pass and the give page asking together must not each make a new key.
    const run = (this.keyLoad ??= this.searchKey().finally(() => (this.keyLoad = null)));
    return run;
  }

  private keyLoad: Promise<Uint8Array | null> | null = null;

  private async searchKey(): Promise<Uint8Array | null> {
    const account = this.ref.read(accountProvider);
    if (!account) return null;
    const codec = this.ref.read(backupCodecProvider);
    const store = this.ref.read(backupKeyStoreProvider);
    const valid = (k: Uint8Array | null | undefined): k is Uint8Array => !!k && codec.checkKey(account.userId, k);
    await codec.ready?.();
    const stored = await store.read();
    if (valid(stored)) {
      if (!this.keyConfirmed) {
        this.keyConfirmed = true;
        await this.storeInVault(stored);
      }
      return stored;
    }
    const take = async (k: Uint8Array) => {
      await store.write(k);
      this.keyConfirmed = true;
      await this.storeInVault(k);
      return k;
    };
    const vaulted = await this.ref.read(backupVaultProvider).read();
    if (valid(vaulted)) return take(vaulted);
    const engine = this.ref.read(backupEngineProvider);
    const escrowed = engine ? await engine.escrowedKey() : undefined;
    if (valid(escrowed)) return take(escrowed);
    const key = codec.newKey(account.userId);
    await store.write(key);
    this.keyConfirmed = true;
    const w = await this.storeInVault(key);
    startupLog(`backup: new key${w.ok ? '' : ' (no platform vault)'}`);
    return key;
  }

  async storeInVault(key: Uint8Array): Promise<VaultWrite> {
    const w = await this.ref.read(backupVaultProvider).write(key);
    const engine = this.ref.read(backupEngineProvider);
    if (engine) {
      try {
        await engine.setVaultFlags(w.cloud);
      } catch (e) {
        startupLog(`backup: vault flags: ${String(e)}`);
      }
    }
    return w;
  }

  async cachedEscrowKeyId(engine: BackupEngine): Promise<string | undefined> {
    if (this.escrowCache) return this.escrowCache.id;
    const id = await engine.escrowKeyId();
    this.escrowCache = { id };
    return id;
  }

  async rotateOffEscrow(engine: BackupEngine, key: Uint8Array): Promise<Uint8Array> {
    try {
      const info = await this.refreshKeyInfo(engine, key);
      if (info.escrowRetired || !info.e2eReady) return key;
      const escrowed = await this.cachedEscrowKeyId(engine);
      if (escrowed === undefined || escrowed !== info.keyId) return key;
      const next = await engine.rotateKey(key);
      await this.ref.read(backupKeyStoreProvider).write(next);
      const w = await this.storeInVault(next);
      this.lastUploadedKeyId = (await engine.keyInfo()).keyId;
      startupLog(
        `backup: key rotated off the escrow${w.ok ? '' : ' (no platform vault: the old snapshot stays until a computer keeps the key)'}`,
      );
      return next;
    } catch (e) {
      startupLog(`backup: rotation: ${String(e)}`);
      return key;
    }
  }

  async finishMigration(engine: BackupEngine, key: Uint8Array): Promise<void> {
    try {
      const info = await this.refreshKeyInfo(engine, key);
      if (!info.escrowRetired) {
        if (!info.remoteCurrent || !info.e2eReady) return;
        if ((await this.cachedEscrowKeyId(engine)) === info.keyId) return;
        await engine.deleteEscrowedKey();
        startupLog('backup: escrowed key deleted');
      }
      await this.ref.read(accountPrefsProvider).setBool(MIGRATED, true);
    } catch (e) {
      startupLog(`backup: escrow delete: ${String(e)}`);
    }
  }

  /** Forgets the keys of this device (before the account is signed out). */
  async forgetKeys(): Promise<void> {
    await this.ref.read(backupKeyStoreProvider).delete();
    await this.ref.read(backupVaultProvider).delete();
    this.keyConfirmed = false;
    this.lastUploadedKeyId = undefined;
    this.escrowCache = undefined;
    if (this.mounted) this.state = undefined;
  }

  /** Deletes the server's backup and the local keys; the pass that follows starts over with a new key. */
  async reset(): Promise<void> {
    const engine = this.ref.read(backupEngineProvider);
    if (!engine) return;
    await engine.deleteServerBackup();
    await this.ref.read(backupKeyStoreProvider).delete();
    await this.ref.read(backupVaultProvider).delete();
    this.keyConfirmed = false;
    this.lastUploadedKeyId = undefined;
    this.escrowCache = undefined;
    this.remoteStateRead = false;
    await this.runBackup(false);
  }

  /** Restores an older snapshot with a key handed over from another device. */
  async lateRestoreCheck(code: string): Promise<boolean> {
    const engine = this.ref.read(backupEngineProvider);
    if (!engine) return false;
    const key = await engine.handedKey(code);
    if (!key) return false;
    const r = await engine.restoreLate(key);
    startupLog(`backup: late restore restored=${String(r.restored)} chats=${r.chats} messages=${r.messages}`);
    try {
      this.publishKeyInfo(await engine.keyInfo({ remote: true }));
    } catch {
      // The banner reads the key facts again later.
    }
    return r.restored;
  }
}

export const backupControllerProvider = notifierProvider(() => new BackupController(), {
  name: 'backupControllerProvider',
});

/** Backup passes 30 s after sign-in, every 180 s, and when the app is resumed or hidden. */
export const backupSchedulerProvider = provider<void>(
  (ref) => {
    if (!ref.watch(accountProvider)) return;
    if (!ref.watch(backupEngineProvider)) return;
    const pass = (onHide: boolean, periodic = false) =>
      void ref
        .read(backupControllerProvider.notifier)
        .runBackup(onHide, { periodic })
        .catch((e: unknown) => startupLog(`backup: ${String(e)}`));
    const first = setTimeout(() => pass(false), BACKUP_FIRST_PASS_MS);
    const every = setInterval(() => pass(false, true), BACKUP_EVERY_MS);
    const stop = ref.read(appLifecycleProvider).subscribe((s) => {
      if (s === 'resumed') pass(false);
      else if (s === 'hidden') pass(true);
    });
    ref.onDispose(() => {
      clearTimeout(first);
      clearInterval(every);
      stop();
    });
  },
  { name: 'backupSchedulerProvider' },
);

/** Kept alive by the root view; the kept keys are only read, when a page asks. */
export const backupKeeperProvider = provider<void>(() => undefined, { name: 'backupKeeperProvider' });
