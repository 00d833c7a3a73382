// Meeting messages travel as small JSON files attached to ordinary chat messages: an envelope naming the
// format and version, then the kind's members.
import type { ChatMessage } from '../messaging/model.ts';
import { decodeMeetingBody, type MeetingMessage } from './meeting-messages.ts';

export const meetingFileMime = 'application/vnd.vorlin.meeting+json';
export const meetingFileVersion = 1;

/** vorlin-meeting-<kind with dashes>-<cleaned meeting id>[-<seq>].json */
export function meetingFileName(kind: string, meetingId: string, seq?: number): string {
  const id = meetingId.replace(/[^A-Za-z0-9_-]/g, '');
  return `vorlin-meeting-${kind.replaceAll('.', '-')}-${id}${seq === undefined ? '' : `-${seq}`}.json`;
}

export function isMeetingFileName(name: string | undefined): boolean {
  return name !== undefined && name.startsWith('vorlin-meeting-') && name.endsWith('.json');
}

/**
 * Meeting files are data for the meeting screens, never rows or notifications. Only the exact type
 * counts: anybody can name a plain file like a meeting file, and such a file must stay visible.
 */
export function isMeetingFileAttachment(m: ChatMessage): boolean {
  const a = m.attachment;
  return a !== undefined && a.kind === 'file' && a.mime === meetingFileMime;
}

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
