// The connection log's file: "connlog" + profile suffix + ".jsonl" in the app's log folder of the file
// layer. Every operation holds the file (and, in the page, its Web Lock), so two tabs never interleave.
import { fileStore, type FileStore } from '../../platform/files.ts';
import type { ConnectionLogFile } from './connection-logger.ts';
import { LOG_FOLDER } from './startup-log.ts';

export const connectionLogFileName = (profileSuffix: string): string => `connlog${profileSuffix}.jsonl`;

export class AppSupportConnectionLogFile implements ConnectionLogFile {
  readonly name: string;

  constructor(
    profileSuffix: string,
    private readonly files: () => FileStore = fileStore,
    readonly folder: string = LOG_FOLDER,
  ) {
    this.name = connectionLogFileName(profileSuffix);
  }

  async readNonEmptyLines(): Promise<string[]> {
    const text = await this.files().readText(this.folder, this.name);
    return text === undefined ? [] : text.split('\n').filter((l) => l.trim() !== '');
  }

  async append(lines: readonly string[]): Promise<void> {
    if (lines.length === 0) return;
    await this.files().append(this.folder, this.name, lines.join('\n') + '\n');
  }

  async rewrite(lines: readonly string[]): Promise<void> {
    const tmp = `${this.name}.tmp`;
    const text = lines.length === 0 ? '' : lines.join('\n') + '\n';
    await this.files().exclusive(this.folder, this.name, async (file) => {
      await file.write(this.folder, tmp, text);
      await file.rename(this.folder, tmp, this.name);
    });
  }
}
