// The requests the chat's entry points open the report page with; the page always asks for the reason.
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { ReportRequest } from '../../../data/safety/fake-safety-repository.ts';

/** One message: in a group its sender is the one reported, in a one-to-one chat the peer. */
export function messageReport(chatId: string, m: ChatMessage, title: string): { request: ReportRequest; name: string } {
  const inGroup = chatId.startsWith('g:');
  const peer = inGroup ? m.senderId : chatId;
  return {
    request: {
      chatId,
      kind: 'message',
      messageIds: [m.id],
      reason: 'other',
      comment: '',
      alsoBlock: false,
      ...(peer !== undefined ? { peer } : {}),
    },
    name: (inGroup ? m.senderName : undefined) ?? title,
  };
}

/** The whole chat, from its menu. */
export const chatReport = (chatId: string): ReportRequest => ({
  chatId,
  kind: chatId.startsWith('g:') ? 'group' : 'chat',
  messageIds: [],
  reason: 'other',
  comment: '',
  alsoBlock: false,
});
