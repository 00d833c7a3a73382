import type { FakeMessagingRepository } from '../messaging/fake/fake-repository.ts';
import type { AttachmentKind } from '../messaging/model.ts';

export type ReportKind = 'message' | 'chat' | 'contact' | 'group';

export interface ReportRequest {
  readonly chatId: string;
  readonly kind: ReportKind;
  readonly messageIds: readonly string[];
}

export interface ReportPreviewItem {
  readonly messageId: string;
  readonly senderName?: string;
  readonly outgoing: boolean;
  readonly sentAt: Date;
  readonly text: string;
  readonly attachmentKind?: AttachmentKind;
}

/** The safety repository without an account; report previews come from the demo's messages. */
export class FakeSafetyRepository {
  readonly previews = new Map<string, ReportPreviewItem[]>();

  /** Undefined when the messaging repository is the core-backed one. */
  constructor(readonly demo: FakeMessagingRepository | undefined) {}

  /** The chat's newest 200 ordinary messages, oldest first. */
  async chatPreview(chatId: string): Promise<ReportPreviewItem[]> {
    if (!this.demo) return [];
    const messages = await this.demo.loadMessages(chatId, 200);
    return messages
      .filter((m) => !m.groupEvent && !m.notice && !m.call && !m.deleted && !m.viewOnce)
      .map((m) => ({
        messageId: m.id,
        senderName: m.senderName,
        outgoing: m.outgoing,
        sentAt: m.sentAt,
        text: m.text,
        attachmentKind: m.attachment?.kind,
      }))
      .sort((a, b) => a.sentAt.getTime() - b.sentAt.getTime());
  }

  /** The items a report shows: the selected ones, or the last 20 when none are selected. */
  async reportPreview(r: ReportRequest): Promise<ReportPreviewItem[]> {
    const preview = this.previews.get(r.chatId) ?? (await this.chatPreview(r.chatId));
    if (r.messageIds.length === 0) return r.kind === 'contact' ? [] : preview.slice(-20);
    const chosen = new Set(r.messageIds);
    return preview.filter((i) => chosen.has(i.messageId));
  }
}
