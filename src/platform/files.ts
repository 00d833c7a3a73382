// A small file layer: named files in named folders, appended, written, read, listed and deleted.
// The Origin Private File System in the browser, the file system in Node (node-files.ts), memory elsewhere.
// Operations on one file run one after another, in call order, so appends never interleave.
import { withWebLock } from './web-locks.ts';

export type FileData = string | Uint8Array;

export class FileNameError extends Error {
  override readonly name = 'FileNameError';
}

/**
 * Splits a folder path ("a/b") into its parts. Every part must be a plain name: no empty part, no
 * "." or "..", no backslash or NUL, so that no caller's text can leave the layer's root.
 */
export function folderParts(folder: string): string[] {
  const parts = folder.split('/');
  for (const p of parts) checkName(p);
  return parts;
}

export function checkName(name: string): string {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('\0')
  ) {
    throw new FileNameError(`not a plain file or folder name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The one-text form of a file of the layer, as paths travel on channels. */
export function filePath(folder: string, name: string): string {
  folderParts(folder);
  return `${folder}/${checkName(name)}`;
}

/** The folder and name of a path made by `filePath`. */
export function splitFilePath(path: string): { folder: string; name: string } {
  const at = path.lastIndexOf('/');
  if (at <= 0) throw new FileNameError(`not a file path of the layer: ${JSON.stringify(path)}`);
  const folder = path.slice(0, at);
  const name = path.slice(at + 1);
  folderParts(folder);
  checkName(name);
  return { folder, name };
}

const encoder = new TextEncoder();

export function toBytes(data: FileData): Uint8Array<ArrayBuffer> {
  return typeof data === 'string' ? encoder.encode(data) : new Uint8Array(data);
}

/** File operations that run at once, outside the per-file queues; handed to `FileStore.exclusive`. */
export interface DirectFileOps {
  size(folder: string, name: string): Promise<number | undefined>;
  read(folder: string, name: string): Promise<Uint8Array | undefined>;
  append(folder: string, name: string, data: FileData): Promise<void>;
  write(folder: string, name: string, data: FileData): Promise<void>;
  delete(folder: string, name: string): Promise<void>;
  /** Moves a file of the folder over another name, replacing what that name held. */
  rename(folder: string, from: string, to: string): Promise<void>;
}

export abstract class FileStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  /** Appends to the file, creating it and its folders when missing. */
  append(folder: string, name: string, data: FileData): Promise<void> {
    return this.serial(folder, name, () => this.doAppend(folderParts(folder), checkName(name), toBytes(data)));
  }

  /** Replaces the file's content, creating it and its folders when missing. */
  write(folder: string, name: string, data: FileData): Promise<void> {
    return this.serial(folder, name, () => this.doWrite(folderParts(folder), checkName(name), toBytes(data)));
  }

  /**
   * Replaces the file's content with a blob's (a file the user picked), creating it and its folders when
   * missing; a store that can takes it without reading it all into the page's memory.
   */
  writeBlob(folder: string, name: string, blob: Blob): Promise<void> {
    return this.serial(folder, name, () => this.doWriteBlob(folderParts(folder), checkName(name), blob));
  }

  /** The file's bytes, or undefined when it does not exist. */
  read(folder: string, name: string): Promise<Uint8Array | undefined> {
    return this.serial(folder, name, () => this.doRead(folderParts(folder), checkName(name)));
  }

  async readText(folder: string, name: string): Promise<string | undefined> {
    const b = await this.read(folder, name);
    return b === undefined ? undefined : new TextDecoder().decode(b);
  }

  /** The file's size in bytes, or undefined when it does not exist. */
  size(folder: string, name: string): Promise<number | undefined> {
    return this.serial(folder, name, () => this.doSize(folderParts(folder), checkName(name)));
  }

  /** When the file last changed, in milliseconds since 1970; undefined when it does not exist. */
  modified(folder: string, name: string): Promise<number | undefined> {
    return this.serial(folder, name, () => this.doModified(folderParts(folder), checkName(name)));
  }

  /** Names of the files in the folder (not of sub-folders); empty when the folder does not exist. */
  async list(folder: string): Promise<string[]> {
    return (await this.doList(folderParts(folder))).sort();
  }

  /** Deletes the file; a missing file is fine. */
  delete(folder: string, name: string): Promise<void> {
    return this.serial(folder, name, () => this.doDelete(folderParts(folder), checkName(name)));
  }

  /**
   * Runs `fn` after every operation already queued on the file and before any later one, so that a
   * read-then-write (such as a rotation) is not split by other writes of the same file. `fn` works through
   * the given operations, which bypass the queues (the queued ones would wait for `fn` itself).
   */
  exclusive<T>(folder: string, name: string, fn: (direct: DirectFileOps) => Promise<T>): Promise<T> {
    return this.serial(folder, name, () => fn(this.direct));
  }

  private readonly direct: DirectFileOps = {
    size: (folder, name) => this.doSize(folderParts(folder), checkName(name)),
    read: (folder, name) => this.doRead(folderParts(folder), checkName(name)),
    append: (folder, name, data) => this.doAppend(folderParts(folder), checkName(name), toBytes(data)),
    write: (folder, name, data) => this.doWrite(folderParts(folder), checkName(name), toBytes(data)),
    delete: (folder, name) => this.doDelete(folderParts(folder), checkName(name)),
    rename: (folder, from, to) => this.doRename(folderParts(folder), checkName(from), checkName(to)),
  };

  private serial<T>(folder: string, name: string, fn: () => Promise<T>): Promise<T> {
    const key = `${folder}/${name}`;
    const prev = this.queues.get(key) ?? Promise.resolve();
    const run = prev.then(() => this.acrossPages(key, fn));
    const tail = run.catch(() => {});
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  /** Holds the file against other pages (tabs) of the app while `fn` runs; a store of one page needs nothing. */
  protected acrossPages<T>(_key: string, fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  protected abstract doAppend(folder: string[], name: string, data: Uint8Array<ArrayBuffer>): Promise<void>;
  protected abstract doWrite(folder: string[], name: string, data: Uint8Array<ArrayBuffer>): Promise<void>;
  protected abstract doRead(folder: string[], name: string): Promise<Uint8Array | undefined>;
  protected abstract doSize(folder: string[], name: string): Promise<number | undefined>;
  protected abstract doModified(folder: string[], name: string): Promise<number | undefined>;
  protected abstract doList(folder: string[]): Promise<string[]>;
  protected abstract doDelete(folder: string[], name: string): Promise<void>;

  protected async doWriteBlob(folder: string[], name: string, blob: Blob): Promise<void> {
    await this.doWrite(folder, name, new Uint8Array(await blob.arrayBuffer()));
  }

  /**
   * Where the store has no move of its own: the target is replaced by one write (which the page's file
   * system applies as a whole when the writer closes), then the source goes.
   */
  protected async doRename(folder: string[], from: string, to: string): Promise<void> {
    const data = await this.doRead(folder, from);
    if (data === undefined) throw new FileNameError(`no file ${JSON.stringify(from)} to move`);
    await this.doWrite(folder, to, new Uint8Array(data));
    await this.doDelete(folder, from);
  }
}

export class MemoryFileStore extends FileStore {
  readonly files = new Map<string, Uint8Array>();
  /** When each file last changed (ms), by the store's clock; tests may set it. */
  readonly modifiedAt = new Map<string, number>();

  constructor(private readonly clock: () => number = Date.now) {
    super();
  }

  /** When set, every append and write fails with this error. */
  failWith: Error | null = null;

  private k(folder: string[], name: string): string {
    return `${folder.join('/')}/${name}`;
  }

  protected async doAppend(folder: string[], name: string, data: Uint8Array): Promise<void> {
    if (this.failWith) throw this.failWith;
    const old = this.files.get(this.k(folder, name)) ?? new Uint8Array();
    const next = new Uint8Array(old.length + data.length);
    next.set(old, 0);
    next.set(data, old.length);
    this.files.set(this.k(folder, name), next);
    this.modifiedAt.set(this.k(folder, name), this.clock());
  }

  protected async doWrite(folder: string[], name: string, data: Uint8Array): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.files.set(this.k(folder, name), data.slice());
    this.modifiedAt.set(this.k(folder, name), this.clock());
  }

  protected async doRead(folder: string[], name: string): Promise<Uint8Array | undefined> {
    return this.files.get(this.k(folder, name))?.slice();
  }

  protected async doSize(folder: string[], name: string): Promise<number | undefined> {
    return this.files.get(this.k(folder, name))?.length;
  }

  protected async doModified(folder: string[], name: string): Promise<number | undefined> {
    return this.files.has(this.k(folder, name)) ? this.modifiedAt.get(this.k(folder, name)) : undefined;
  }

  protected async doList(folder: string[]): Promise<string[]> {
    const prefix = `${folder.join('/')}/`;
    return [...this.files.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length));
  }

  protected async doDelete(folder: string[], name: string): Promise<void> {
    this.files.delete(this.k(folder, name));
    this.modifiedAt.delete(this.k(folder, name));
  }

  protected override async doRename(folder: string[], from: string, to: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    const data = this.files.get(this.k(folder, from));
    if (data === undefined) throw new FileNameError(`no file ${JSON.stringify(from)} to move`);
    this.files.set(this.k(folder, to), data);
    this.modifiedAt.set(this.k(folder, to), this.clock());
    await this.doDelete(folder, from);
  }
}

/** The Web Lock held while a file of the page's private file system (`folder/name`) is read or written. */
export const fileLockName = (key: string): string => `vorlin.file:${key}`;

/**
 * The Origin Private File System of the page. All tabs of the app share it, and a write replaces the file
 * as a whole when it closes, so each operation holds a Web Lock on its file: without it, two tabs
 * appending at once would lose one of the two entries.
 */
export class OpfsFileStore extends FileStore {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {
    super();
  }

  protected override acrossPages<T>(key: string, fn: () => Promise<T>): Promise<T> {
    return withWebLock(fileLockName(key), fn);
  }

  private async dir(folder: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let d = await this.root();
    for (const part of folder) {
      try {
        d = await d.getDirectoryHandle(part, { create });
      } catch (e) {
        if (!create && isNotFound(e)) return undefined;
        throw e;
      }
    }
    return d;
  }

  private async file(folder: string[], name: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const d = await this.dir(folder, create);
    if (!d) return undefined;
    try {
      return await d.getFileHandle(name, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return undefined;
      throw e;
    }
  }

  protected async doAppend(folder: string[], name: string, data: Uint8Array<ArrayBuffer>): Promise<void> {
    const h = (await this.file(folder, name, true))!;
    const size = (await h.getFile()).size;
    const w = await h.createWritable({ keepExistingData: true });
    try {
      await w.write({ type: 'write', position: size, data });
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  protected doWrite(folder: string[], name: string, data: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.replace(folder, name, data);
  }

  // The page's file system takes the blob as it is: it is never whole in the page's memory.
  protected override doWriteBlob(folder: string[], name: string, blob: Blob): Promise<void> {
    return this.replace(folder, name, blob);
  }

  private async replace(folder: string[], name: string, data: Uint8Array<ArrayBuffer> | Blob): Promise<void> {
    const h = (await this.file(folder, name, true))!;
    const w = await h.createWritable({ keepExistingData: false });
    try {
      await w.write(data);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  protected async doRead(folder: string[], name: string): Promise<Uint8Array | undefined> {
    const h = await this.file(folder, name, false);
    if (!h) return undefined;
    return new Uint8Array(await (await h.getFile()).arrayBuffer());
  }

  protected async doSize(folder: string[], name: string): Promise<number | undefined> {
    const h = await this.file(folder, name, false);
    return h ? (await h.getFile()).size : undefined;
  }

  protected async doModified(folder: string[], name: string): Promise<number | undefined> {
    const h = await this.file(folder, name, false);
    return h ? (await h.getFile()).lastModified : undefined;
  }

  protected async doList(folder: string[]): Promise<string[]> {
    const d = await this.dir(folder, false);
    if (!d) return [];
    const names: string[] = [];
    for await (const [n, h] of d as unknown as AsyncIterable<[string, FileSystemHandle]>)
      if (h.kind === 'file') names.push(n);
    return names;
  }

  protected async doDelete(folder: string[], name: string): Promise<void> {
    const d = await this.dir(folder, false);
    if (!d) return;
    try {
      await d.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
}

function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';
}

let current: FileStore | null = null;

/** The process's file layer: OPFS where the page has it, else memory (a Node test sets its own). */
export function fileStore(): FileStore {
  current ??=
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsFileStore()
      : new MemoryFileStore();
  return current;
}

export function setFileStore(store: FileStore | null): void {
  current = store;
}
