/*
 * Stores files in real folders under one root directory, as the Node implementation of FileStore's
 * protected operations. Each operation turns its folder parts and name into a path through one
 * helper and then calls node:fs. Reads, sizes, times and listings treat a missing path as an
 * ordinary answer, undefined or an empty list, while other errors reach the caller. Nothing is
 * cached, so each call sees the disk as it is then.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { FileStore } from './files.ts';

/** The file layer over a folder of the file system (Node: tests, tools). Never bundled into the page. */
export class NodeFileStore extends FileStore {
  constructor(readonly root: string) {
    super();
  }

  private p(folder: string[], name?: string): string {
    return name === undefined ? path.join(this.root, ...folder) : path.join(this.root, ...folder, name);
  }

  protected async doAppend(folder: string[], name: string, data: Uint8Array): Promise<void> {
    // With recursive set, mkdir creates missing parents and accepts an existing folder, so the
    // first append needs no setup.
    await fs.mkdir(this.p(folder), { recursive: true });
    await fs.appendFile(this.p(folder, name), data);
  }

  protected async doWrite(folder: string[], name: string, data: Uint8Array): Promise<void> {
    await fs.mkdir(this.p(folder), { recursive: true });
    // Replaces the whole content, unlike doAppend.
    await fs.writeFile(this.p(folder, name), data);
  }

  protected async doRead(folder: string[], name: string): Promise<Uint8Array | undefined> {
    try {
      // Copies the Buffer into a plain Uint8Array with memory of its own.
      return new Uint8Array(await fs.readFile(this.p(folder, name)));
    } catch (e) {
      if (code(e) === 'ENOENT') return undefined;
      throw e;
    }
  }

  private async stat(folder: string[], name: string): Promise<{ size: number; mtimeMs: number } | undefined> {
    try {
      return await fs.stat(this.p(folder, name));
    } catch (e) {
      if (code(e) === 'ENOENT') return undefined;
      throw e;
    }
  }

  protected async doSize(folder: string[], name: string): Promise<number | undefined> {
    return (await this.stat(folder, name))?.size;
  }

  protected async doModified(folder: string[], name: string): Promise<number | undefined> {
    return (await this.stat(folder, name))?.mtimeMs;
  }

  protected async doList(folder: string[]): Promise<string[]> {
    try {
      const entries = await fs.readdir(this.p(folder), { withFileTypes: true });
      // Subfolders are dropped, so only names of plain files come back.
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    } catch (e) {
      if (code(e) === 'ENOENT') return [];
      throw e;
    }
  }

  protected async doDelete(folder: string[], name: string): Promise<void> {
    // With force, deleting an absent file succeeds.
    await fs.rm(this.p(folder, name), { force: true });
  }

  protected override async doRename(folder: string[], from: string, to: string): Promise<void> {
    // A missing source rejects here, since ENOENT is not caught.
    await fs.rename(this.p(folder, from), this.p(folder, to));
  }
}

/**
 * A thrown value may be anything; a non-object gives undefined, which differs from 'ENOENT', so
 * the callers rethrow it.
 */
function code(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}
