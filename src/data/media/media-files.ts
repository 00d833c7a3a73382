import type { AttachmentKind } from '../messaging/model.ts';
import { attachmentKinds } from '../messaging/model.ts';
import type { FileStore } from '../../platform/files.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { posterFileName, readFileOf, writeFileOf } from './media-encoder.ts';

// The media folders and the sources kept for a later HD upload (for 14 days at most).

export const MEDIA_OUT_DIR = 'media_out';
export const MEDIA_SOURCES_DIR = 'media_sources';
export const MEDIA_SOURCES_KEY = 'media_sources';
export const SOURCE_MAX_AGE_MS = 1_209_600_000;

type Sources = Record<string, unknown>;

export interface MediaFiles {
  readonly outDir: string;
  keepSource(path: string, kind: AttachmentKind): Promise<string | undefined>;
  source(id: string): Promise<{ kind: AttachmentKind; path: string } | undefined>;
  removeSource(id: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

/** The short alphanumeric extension of a path's last segment, or "bin". */
export function keptExtension(path: string): string {
  const seg = path.split(/[/\\]/).pop() ?? '';
  const at = seg.lastIndexOf('.');
  const ext = at < 0 ? '' : seg.slice(at + 1);
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext.toLowerCase() : 'bin';
}

/**
 * Removes a file of the layer and the poster the chat made of it. A file already gone, or a path not of
 * the layer, is nothing to remove; other failures reach `failed`.
 */
export async function deleteWithPoster(
  files: FileStore,
  path: string,
  failed: (e: unknown) => void = () => {},
): Promise<void> {
  const at = path.lastIndexOf('/');
  const folder = path.slice(0, at);
  const file = path.slice(at + 1);
  for (const name of [file, posterFileName(file)]) {
    try {
      await files.delete(folder, name);
    } catch (e) {
      failed(e);
    }
  }
}

export class DiskMediaFiles implements MediaFiles {
  readonly outDir = MEDIA_OUT_DIR;

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly files: FileStore,
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  sources(): Sources {
    try {
      const v = JSON.parse(this.prefs.getString(MEDIA_SOURCES_KEY) ?? '') as unknown;
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Sources) : {};
    } catch {
      return {};
    }
  }

  saveSources(s: Sources): Promise<void> {
    return this.prefs.setString(MEDIA_SOURCES_KEY, JSON.stringify(s));
  }

  async keepSource(path: string, kind: AttachmentKind): Promise<string | undefined> {
    try {
      const id = `src${Math.round(this.nowMs() * 1000)}`;
      const copy = `${MEDIA_SOURCES_DIR}/${id}.${keptExtension(path)}`;
      await writeFileOf(this.files, copy, await readFileOf(this.files, path));
      const s = this.sources();
      s[id] = { path: copy, kind, at: this.nowMs() };
      await this.saveSources(s);
      return id;
    } catch (e) {
      startupLog(`keepSource failed: ${String(e)}`);
      return undefined;
    }
  }

  async source(id: string): Promise<{ kind: AttachmentKind; path: string } | undefined> {
    const e = this.sources()[id] as { path?: unknown; kind?: unknown } | undefined;
    if (typeof e !== 'object' || e === null || typeof e.path !== 'string') return undefined;
    const kind = attachmentKinds.find((k) => k === e.kind);
    if (!kind) return undefined;
    const at = e.path.lastIndexOf('/');
    const size = await this.files.size(e.path.slice(0, at), e.path.slice(at + 1)).catch(() => undefined);
    return size === undefined ? undefined : { kind, path: e.path };
  }

  async removeSource(id: string): Promise<void> {
    const s = this.sources();
    const e = s[id] as { path?: unknown } | undefined;
    delete s[id];
    await this.saveSources(s);
    if (typeof e === 'object' && e !== null && typeof e.path === 'string') await this.deleteFile(e.path);
  }

  /** Removes the file and the chat's poster of it, so a disappearing video leaves no picture behind. */
  async deleteFile(path: string): Promise<void> {
    await deleteWithPoster(this.files, path);
  }

  async pruneSources(): Promise<void> {
    for (const [id, e] of Object.entries(this.sources())) {
      const at =
        typeof e === 'object' && e !== null && Number.isInteger((e as { at?: unknown }).at)
          ? (e as { at: number }).at
          : 0;
      if (this.nowMs() - at > SOURCE_MAX_AGE_MS) await this.removeSource(id);
    }
  }
}
