// Blocking and account deletion over our core, with the demo's stand-in when there is no account; every
// failure reaches the screens as a `SafetyError` of three kinds.
import * as safety from '../../bridge/areas/safety.ts';
import { CoreReportRequest, MessengerError, type Messenger } from '../../bridge/loader.ts';
import { provider } from '../../core/state/index.ts';
import type { L10n } from '../../l10n/index.ts';
import { CoreMessagingRepository } from '../messaging/core/core-repository.ts';
import { ChatChanged } from '../messaging/events.ts';
import { demoCodeProvider, demoRepository } from '../messaging/demo-messenger.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import {
  blockablePeer,
  type BlockedContact,
  type ReportPreviewItem,
  type ReportRequest,
  type SafetyRepository,
} from './safety-types.ts';

export type { BlockedContact, SafetyRepository } from './safety-types.ts';

export type SafetyErrorKind = 'network' | 'refused' | 'failed';

export class SafetyError extends Error {
  override name = 'SafetyError';
  constructor(
    readonly kind: SafetyErrorKind,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `SafetyError(${this.kind}, ${this.message})`;
  }
}

/** The core's failures by what the user can do about them; anything unknown reads as a lost connection. */
export function safetyErrorOf(e: unknown): SafetyError {
  if (e instanceof SafetyError) return e;
  if (e instanceof MessengerError) {
    const kind: SafetyErrorKind =
      e.kind === 'network' || e.kind === 'closed'
        ? 'network'
        : e.kind === 'rateLimited' || e.kind === 'tooManyDevices' || e.kind === 'invalid'
          ? 'refused'
          : 'failed';
    return new SafetyError(kind, e.message);
  }
  return new SafetyError('network', String(e));
}

export function safetyErrorText(l: L10n, e: unknown): string {
  if (e instanceof SafetyError && e.kind === 'network') return l.noInternetTryAgain;
  if (e instanceof SafetyError && e.kind === 'refused') return l.tooManyReports;
  return l.somethingWentWrongTryAgain;
}

const coreRequest = (r: ReportRequest) =>
  new CoreReportRequest({
    chatId: r.chatId,
    userId: r.alsoBlock === true ? (blockablePeer(r) ?? null) : (r.peer ?? null),
    kind: r.kind,
    reason: r.reason ?? 'other',
    comment: (r.comment ?? '').trim(),
    messageIds: [...r.messageIds],
    block: r.alsoBlock === true,
  });

type CoreBlocked = Awaited<ReturnType<typeof safety.blockedContacts>>[number];

const contactOf = (b: CoreBlocked): BlockedContact => ({
  peer: b.userId,
  since: new Date(Number(b.blockedAtMs)),
  ...(b.name ? { name: b.name } : {}),
  ...(b.text4 ? { phone: b.text4 } : {}),
});

export class CoreSafetyRepository implements SafetyRepository {
  private messenger: Messenger | undefined;
  private readonly listeners = new Set<(peer: string) => void>();
  private readonly stop: () => void;

  constructor(private readonly repo: CoreMessagingRepository) {
    repo.ready.then(
      (m) => (this.messenger = m),
      () => {},
    );
    this.stop = repo.events.subscribe((e) => {
      if (e instanceof ChatChanged && !e.chatId.startsWith('g:')) for (const l of this.listeners) l(e.chatId);
    });
  }

  private async guard<T>(run: (m: Messenger) => Promise<T>): Promise<T> {
    try {
      return await run(await this.repo.ready);
    } catch (e) {
      throw safetyErrorOf(e);
    }
  }

  blocked(): Promise<BlockedContact[]> {
    return this.guard(async (m) => (await safety.blockedContacts(m)).map(contactOf));
  }

  refreshBlocked(): Promise<BlockedContact[]> {
    return this.guard(async (m) => (await safety.blockedContactsAgain(m)).map(contactOf));
  }

  isBlocked(peer: string): boolean {
    if (!this.messenger) return false;
    try {
      return safety.isBlocked(this.messenger, peer);
    } catch {
      return false;
    }
  }

  setBlocked(peer: string, blocked: boolean): Promise<BlockedContact[]> {
    return this.guard(async (m) => (await safety.setBlocked(m, peer, blocked)).map(contactOf));
  }

  onChange(listener: (peer: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reportPreview(r: ReportRequest): Promise<ReportPreviewItem[]> {
    return this.guard(async (m) =>
      (await safety.reportPreview(m, coreRequest(r))).map((i) => ({
        messageId: i.messageId,
        ...(i.senderName ? { senderName: i.senderName } : {}),
        outgoing: i.outgoing,
        sentAt: new Date(Number(i.sentAtMs)),
        text: i.text,
        ...(i.kind ? { attachmentKind: i.kind } : {}),
      })),
    );
  }

  sendReport(r: ReportRequest): Promise<string> {
    return this.guard((m) => safety.sendReport(m, coreRequest(r)));
  }

  deleteAccount(): Promise<void> {
    return this.guard(async (m) => void (await safety.deleteAccount(m)));
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

/** Before an account or the demo: nothing is blocked, and there is nothing to block, report or delete. */
function noSafety(): SafetyRepository {
  const refuse = () => Promise.reject(new SafetyError('failed', 'neither an account nor the demo'));
  const none = () => Promise.resolve([]);
  return {
    blocked: none,
    refreshBlocked: none,
    isBlocked: () => false,
    setBlocked: refuse,
    onChange: () => () => {},
    reportPreview: none,
    sendReport: refuse,
    deleteAccount: refuse,
    dispose: () => {},
  };
}

export const safetyRepositoryProvider = provider<SafetyRepository>(
  (ref) => {
    const messaging = ref.watch(messagingRepositoryProvider);
    let repo: SafetyRepository;
    if (messaging instanceof CoreMessagingRepository) repo = new CoreSafetyRepository(messaging);
    else {
      // Without an account, the demo's stand-in comes with the demo's code.
      const demo = ref.watch(demoCodeProvider);
      repo = demo ? new demo.FakeSafetyRepository(demoRepository(messaging)) : noSafety();
    }
    ref.onDispose(() => repo.dispose());
    return repo;
  },
  { name: 'safetyRepositoryProvider' },
);
