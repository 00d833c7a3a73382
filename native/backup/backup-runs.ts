// The account's backup on its server, made and restored: a snapshot of the chats, messages, contacts and the
// own profile, written as lines of JSON, sealed in chunks under a key derived from the backup key and uploaded
// one chunk at a time, so a snapshot is never whole in memory. The server keeps only the sealed chunks, by key
// id. A module of its own, loaded on first use; what it works on is the Messenger's Backups (backup.ts).
import { BackupKeyState, BackupRestoreOutcome, BackupStatus } from '../schema/records/accounts.ts';
import { fromBase64, fromUtf8, toBase64, utf8 } from '../messenger/bytes.ts';
import { open, seal } from '../messenger/crypto.ts';
import { deviceRequest } from '../accounts/session.ts';
import { fromBase64Url, toBase64Url } from '../accounts/link-text.ts';
import { exportMessage, travels } from '../accounts/history-runs.ts';
import { accountLines, LineTally, type Line } from './lines.ts';
import { backupKeyId, checkBackupKey, hexOf, newBackupKey, snapshotKey } from './keys.ts';
import { PATHS } from '../../protocol/index.ts';
import { fail, type Backups, type RemoteSnapshot, type RemoteState } from './backup.ts';

/** Plaintext of one chunk, at most. */
export const BACKUP_CHUNK_BYTES = 192 * 1024;

const chunkAad = (userId: string, keyId: string, snapshot: string, index: number, last: boolean) =>
  utf8(`vorlin-backup-v1|${userId}|${keyId}|${snapshot}|${index}|${last ? 'end' : 'more'}`);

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

/** The key state as the server tells it now. */
export async function remoteKeyState(b: Backups): Promise<BackupKeyState> {
  await refreshRemote(b);
  return b.keyState(b.kept.remote);
}

async function refreshRemote(b: Backups): Promise<RemoteState> {
  const remote = remoteOf(await deviceRequest(b.fetchFn, b.e, 'GET', PATHS.backup));
  b.kept.remote = remote;
  b.save();
  return remote;
}

/** Runs a snapshot with `key` when anything is due, and answers the new status. */
export async function backUpWith(b: Backups, key: Uint8Array): Promise<BackupStatus> {
  b.setKey(key);
  if (b.dirty && !b.running) {
    const run = upload(b, key);
    b.running = run;
    try {
      await run;
    } finally {
      b.running = null;
    }
  }
  return b.status();
}

function* lines(b: Backups): Generator<Line> {
  const own = b.profile.own();
  if (own) yield { t: 'profile', name: own.name, photo: own.photo?.length ? toBase64(own.photo) : null };
  for (const v of b.e.chats.values()) yield { t: 'chat', v };
  for (const v of b.e.contacts.values()) yield { t: 'contact', v };
  for (const v of b.e.profiles.values()) yield { t: 'peer', v };
  yield* accountLines(b.e);
  for (const m of b.e.messages.values()) if (travels(m)) yield { t: 'msg', v: exportMessage(m) };
}

async function upload(b: Backups, key: Uint8Array): Promise<void> {
  const e = b.e;
  b.dirty = false;
  const keyId = hexOf(backupKeyId(key));
  const sk = snapshotKey(key, e.me);
  try {
    const begun = await deviceRequest(b.fetchFn, e, 'POST', PATHS.backupBegin, { keyId });
    const id = typeof begun['id'] === 'string' ? begun['id'] : '';
    let index = 0;
    let bytes = 0;
    let messages = 0;
    const put = async (plain: Uint8Array, last: boolean) => {
      const chunk = toBase64Url(toBase64(seal(sk, chunkAad(e.me, keyId, id, index, last), plain)));
      await deviceRequest(b.fetchFn, e, 'PUT', PATHS.backupChunk, { id, index, chunk });
      bytes += plain.length;
      index++;
    };
    // A chunk goes once the next one begins, so the last one is known and sealed as the last.
    let pending: string[] = [];
    let size = 0;
    let ready: Uint8Array | null = null;
    for (const line of lines(b)) {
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
    const remote = remoteOf(await deviceRequest(b.fetchFn, e, 'POST', PATHS.backupCommit, { id, total: index }));
    b.kept = { ...b.kept, lastAtMs: b.now(), bytes, chunks: index, messages, remote };
    b.save();
  } catch (x) {
    b.dirty = true;
    throw x;
  }
}

/**
 * Restores the snapshot made under `key` (the current one or the older one), adding what this device does
 * not have. `adopt`: the key becomes this device's backup key when it made the server's current snapshot.
 */
export async function restore(b: Backups, key: Uint8Array, adopt: boolean): Promise<BackupRestoreOutcome> {
  const none = new BackupRestoreOutcome({
    restored: false,
    number2: 0n,
    profileRestored: false,
    chats: 0,
    messages: 0,
    flag6: false,
  });
  if (!checkBackupKey(key, b.e.me)) return none;
  const keyId = hexOf(backupKeyId(key));
  const remote = await refreshRemote(b);
  const snap = [remote.current, remote.older].find((s) => s?.keyId === keyId);
  if (!snap) return none;
  b.progress = 0;
  const sk = snapshotKey(key, b.e.me);
  const tally = new LineTally('backup: restore');
  let bytes = 0;
  for (let i = 0; i < snap.total; i++) {
    const q = `?key=${keyId}&index=${i}`;
    const r = await deviceRequest(b.fetchFn, b.e, 'GET', `${PATHS.backupFetch}${q}`);
    if (typeof r['chunk'] !== 'string') throw fail('server', 'the server answered no chunk');
    const plain = openChunk(b, sk, keyId, snap.id, r['chunk'], i, i === snap.total - 1);
    bytes += plain.length;
    for (const text of fromUtf8(plain).split('\n')) {
      if (text === '') continue;
      await tally.apply(b.e, b.profile, parseLine(text));
    }
    b.progress = (i + 1) / snap.total;
  }
  tally.finish(b.e);
  if (adopt && remote.current?.keyId === keyId) {
    b.kept.key = toBase64(key);
    b.kept.lastAtMs = remote.current.atMs;
    b.save();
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

function openChunk(
  b: Backups,
  sk: Uint8Array,
  keyId: string,
  id: string,
  chunk: string,
  index: number,
  last: boolean,
): Uint8Array {
  try {
    const box = fromBase64(fromBase64Url(chunk));
    return open(sk, chunkAad(b.e.me, keyId, id, index, last), box);
  } catch {
    throw fail('invalid', 'the backup is damaged or was not made with this key');
  }
}

/** A new key in place of `key`; the next snapshot is made under it, the server keeps the old one a while. */
export function rotate(b: Backups, key: Uint8Array): Uint8Array {
  b.own(key);
  const next = newBackupKey(b.e.me);
  b.setKey(next);
  return next;
}

/** Deletes the account's backups on the server and forgets the key: the next pass starts over. */
export async function reset(b: Backups): Promise<void> {
  const remote = remoteOf(await deviceRequest(b.fetchFn, b.e, 'DELETE', PATHS.backup));
  b.kept = { ...b.kept, key: null, lastAtMs: 0, bytes: 0, chunks: 0, messages: 0, remote };
  b.dirty = true;
  b.save();
}
