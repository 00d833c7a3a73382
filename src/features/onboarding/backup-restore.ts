// The restore after signing in to an account that has a backup: the key is looked for on this device, the
// snapshot restored with it (three attempts, 3 s and 6 s apart), and, when no key here opens the server's
// snapshot, the user takes the key from a signed-in device by its code. Done or skipped, the pending flag
// is cleared and the router moves on.
import { startupLog } from '../../core/log/startup-log.ts';
import { profileSetupPendingProvider } from '../../core/settings/index.ts';
import { ViewModel, type Reader } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { backupRestorePendingProvider } from '../../data/accounts/onboarding-flags.ts';
import {
  backupEngineProvider,
  backupHandoffAvailableProvider,
  backupRestoreEngineProvider,
} from '../../data/backup/controller.ts';
import type { BackupEngine } from '../../data/backup/engine.ts';
import {
  backupCodecProvider,
  backupKeyStoreProvider,
  backupVaultProvider,
  findRestoreKey,
} from '../../data/backup/keys.ts';

export type RestoreStage = 'restoring' | 'failed' | 'choose' | 'scanning';

export const RESTORE_RETRY_DELAY_MS = 3000;
export const RESTORE_ATTEMPTS = 3;
export const RESTORE_PROGRESS_EVERY_MS = 200;

export interface RestoreSnapshot {
  readonly stage: RestoreStage;
  readonly progress: number;
}

export class BackupRestoreFlow extends ViewModel<RestoreSnapshot> {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly read: Reader['read'],
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    super({ stage: 'restoring', progress: 0 });
  }

  dispose(): void {
    this.end();
    this.stopProgress();
  }

  private stopProgress(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The pending flag goes: the router leaves the page. */
  async done(): Promise<void> {
    this.stopProgress();
    await this.read(backupRestorePendingProvider.notifier).set(false);
  }

  choose(): void {
    this.set({ stage: 'choose' });
  }
  scan(): void {
    this.set({ stage: 'scanning' });
  }

  async run(): Promise<void> {
    if (this.ended) return;
    this.set({ stage: 'restoring', progress: 0 });
    const engine = this.read(backupRestoreEngineProvider);
    const account = this.read(accountProvider);
    if (!engine || !account) return this.done();
    this.stopProgress();
    this.timer = setInterval(() => {
      if (!this.ended) this.set({ progress: engine.restoreProgress() });
    }, RESTORE_PROGRESS_EVERY_MS);
    let key: Uint8Array | null = null;
    for (let attempt = 1; attempt <= RESTORE_ATTEMPTS; attempt++) {
      try {
        key ??= await findRestoreKey(
          this.read(backupCodecProvider),
          this.read(backupEngineProvider),
          this.read(backupKeyStoreProvider),
          account.userId,
          this.read(backupVaultProvider),
        );
        if (this.ended) return;
        if (key && (await this.restoreWith(engine, key))) return this.done();
        if (this.ended) return;
        startupLog(`backup: restored=false (key ${key ? 'opens no snapshot' : 'none'})`);
        const other = this.read(backupEngineProvider);
        if (other && this.read(backupHandoffAvailableProvider)) {
          const info = await other.keyInfo({ remote: true });
          if (this.ended) return;
          if (info.needsHandoff) {
            this.stopProgress();
            this.set({ stage: 'choose' });
            return;
          }
        }
        return this.done();
      } catch (e) {
        startupLog(`backup: restore attempt ${attempt}: ${String(e)}`);
        if (attempt < RESTORE_ATTEMPTS) await this.wait(RESTORE_RETRY_DELAY_MS * attempt);
        if (this.ended) return;
      }
    }
    this.stopProgress();
    this.set({ stage: 'failed' });
  }

  private async restoreWith(engine: BackupEngine, key: Uint8Array): Promise<boolean> {
    const r = await engine.restore(key);
    if (this.ended || !r.restored) return false;
    // The device keeps the key that opened the snapshot.
    if (this.read(backupEngineProvider)) await this.read(backupKeyStoreProvider).write(key);
    if (r.profileRestored) this.read(profileSetupPendingProvider.notifier).set(false);
    startupLog(`backup: restored chats=${r.chats} messages=${r.messages}`);
    return true;
  }

  /** A code scanned or pasted from the device that holds the key. */
  async take(code: string): Promise<boolean> {
    const engine = this.read(backupRestoreEngineProvider);
    if (!engine) return false;
    const key = await engine.handedKey(code);
    if (!key || this.ended) return false;
    if (!(await this.restoreWith(engine, key))) return false;
    await this.done();
    return true;
  }
}
