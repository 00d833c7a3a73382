import type { FakeMessagingRepository } from '../messaging/fake/fake-repository.ts';
import {
  blockablePeer,
  type BlockedContact,
  type ReportPreviewItem,
  type ReportRequest,
  type SafetyRepository,
} from './safety-types.ts';

export * from './report-types.ts';

/** The safety repository without an account; report previews come from the demo's messages. */
export class FakeSafetyRepository implements SafetyRepository {
  readonly previews = new Map<string, ReportPreviewItem[]>();
  /** Blocked peers with the time of their first block, in insertion order. */
  private readonly blocks = new Map<string, Date>();
  readonly names = new Map<string, string>();
  private readonly listeners = new Set<(peer: string) => void>();
  private closed = false;
  deletions = 0;
  readonly sent: ReportRequest[] = [];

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

  blocked(): Promise<BlockedContact[]> {
    const list = [...this.blocks].map(([peer, since]) => {
      const name = this.names.get(peer);
      return { peer, since, ...(name !== undefined ? { name } : {}) };
    });
    return Promise.resolve(list.sort((a, b) => b.since.getTime() - a.since.getTime()));
  }

  refreshBlocked(): Promise<BlockedContact[]> {
    return this.blocked();
  }

  isBlocked(peer: string): boolean {
    return this.blocks.has(peer);
  }

  setBlocked(peer: string, blocked: boolean): Promise<BlockedContact[]> {
    // A second block keeps the first block's time.
    if (blocked && !this.blocks.has(peer)) this.blocks.set(peer, new Date());
    if (!blocked) this.blocks.delete(peer);
    if (!this.closed) for (const l of this.listeners) l(peer);
    return this.blocked();
  }

  onChange(listener: (peer: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async sendReport(r: ReportRequest): Promise<string> {
    this.sent.push(r);
    const peer = blockablePeer(r);
    if (r.alsoBlock === true && peer !== undefined) await this.setBlocked(peer, true);
    return `report-${this.sent.length}`;
  }

  deleteAccount(): Promise<void> {
    this.deletions++;
    return Promise.resolve();
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
