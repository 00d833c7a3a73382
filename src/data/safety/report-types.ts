// What a report carries, shared by the demo and the core-backed safety repository.
import { REPORT_REASONS, type ReportKind, type ReportReason } from '../../../protocol/reports.ts';
import type { AttachmentKind } from '../messaging/model.ts';

export type { ReportKind, ReportReason } from '../../../protocol/reports.ts';

/** Declared in the core's order. */
export const reportReasons = REPORT_REASONS;

export interface ReportRequest {
  readonly chatId: string;
  readonly kind: ReportKind;
  readonly messageIds: readonly string[];
  /** The user reported, when there is one. */
  readonly peer?: string;
  readonly reason?: ReportReason;
  readonly comment?: string;
  readonly alsoBlock?: boolean;
}

/** Who a report may block as well: its user, else a one-to-one chat's peer. */
export function blockablePeer(r: ReportRequest): string | undefined {
  return r.peer ?? (r.chatId.startsWith('g:') ? undefined : r.chatId);
}

export interface ReportPreviewItem {
  readonly messageId: string;
  readonly senderName?: string;
  readonly outgoing: boolean;
  readonly sentAt: Date;
  readonly text: string;
  readonly attachmentKind?: AttachmentKind;
}
