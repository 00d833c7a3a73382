// Meeting messages travel as small JSON files attached to ordinary chat messages. This module only tells
// them apart and names them, so the chat screens can hide them without loading the message readers.
import type { ChatMessage } from '../messaging/model.ts';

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
