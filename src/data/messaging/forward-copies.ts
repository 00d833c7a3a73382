// The files a forward copies to send media again. Each copy is the send's own file, under a generated
// name in one folder; it goes once its send is over (sent, failed or removed), so decrypted media of a
// disappearing chat is not left behind, and a start-up sweep takes any copy older than a day.
import { startupLog } from '../../core/log/startup-log.ts';
import type { FileStore } from '../../platform/files.ts';
import { readFileOf, writeFileOf } from '../media/media-encoder.ts';
import { deleteWithPoster, keptExtension } from '../media/media-files.ts';
import {
  MessageRemoved,
  MessageStatusChanged,
  MessageUpdated,
  TransferProgress,
  type MessagingEvent,
} from './events.ts';
import type { ChatMessage } from './model.ts';
import type { MessagingRepository } from './repository.ts';

export const FORWARD_COPIES_FOLDER = 'forward_copies';
export const FORWARD_COPY_MAX_AGE_MS = 86_400_000;

// Two copies in the same microsecond still get two names.
let copyCounter = 0;

/** A copy's name: "fwd", microseconds, "-", the process's counter and the source's extension alone. */
export function forwardCopyName(sourcePath: string, nowUs: number): string {
  return `fwd${Math.trunc(nowUs)}-${copyCounter++}.${keptExtension(sourcePath)}`;
}

/** When a copy was made, from its name; undefined for a name no copy has. */
export function copyMadeAtMs(name: string): number | undefined {
  const m = /^fwd(\d{1,20})-\d{1,12}\.[a-z0-9]{1,8}$/.exec(name);
  return m ? Number(m[1]) / 1000 : undefined;
}

/** Copies the file into the folder under a new name; gives the copy's path. */
export async function copyForForward(
  files: FileStore,
  path: string,
  folder: string,
  nowUs: number = Date.now() * 1000,
): Promise<string> {
  const copy = `${folder}/${forwardCopyName(path, nowUs)}`;
  await writeFileOf(files, copy, await readFileOf(files, path));
  return copy;
}

/** A send that is over: undefined while it runs; `uploaded` when its file reached the server. */
function sendOver(e: MessagingEvent): { id: string; uploaded: boolean } | undefined {
  if (e instanceof TransferProgress && e.upload && (e.state === 'done' || e.state === 'failed'))
    return { id: e.messageId, uploaded: e.state === 'done' };
  if (e instanceof MessageStatusChanged && e.status !== 'sending')
    return { id: e.messageId, uploaded: e.status !== 'failed' };
  if (e instanceof MessageRemoved) return { id: e.messageId, uploaded: false };
  if (e instanceof MessageUpdated) return overFor(e.message);
  return undefined;
}

function overFor(m: ChatMessage): { id: string; uploaded: boolean } | undefined {
  const up = m.attachment?.upload;
  if (m.status === 'failed' || up === 'failed') return { id: m.id, uploaded: false };
  if (up === 'done' || (up === undefined && m.status !== 'sending')) return { id: m.id, uploaded: true };
  return undefined;
}

// Sends that ended before their copy was handed over, remembered for a while.
const ENDED_KEPT = 256;

export class ForwardCopies {
  /** Copies by the id of the message sent from them. */
  private readonly waiting = new Map<string, string[]>();
  private readonly ended = new Map<string, boolean>();
  private readonly stop: () => void;

  constructor(
    private readonly repo: Pick<MessagingRepository, 'events' | 'resendInQuality'>,
    private readonly files: FileStore,
    private readonly o: { folder?: string; nowMs?: () => number; log?: (line: string) => void } = {},
  ) {
    this.stop = repo.events.subscribe((e) => this.onEvent(e));
  }

  get folder(): string {
    return this.o.folder ?? FORWARD_COPIES_FOLDER;
  }

  private now(): number {
    return this.o.nowMs?.() ?? Date.now();
  }

  /** A new copy of the file for one send. */
  copy(path: string): Promise<string> {
    return copyForForward(this.files, path, this.folder, this.now() * 1000);
  }

  /** The message was sent from the copy: the copy goes once that send is over. */
  sentFrom(m: ChatMessage, copy: string): void {
    const over = overFor(m) ?? (this.ended.has(m.id) ? { id: m.id, uploaded: this.ended.get(m.id)! } : undefined);
    if (over) {
      void this.release(m.id, [copy], over.uploaded);
      return;
    }
    this.waiting.set(m.id, [...(this.waiting.get(m.id) ?? []), copy]);
  }

  /** A copy that no send took. */
  async discard(copy: string): Promise<void> {
    await this.remove(copy);
  }

  /** The copies whose sends still run, for tests and the sweep's log. */
  get pending(): number {
    return [...this.waiting.values()].reduce((n, l) => n + l.length, 0);
  }

  private onEvent(e: MessagingEvent): void {
    const over = sendOver(e);
    if (!over) return;
    const copies = this.waiting.get(over.id);
    if (!copies) {
      this.ended.set(over.id, over.uploaded);
      if (this.ended.size > ENDED_KEPT) this.ended.delete(this.ended.keys().next().value as string);
      return;
    }
    this.waiting.delete(over.id);
    void this.release(over.id, copies, over.uploaded);
  }

  private async release(id: string, copies: readonly string[], uploaded: boolean): Promise<void> {
    for (const c of copies) await this.remove(c);
    // The message showed the copy: the repository gives it its file again from the upload.
    if (uploaded)
      await this.repo
        .resendInQuality(id)
        .catch((e: unknown) => this.log(`forward copy: refetch failed (${String(e)})`));
  }

  private remove(path: string): Promise<void> {
    return deleteWithPoster(this.files, path, (e) => this.log(`forward copy: delete failed (${String(e)})`));
  }

  /** Removes copies older than a day, and posters left of them; a copy of a send still running stays. */
  async sweep(): Promise<number> {
    const keep = new Set([...this.waiting.values()].flat().map((p) => p.slice(p.lastIndexOf('/') + 1)));
    let removed = 0;
    let names: string[];
    try {
      names = await this.files.list(this.folder);
    } catch (e) {
      this.log(`forward copy: sweep failed (${String(e)})`);
      return 0;
    }
    for (const name of names) {
      const copy = name.endsWith('.poster.jpg') ? name.slice(0, -'.poster.jpg'.length) : name;
      const at = copyMadeAtMs(copy);
      if (keep.has(copy) || (at !== undefined && this.now() - at <= FORWARD_COPY_MAX_AGE_MS)) continue;
      try {
        await this.files.delete(this.folder, name);
        removed++;
      } catch (e) {
        this.log(`forward copy: sweep failed (${String(e)})`);
      }
    }
    return removed;
  }

  private log(line: string): void {
    (this.o.log ?? startupLog)(line);
  }

  /** Stops following sends; copies still waiting are left to the sweep. */
  dispose(): void {
    this.stop();
  }
}
