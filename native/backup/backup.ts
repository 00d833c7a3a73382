// What a Messenger keeps of the account's backup on its server: the key of the next snapshots, what the last
// one was and whether anything changed since. It is there from the Messenger's open, for the key that a
// linking device hands over and for the changes that make a snapshot due; the snapshots themselves and their
// restore are backup-runs.ts, loaded on first use.
import { MessengerError } from '../schema/errors.ts';
import type { MessengerErrorKind } from '../schema/enums.ts';
import { BackupKeyState, BackupStatus } from '../schema/records/accounts.ts';
import { fromBase64, toBase64 } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { OwnProfileAccess } from './lines.ts';
import { backupKeyId, checkBackupKey, hexOf } from './keys.ts';

type Fetch = typeof fetch;

/** A backup on demand waits this long after the last one; one when leaving the app does not wait. */
export const BACKUP_MIN_GAP_MS = 60_000;
const STATE = 'backup/state';

export const fail = (kind: MessengerErrorKind, message: string) => new MessengerError({ kind, extra: 0, message });

export interface RemoteSnapshot {
  id: string;
  keyId: string;
  total: number;
  atMs: number;
  keptUntilMs?: number;
}
export interface RemoteState {
  current: RemoteSnapshot | null;
  older: RemoteSnapshot | null;
}
export interface Kept {
  key: string | null;
  lastAtMs: number;
  bytes: number;
  chunks: number;
  messages: number;
  cloudVault: boolean;
  remote: RemoteState | null;
}

const hexBytes = (hex: string): Uint8Array => Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16));

export class Backups {
  kept: Kept;
  /** Something changed since the last snapshot began (every open counts as a change). */
  dirty = true;
  /** The snapshot being made, if one is. */
  running: Promise<unknown> | null = null;

  constructor(
    readonly e: MessengerEngine,
    readonly fetchFn: Fetch,
    readonly profile: OwnProfileAccess,
    readonly now: () => number = Date.now,
  ) {
    const k = e.store.get(STATE) as Partial<Kept> | undefined;
    this.kept = {
      key: typeof k?.key === 'string' ? k.key : null,
      lastAtMs: k?.lastAtMs ?? 0,
      bytes: k?.bytes ?? 0,
      chunks: k?.chunks ?? 0,
      messages: k?.messages ?? 0,
      cloudVault: k?.cloudVault === true,
      remote: k?.remote ?? null,
    };
    // A device linked to the account backs up with the key of the device that linked it, so that the
    // account keeps one snapshot rather than two that push each other aside.
    e.hooks.backupKey = () => this.key;
    e.hooks.takeBackupKey = (key) => {
      if (this.kept.key === null && checkBackupKey(key, e.me)) this.setKey(key);
    };
    e.listeners.add((ev) => {
      if (
        ev.kind === 'messageAdded' ||
        ev.kind === 'messageUpdated' ||
        ev.kind === 'messageRemoved' ||
        ev.kind === 'chatChanged'
      )
        this.dirty = true;
    });
  }

  save(): void {
    this.e.store.put(STATE, this.kept);
  }

  /** The key of the next snapshots, as this device holds it (handed over by a linking device, too). */
  get key(): Uint8Array | null {
    return this.kept.key ? fromBase64(this.kept.key) : null;
  }

  /** Refuses a key that is not a backup key of this account. */
  own(key: Uint8Array): void {
    if (!checkBackupKey(key, this.e.me)) throw fail('invalid', 'the key is not a backup key of this account');
  }

  /** Takes `key` as the key of the next snapshots. */
  setKey(key: Uint8Array): void {
    this.own(key);
    const before = this.kept.key;
    this.kept.key = toBase64(key);
    if (before !== this.kept.key) this.dirty = true;
    this.save();
  }

  setFlags(cloudVault: boolean): void {
    this.kept.cloudVault = cloudVault;
    this.save();
  }

  status(): BackupStatus {
    const key = this.key;
    const gapOver = this.kept.lastAtMs === 0 || this.now() - this.kept.lastAtMs >= BACKUP_MIN_GAP_MS;
    return new BackupStatus({
      lastAtMs: BigInt(this.kept.lastAtMs),
      number2: BigInt(this.kept.bytes),
      number3: BigInt(this.kept.chunks),
      count4: BigInt(this.kept.messages),
      note: null,
      // Due when the app goes to the background: anything changed since the last snapshot.
      uploadOnPeriodic: this.dirty || key === null,
      // Due now: a change, and not within a minute of the last snapshot.
      uploadOnDemand: (this.dirty || key === null) && gapOver,
    });
  }

  keyState(remote: RemoteState | null): BackupKeyState {
    const key = this.key;
    const id = key ? hexOf(backupKeyId(key)) : '';
    const older = remote?.older ?? null;
    return new BackupKeyState({
      keyId: hexBytes(id),
      flag2: false,
      flag3: false,
      keyVersion: key ? 1 : 0,
      flag5: false,
      flag6: false,
      // The server's current snapshot is of the key in use.
      flag7: id !== '' && remote?.current?.keyId === id,
      // Backups are end to end from the start, and no key was ever held by the server.
      escrowed: true,
      flag9: true,
      olderKeyId: hexBytes(older?.keyId ?? ''),
      rotatedAtMs: BigInt(older?.keptUntilMs ?? 0),
      otherKeyId: hexBytes(remote?.current?.keyId ?? ''),
    });
  }

  /** The key state as this device last heard of the server's snapshots. */
  localKeyState(): BackupKeyState {
    return this.keyState(this.kept.remote);
  }

  get restoreProgress(): number {
    return this.e.restoreProgress;
  }

  /** The progress is one of the Messenger's facts, which the app's thread reads where the core runs apart. */
  set progress(p: number) {
    this.e.restoreProgress = p;
    this.e.factsMoved();
  }
}
