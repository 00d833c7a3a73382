// The notice a group call's starter posts in the group. Its text asks apps without group calls to update;
// this app knows it by the core's mark and shows it as a call line instead.
import { GROUP_CALL_MARKS } from '../../../protocol/index.ts';
import type { ChatMessage } from './model.ts';

export function groupCallNoticeOf(m: Pick<ChatMessage, 'extra'>): { readonly video: boolean } | null {
  if (m.extra === GROUP_CALL_MARKS.voice) return { video: false };
  if (m.extra === GROUP_CALL_MARKS.video) return { video: true };
  return null;
}

/** A summary's further text marks a chat whose last message is such a notice. */
export const isGroupCallMark = (text: string | null | undefined): boolean => text === GROUP_CALL_MARKS.voice;
