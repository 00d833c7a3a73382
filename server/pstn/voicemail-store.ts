import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Pending } from '../background.ts';

// The voicemails the bridge recorded for callers no device took. Each is a mu-law WAV with a small JSON
// record beside it in the server's data folder, held in the clear until the owner's app fetches and
// deletes it, and at most 30 days. Behind this narrow interface so that a shared store can take its place.

export interface VoicemailRecord {
  /** 32 lower-case hexadecimal digits. */
  readonly id: string;
  readonly owner: string;
  readonly from: string | null;
  readonly receivedAt: number;
  readonly durationMs: number;
  readonly size: number;
  readonly mime: 'audio/wav';
}

export interface NewVoicemail {
  readonly owner: string;
  readonly from: string | null;
  readonly receivedAt: number;
  readonly durationMs: number;
}

export interface VoicemailStore {
  add(v: NewVoicemail, audio: Uint8Array): Promise<VoicemailRecord>;
  /** The account's voicemails, oldest first. */
  list(owner: string): Promise<VoicemailRecord[]>;
  /** The audio of one of the account's voicemails; null when it has no such one. */
  audio(owner: string, id: string): Promise<Uint8Array | null>;
  /** Whether the account had that voicemail. */
  remove(owner: string, id: string): Promise<boolean>;
  /** Deletes every voicemail older than the keeping time; answers how many. */
  sweep(): Promise<number>;
  /** Settles once the store is open (it may open in the background); fails with what kept it from opening. */
  readonly opened?: Promise<void>;
  /** Answers once nothing of the store runs any more: its sweeps stopped, its writes done. */
  close(): Promise<void>;
}

export const VOICEMAIL_KEEP_MS = 30 * 24 * 3600_000;
const SWEEP_EVERY_MS = 3600_000;
export const VOICEMAIL_ID = /^[0-9a-f]{32}$/;

function recordOf(value: unknown): VoicemailRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  if (typeof r.id !== 'string' || !VOICEMAIL_ID.test(r.id) || typeof r.owner !== 'string') return null;
  if (typeof r.receivedAt !== 'number' || typeof r.size !== 'number') return null;
  return {
    id: r.id,
    owner: r.owner,
    from: typeof r.from === 'string' ? r.from : null,
    receivedAt: r.receivedAt,
    durationMs: typeof r.durationMs === 'number' ? r.durationMs : 0,
    size: r.size,
    mime: 'audio/wav',
  };
}

/** Voicemails as files in `dir`; ids are checked before they name a file, so no request picks a path. */
export function fileVoicemailStore(
  dir: string,
  o: { now?: () => number; keepMs?: number; log?: (line: string) => void } = {},
): VoicemailStore {
  const now = o.now ?? Date.now;
  const keepMs = o.keepMs ?? VOICEMAIL_KEEP_MS;
  const file = (id: string, ext: 'json' | 'wav') => path.join(dir, `${id}.${ext}`);
  const ready = fs.mkdir(dir, { recursive: true }).then(() => undefined);
  // Its failure is told to each call, and to the server's start.
  ready.catch(() => undefined);
  // Calls still running: the store closes once they are done.
  const running = new Pending();
  const tracked =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      running.track(fn(...args));

  const all = async (): Promise<VoicemailRecord[]> => {
    await ready;
    const out: VoicemailRecord[] = [];
    for (const name of await fs.readdir(dir)) {
      if (!name.endsWith('.json') || !VOICEMAIL_ID.test(name.slice(0, -5))) continue;
      try {
        const r = recordOf(JSON.parse(await fs.readFile(path.join(dir, name), 'utf8')));
        if (r) out.push(r);
      } catch {
        // Removed meanwhile, or half written: not listed.
      }
    }
    return out.sort((a, b) => a.receivedAt - b.receivedAt);
  };
  const drop = async (id: string): Promise<void> => {
    await fs.rm(file(id, 'json'), { force: true });
    await fs.rm(file(id, 'wav'), { force: true });
  };
  const sweep = tracked(async (): Promise<number> => {
    const old = (await all()).filter((r) => now() - r.receivedAt >= keepMs);
    for (const r of old) await drop(r.id);
    return old.length;
  });
  const own = async (owner: string, id: string): Promise<VoicemailRecord | null> => {
    if (!VOICEMAIL_ID.test(id)) return null;
    await ready;
    try {
      const r = recordOf(JSON.parse(await fs.readFile(file(id, 'json'), 'utf8')));
      return r && r.owner === owner && now() - r.receivedAt < keepMs ? r : null;
    } catch {
      return null;
    }
  };
  const timer = setInterval(() => {
    sweep().catch((e: unknown) => o.log?.(`pstn: voicemail sweep failed (${String(e)})`));
  }, SWEEP_EVERY_MS);
  timer.unref();

  let closed = false;

  return {
    add: tracked(async (v, audio) => {
      if (closed) throw new Error('the voicemail store is closed');
      await ready;
      const r: VoicemailRecord = { id: randomBytes(16).toString('hex'), ...v, size: audio.length, mime: 'audio/wav' };
      // The audio first, so that a listed voicemail always has its file.
      await fs.writeFile(file(r.id, 'wav'), audio);
      await fs.writeFile(file(r.id, 'json'), JSON.stringify(r));
      return r;
    }),
    async list(owner) {
      await sweep();
      return (await all()).filter((r) => r.owner === owner);
    },
    async audio(owner, id) {
      if (!(await own(owner, id))) return null;
      try {
        return new Uint8Array(await fs.readFile(file(id, 'wav')));
      } catch {
        return null;
      }
    },
    remove: tracked(async (owner, id) => {
      if (!(await own(owner, id))) return false;
      await drop(id);
      return true;
    }),
    sweep,
    opened: ready,
    async close() {
      closed = true;
      clearInterval(timer);
      await ready.catch(() => undefined);
      await running.settled();
    },
  };
}
