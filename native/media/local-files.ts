// The core's access to the files the app hands it by path: the page's Origin Private File System in
// the browser ("folder/name" from its root, as the app's file layer writes them), the file system in Node.

type Fs = typeof import('node:fs/promises');
let nodeFs: Promise<Fs> | null = null;

function fsModule(): Promise<Fs> {
  // Kept out of the browser bundle: only Node reaches this.
  const name = 'node:fs/promises';
  return (nodeFs ??= import(/* @vite-ignore */ name) as Promise<Fs>);
}

const hasOpfs = (): boolean =>
  typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';

function parts(path: string): string[] {
  const list = path.split('/');
  if (
    list.length < 2 ||
    list.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))
  ) {
    throw new Error(`not a file path of the app: ${JSON.stringify(path)}`);
  }
  return list;
}

async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const list = parts(path);
  let dir = await navigator.storage.getDirectory();
  for (const p of list.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
  return dir.getFileHandle(list[list.length - 1]!, { create });
}

export async function readLocal(path: string): Promise<Uint8Array> {
  if (hasOpfs()) return new Uint8Array(await (await (await opfsFile(path, false)).getFile()).arrayBuffer());
  return new Uint8Array(await (await fsModule()).readFile(path));
}

/**
 * The file's bytes with `front` and `back` bytes of room around them, in one buffer, so that they can be
 * sealed where they lie: a large file is then held once, not as the bytes read and the sealed copy.
 */
export async function readLocalWithRoom(path: string, front: number, back: number): Promise<Uint8Array> {
  if (hasOpfs()) {
    const file = await (await opfsFile(path, false)).getFile();
    let reader: ReadableStreamBYOBReader | null = null;
    try {
      reader = file.stream().getReader({ mode: 'byob' });
    } catch {
      // A browser whose file streams are not byte streams: its parts are copied in.
    }
    return reader ? readInto(reader, path, front, file.size, back) : copyInto(file, path, front, back);
  }
  const handle = await (await fsModule()).open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    const out = new Uint8Array(front + size + back);
    let at = front;
    while (at < front + size) {
      const { bytesRead } = await handle.read(out, at, front + size - at, at - front);
      if (bytesRead === 0) throw new Error(`the file ${path} shrank while it was read`);
      at += bytesRead;
    }
    return out;
  } finally {
    await handle.close();
  }
}

/** Reads straight into the buffer: each read hands the buffer back, moved, with its next part filled. */
async function readInto(
  reader: ReadableStreamBYOBReader,
  path: string,
  front: number,
  size: number,
  back: number,
): Promise<Uint8Array> {
  const end = front + size;
  let buffer = new ArrayBuffer(end + back);
  let at = front;
  while (at < end) {
    const r = await reader.read(new Uint8Array(buffer, at, end - at));
    if (r.done || r.value.byteLength === 0) throw new Error(`the file ${path} shrank while it was read`);
    buffer = r.value.buffer as ArrayBuffer;
    at += r.value.byteLength;
  }
  if (!(await reader.read(new Uint8Array(1))).done) throw new Error(`the file ${path} grew while it was read`);
  return new Uint8Array(buffer);
}

async function copyInto(file: File, path: string, front: number, back: number): Promise<Uint8Array> {
  const out = new Uint8Array(front + file.size + back);
  let at = front;
  const reader = file.stream().getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    if (at + r.value.length > front + file.size) throw new Error(`the file ${path} grew while it was read`);
    out.set(r.value, at);
    at += r.value.length;
  }
  if (at !== front + file.size) throw new Error(`the file ${path} shrank while it was read`);
  return out;
}

export async function writeLocal(path: string, data: Uint8Array): Promise<void> {
  if (hasOpfs()) {
    const w = await (await opfsFile(path, true)).createWritable();
    await w.write(data as Uint8Array<ArrayBuffer>);
    await w.close();
    return;
  }
  const fs = await fsModule();
  await fs.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await fs.writeFile(path, data);
}

/** Whether the file is there; a path that is not one of the app's counts as absent. */
export async function existsLocal(path: string): Promise<boolean> {
  try {
    if (hasOpfs()) await opfsFile(path, false);
    else await (await fsModule()).stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Where received media is written: a folder of the OPFS in the browser, beside the store in Node. */
export function incomingFolder(dataDir: string): string {
  return hasOpfs() ? 'media_in' : `${dataDir}/media_in`;
}

/** The still picture the app keeps beside a video it shows in the chat. */
export const posterPathOf = (path: string): string => `${path}.poster.jpg`;

async function deleteOne(path: string): Promise<void> {
  try {
    if (hasOpfs()) {
      const list = parts(path);
      let dir = await navigator.storage.getDirectory();
      for (const p of list.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      await dir.removeEntry(list[list.length - 1]!);
      return;
    }
    await (await fsModule()).rm(path, { force: true });
  } catch {
    // Not there (or never written): nothing to remove.
  }
}

/**
 * Removes a file the core wrote, and the poster the app made of it: a disappearing video leaves no picture
 * behind. One that is already gone is no failure.
 */
export async function deleteLocal(path: string): Promise<void> {
  await deleteOne(path);
  await deleteOne(posterPathOf(path));
}
