// A meeting file's text: an envelope naming the format and version, then the kind's members.
import { meetingFileVersion } from './meeting-file.ts';
import { decodeMeetingBody, type MeetingMessage } from './meeting-messages.ts';

/** The file's text: the envelope first, then the kind's members, without indentation. */
export function encodeMeetingFile(message: MeetingMessage): string {
  return JSON.stringify({
    vorlin: 'meeting',
    v: meetingFileVersion,
    kind: message.kind,
    meeting: message.meetingId,
    ...message.body(),
  });
}

/** Undefined for anything that is not a meeting file of this version with a readable kind. */
export function parseMeetingMessage(text: string): MeetingMessage | undefined {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined;
  const env = o as Record<string, unknown>;
  if (env.vorlin !== 'meeting') return undefined;
  if (typeof env.v !== 'number' || Math.trunc(env.v) !== meetingFileVersion) return undefined;
  if (typeof env.meeting !== 'string' || env.meeting === '') return undefined;
  return decodeMeetingBody(env.kind, env.meeting, env);
}
