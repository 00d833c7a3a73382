// The giving side of a key's hand-over: a session of the core that shows a code and waits until the new
// device took the key.
import {
  awaitBackupHandoff,
  backupHandoffCode,
  cancelBackupHandoff,
  createBackupHandoff,
  openBackupHandoff,
} from '../../bridge/areas/backup.ts';
import type { BackupHandoff, Messenger } from '../../bridge/loader.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { serverUrlProvider } from '../../core/server/server-url.ts';
import { provider } from '../../core/state/index.ts';
import { CoreMessagingRepository } from '../messaging/core/core-repository.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';

/** How long one wait of the giving device lasts. */
export const HANDOFF_WAIT_MS = 25_000;

export interface BackupGiveSession {
  /** The text the QR code shows. */
  readonly code: string;
  /** True once the new device took the key; false when the wait passed first. */
  wait(): Promise<boolean>;
  cancel(): Promise<void>;
}

export class CoreGiveSession implements BackupGiveSession {
  readonly code: string;
  constructor(private readonly handle: BackupHandoff) {
    this.code = backupHandoffCode(handle);
  }
  wait(): Promise<boolean> {
    return awaitBackupHandoff(this.handle, HANDOFF_WAIT_MS);
  }
  async cancel(): Promise<void> {
    try {
      await cancelBackupHandoff(this.handle);
    } catch (e) {
      startupLog(`backup: give: cancel: ${String(e)}`);
    }
  }
}

export interface BackupGiver {
  start(key: Uint8Array, own: boolean): Promise<BackupGiveSession>;
}

export class CoreBackupGiver implements BackupGiver {
  constructor(
    private readonly serverUrl: string,
    private readonly messenger: Promise<Messenger> | undefined,
  ) {}

  async start(key: Uint8Array, own: boolean): Promise<BackupGiveSession> {
    let m: Messenger | undefined;
    if (own && this.messenger) m = await this.messenger.catch(() => undefined);
    // A kept key of another account never goes through this account's Messenger.
    return new CoreGiveSession(m ? await openBackupHandoff(m, key) : await createBackupHandoff(this.serverUrl, key));
  }
}

export const backupGiverProvider = provider<BackupGiver>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    return new CoreBackupGiver(
      ref.watch(serverUrlProvider),
      repo instanceof CoreMessagingRepository ? repo.ready : undefined,
    );
  },
  { name: 'backupGiverProvider' },
);
