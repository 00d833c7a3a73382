// The safety repository's shape, apart from its two implementations.
import type { ReportPreviewItem, ReportRequest } from './report-types.ts';

export * from './report-types.ts';

export interface BlockedContact {
  readonly peer: string;
  /** When it was blocked; the core counts milliseconds. */
  readonly since: Date;
  readonly name?: string;
  readonly phone?: string;
}

export interface SafetyRepository {
  blocked(): Promise<BlockedContact[]>;
  /** The block list from the second read of its own. */
  refreshBlocked(): Promise<BlockedContact[]>;
  /** Synchronous; false while it cannot tell. */
  isBlocked(peer: string): boolean;
  setBlocked(peer: string, blocked: boolean): Promise<BlockedContact[]>;
  /** Peers whose block state may have changed; returns the cancel function. */
  onChange(listener: (peer: string) => void): () => void;
  /** The messages a report would carry, as the core will send them. */
  reportPreview(r: ReportRequest): Promise<ReportPreviewItem[]>;
  /** Sends the report (blocking as well when asked); its id. */
  sendReport(r: ReportRequest): Promise<string>;
  deleteAccount(): Promise<void>;
  dispose(): void;
}
