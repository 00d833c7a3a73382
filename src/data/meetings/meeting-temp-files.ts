// The meeting assistants' temporary files: microphone chunks, meeting files before sending and expert
// voices. Each is deleted after use; whatever a crash left behind goes at the next start.
import { startupLog } from '../../core/log/startup-log.ts';
import type { FileStore } from '../../platform/files.ts';
import { meetingTempFolder } from './meeting-post.ts';

/** WebM with Opus is what the browser's recorder writes. */
export function chunkPath(meetingId: string, n: number): string {
  return `${meetingTempFolder}/meeting-${meetingId.replace(/[^A-Za-z0-9_-]/g, '')}-${n}.webm`;
}

const leftovers = [/^meeting-/, /^m\d+-\d+-vorlin-meeting-/, /^expert-/];

export function isMeetingTempFile(name: string): boolean {
  return leftovers.some((p) => p.test(name));
}

/** Deletes what earlier runs left behind; a failure costs only that file. */
export async function sweepMeetingTempFiles(files: FileStore, folder = meetingTempFolder): Promise<number> {
  let removed = 0;
  for (const name of await files.list(folder).catch(() => [])) {
    if (!isMeetingTempFile(name)) continue;
    try {
      await files.delete(folder, name);
      removed += 1;
    } catch (e) {
      startupLog(`meeting: temporary file not removed (${e instanceof Error ? e.message : String(e)})`);
    }
  }
  return removed;
}
