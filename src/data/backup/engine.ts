// The backup calls of our core, on the messaging repository's Messenger.
import * as core from '../../bridge/areas/backup.ts';
import { startHistoryImport } from '../../bridge/areas/linking.ts';
import type { Messenger } from '../../bridge/loader.ts';
import { BackupKeyInfo, BackupView, hexByte, restoreResultOf, type BackupRestoreResult } from './models.ts';

export abstract class BackupEngine {
  abstract status(): Promise<BackupView>;
  abstract backUpWith(key: Uint8Array): Promise<BackupView>;
  abstract keyInfo(o?: { remote?: boolean }): Promise<BackupKeyInfo>;
  abstract setKey(key: Uint8Array): Promise<void>;
  abstract escrowKeyId(): Promise<string | undefined>;
  abstract escrowedKey(): Promise<Uint8Array | undefined>;
  abstract deleteEscrowedKey(): Promise<void>;
  abstract rotateKey(key: Uint8Array): Promise<Uint8Array>;
  abstract setVaultFlags(cloud: boolean): Promise<void>;
  abstract triggerHistoryImport(): Promise<boolean>;
  abstract restore(key: Uint8Array): Promise<BackupRestoreResult>;
  abstract restoreLate(key: Uint8Array): Promise<BackupRestoreResult>;
  abstract handedKey(code: string): Promise<Uint8Array | undefined>;
  /** 0..1; 0 while no Messenger is at hand. */
  abstract restoreProgress(): number;
  abstract deleteServerBackup(): Promise<void>;
}

export class CoreBackupEngine extends BackupEngine {
  private messenger: Messenger | undefined;

  constructor(private readonly ready: Promise<Messenger>) {
    super();
    // A failed opening is the messaging repository's to log.
    ready.then(
      (m) => (this.messenger = m),
      () => {},
    );
  }

  private async m(): Promise<Messenger> {
    return (this.messenger ??= await this.ready);
  }

  async status(): Promise<BackupView> {
    return BackupView.fromStatus(await core.backupStatus(await this.m()));
  }
  async backUpWith(key: Uint8Array): Promise<BackupView> {
    return BackupView.fromStatus(await core.backupStatusWithKey(await this.m(), key));
  }
  async keyInfo(o: { remote?: boolean } = {}): Promise<BackupKeyInfo> {
    const m = await this.m();
    return BackupKeyInfo.fromState(await (o.remote ? core.remoteBackupKeyState(m) : core.localBackupKeyState(m)));
  }
  async setKey(key: Uint8Array): Promise<void> {
    await core.provideBackupKey(await this.m(), key);
  }
  async escrowKeyId(): Promise<string | undefined> {
    const id = await core.escrowedBackupKeyId(await this.m());
    return id ? hexByte(id) : undefined;
  }
  async escrowedKey(): Promise<Uint8Array | undefined> {
    return (await core.escrowedBackupKey(await this.m())) ?? undefined;
  }
  async deleteEscrowedKey(): Promise<void> {
    await core.deleteEscrowedBackupKey(await this.m());
  }
  async rotateKey(key: Uint8Array): Promise<Uint8Array> {
    return core.rotateBackupKey(await this.m(), key);
  }
  async setVaultFlags(cloud: boolean): Promise<void> {
    await core.setBackupFlags(await this.m(), cloud, false);
  }
  async triggerHistoryImport(): Promise<boolean> {
    return startHistoryImport(await this.m());
  }
  async restore(key: Uint8Array): Promise<BackupRestoreResult> {
    return restoreResultOf(await core.restoreBackupWithKey(await this.m(), key));
  }
  async restoreLate(key: Uint8Array): Promise<BackupRestoreResult> {
    return restoreResultOf(await core.restoreBackupBytes(await this.m(), key));
  }
  async handedKey(code: string): Promise<Uint8Array | undefined> {
    return (await core.lateRestoreBackupKey(await this.m(), code)) ?? undefined;
  }
  restoreProgress(): number {
    return this.messenger ? core.restoreProgress(this.messenger) : 0;
  }
  async deleteServerBackup(): Promise<void> {
    await core.resetBackup(await this.m());
  }
}
