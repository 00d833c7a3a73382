// The account's backup on its server: a snapshot of the chats, messages, contacts and the own profile,
// written as lines of JSON, sealed in chunks under a key derived from the backup key and uploaded one chunk
// at a time, so a snapshot is never whole in memory. The server keeps only the sealed chunks, by key id.
import { MessengerError } from '../schema/errors.ts';
import type { MessengerErrorKind } from '../schema/enums.ts';
import { BackupKeyState, BackupRestoreOutcome, BackupStatus } from '../schema/records/accounts.ts';
import { fromBase64, fromUtf8, toBase64, utf8 } from '../messenger/bytes.ts';
import { open, seal } from '../messenger/crypto.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { deviceRequest } from '../accounts/session.ts';
import { fromBase64Url, toBase64Url } from '../accounts/link-text.ts';
import { exportMessage, travels } from '../accounts/history.ts';
import { accountLines, LineTally, type Line, type OwnProfileAccess } from './lines.ts';
import { backupKeyId, checkBackupKey, hexOf, newBackupKey, snapshotKey } from './keys.ts';
import { PATHS } from '../../protocol/index.ts';

type Fetch = typeof fetch;

/** Plaintext of one chunk, at most. */
export const BACKUP_CHUNK_BYTES = 192 * 1024;
/** A backup on demand waits this long after the last one; one when leaving the app does not wait. */
export const BACKUP_MIN_GAP_MS = 60_000;
const STATE = 'backup/state';

const fail = (kind: MessengerErrorKind, message: string) => new MessengerError({ kind, extra: 0, message });
const chunkAad = (userId: string, keyId: string, snapshot: string, index: number, last: boolean) =>
  utf8(`vorlin-backup-v1|${userId}|${keyId}|${snapshot}|${index}|${last ? 'end' : 'more'}`);

interface RemoteSnapshot {
  id: string;
  keyId: string;
  total: number;
  atMs: number;
  keptUntilMs?: number;
}
interface RemoteState {
  current: RemoteSnapshot | null;
  older: RemoteSnapshot | null;
}
interface Kept {
  key: string | null;
  lastAtMs: number;
  bytes: number;
  chunks: number;
  messages: number;
  cloudVault: boolean;
  remote: RemoteState | null;
}

const snapshotOf = (v: unknown): RemoteSnapshot | null => {
  const s = v as Partial<RemoteSnapshot> | null;
  return s &&
    typeof s.id === 'string' &&
    typeof s.keyId === 'string' &&
    typeof s.total === 'number' &&
    typeof s.atMs === 'number'
    ? {
        id: s.id,
        keyId: s.keyId,
        total: s.total,
        atMs: s.atMs,
        ...(typeof s.keptUntilMs === 'number' ? { keptUntilMs: s.keptUntilMs } : {}),
      }
    : null;
};
const remoteOf = (r: Record<string, unknown>): RemoteState => ({
  current: snapshotOf(r['current']),
  older: snapshotOf(r['older']),
});
/** A line's JSON; one that does not parse is a line of no kind, which the restore refuses on its own. */
function parseLine(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
const hexBytes = (hex: string): Uint8Array => Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16));

export class Backups {
  private kept: Kept;
  /** Something changed since the last snapshot began (every open counts as a change). */
  private dirty = true;
  private running: Promise<unknown> | null = null;

  constructor(
    private readonly e: MessengerEngine,
    private readonly fetchFn: Fetch,
    private readonly profile: OwnProfileAccess,
    private readonly now: () => number = Date.now,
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

  private save(): void {
    this.e.store.put(STATE, this.kept);
  }

  /** The key of the next snapshots, as this device holds it (handed over by a linking device, too). */
  get key(): Uint8Array | null {
    return this.kept.key ? fromBase64(this.kept.key) : null;
  }

  private own(key: Uint8Array): void {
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

  private keyState(remote: RemoteState | null): BackupKeyState {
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

  async remoteKeyState(): Promise<BackupKeyState> {
    await this.refreshRemote();
    return this.keyState(this.kept.remote);
  }

  private async refreshRemote(): Promise<RemoteState> {
    const remote = remoteOf(await deviceRequest(this.fetchFn, this.e, 'GET', PATHS.backup));
    this.kept.remote = remote;
    this.save();
    return remote;
  }

  /** Runs a snapshot with `key` when anything is due, and answers the new status. */
  async backUpWith(key: Uint8Array): Promise<BackupStatus> {
    this.setKey(key);
    if (this.dirty && !this.running) {
      const run = this.upload(key);
      this.running = run;
      try {
        await run;
      } finally {
        this.running = null;
      }
    }
    return this.status();
  }

  private *lines(): Generator<Line> {
    const own = this.profile.own();
    if (own) yield { t: 'profile', name: own.name, photo: own.photo?.length ? toBase64(own.photo) : null };
    for (const v of this.e.chats.values()) yield { t: 'chat', v };
    for (const v of this.e.contacts.values()) yield { t: 'contact', v };
    for (const v of this.e.profiles.values()) yield { t: 'peer', v };
    yield* accountLines(this.e);
    for (const m of this.e.messages.values()) if (travels(m)) yield { t: 'msg', v: exportMessage(m) };
  }

  private async upload(key: Uint8Array): Promise<void> {
    const e = this.e;
    this.dirty = false;
    const keyId = hexOf(backupKeyId(key));
    const sk = snapshotKey(key, e.me);
    try {
      const begun = await deviceRequest(this.fetchFn, e, 'POST', PATHS.backupBegin, { keyId });
      const id = typeof begun['id'] === 'string' ? begun['id'] : '';
      let index = 0;
      let bytes = 0;
      let messages = 0;
      const put = async (plain: Uint8Array, last: boolean) => {
        const chunk = toBase64Url(toBase64(seal(sk, chunkAad(e.me, keyId, id, index, last), plain)));
        await deviceRequest(this.fetchFn, e, 'PUT', PATHS.backupChunk, { id, index, chunk });
        bytes += plain.length;
        index++;
      };
      // A chunk goes once the next one begins, so the last one is known and sealed as the last.
      let pending: string[] = [];
      let size = 0;
      let ready: Uint8Array | null = null;
      for (const line of this.lines()) {
        if (line.t === 'msg') messages++;
        const text = JSON.stringify(line);
        pending.push(text);
        size += text.length + 1;
        if (size >= BACKUP_CHUNK_BYTES) {
          if (ready) await put(ready, false);
          ready = utf8(pending.join('\n'));
          pending = [];
          size = 0;
        }
      }
      if (pending.length > 0 || !ready) {
        if (ready) await put(ready, false);
        ready = utf8(pending.join('\n'));
      }
      await put(ready, true);
      const remote = remoteOf(await deviceRequest(this.fetchFn, e, 'POST', PATHS.backupCommit, { id, total: index }));
      this.kept = { ...this.kept, lastAtMs: this.now(), bytes, chunks: index, messages, remote };
      this.save();
    } catch (x) {
      this.dirty = true;
      throw x;
    }
  }

  get restoreProgress(): number {
    return this.e.restoreProgress;
  }

  /** The progress is one of the Messenger's facts, which the app's thread reads where the core runs apart. */
  private set progress(p: number) {
    this.e.restoreProgress = p;
    this.e.factsMoved();
  }

  /**
   * Restores the snapshot made under `key` (the current one or the older one), adding what this device does
   * not have. `adopt`: the key becomes this device's backup key when it made the server's current snapshot.
   */
  async restore(key: Uint8Array, adopt: boolean): Promise<BackupRestoreOutcome> {
    const none = new BackupRestoreOutcome({
      restored: false,
      number2: 0n,
      profileRestored: false,
      chats: 0,
      messages: 0,
      flag6: false,
    });
    if (!checkBackupKey(key, this.e.me)) return none;
    const keyId = hexOf(backupKeyId(key));
    const remote = await this.refreshRemote();
    const snap = [remote.current, remote.older].find((s) => s?.keyId === keyId);
    if (!snap) return none;
    this.progress = 0;
    const sk = snapshotKey(key, this.e.me);
    const tally = new LineTally('backup: restore');
    let bytes = 0;
    for (let i = 0; i < snap.total; i++) {
      const q = `?key=${keyId}&index=${i}`;
      const r = await deviceRequest(this.fetchFn, this.e, 'GET', `${PATHS.backupFetch}${q}`);
      if (typeof r['chunk'] !== 'string') throw fail('server', 'the server answered no chunk');
      const plain = this.openChunk(sk, keyId, snap.id, r['chunk'], i, i === snap.total - 1);
      bytes += plain.length;
      for (const text of fromUtf8(plain).split('\n')) {
        if (text === '') continue;
        await tally.apply(this.e, this.profile, parseLine(text));
      }
      this.progress = (i + 1) / snap.total;
    }
    tally.finish(this.e);
    if (adopt && remote.current?.keyId === keyId) {
      this.kept.key = toBase64(key);
      this.kept.lastAtMs = remote.current.atMs;
      this.save();
    }
    return new BackupRestoreOutcome({
      restored: true,
      number2: BigInt(bytes),
      profileRestored: tally.profile,
      chats: tally.chats,
      messages: tally.messages,
      // Some lines of the snapshot could not be taken; the rest were.
      flag6: tally.refused > 0,
    });
  }

  private openChunk(
    sk: Uint8Array,
    keyId: string,
    id: string,
    chunk: string,
    index: number,
    last: boolean,
  ): Uint8Array {
    try {
      const box = fromBase64(fromBase64Url(chunk));
      return open(sk, chunkAad(this.e.me, keyId, id, index, last), box);
    } catch {
      throw fail('invalid', 'the backup is damaged or was not made with this key');
    }
  }

  /** A new key in place of `key`; the next snapshot is made under it, the server keeps the old one a while. */
  rotate(key: Uint8Array): Uint8Array {
    this.own(key);
    const next = newBackupKey(this.e.me);
    this.setKey(next);
    return next;
  }

  /** Deletes the account's backups on the server and forgets the key: the next pass starts over. */
  async reset(): Promise<void> {
    const remote = remoteOf(await deviceRequest(this.fetchFn, this.e, 'DELETE', PATHS.backup));
    this.kept = { ...this.kept, key: null, lastAtMs: 0, bytes: 0, chunks: 0, messages: 0, remote };
    this.dirty = true;
    this.save();
  }
}
