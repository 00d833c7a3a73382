// Own messages the core holds back because the peer's safety verification broke: the user decides to
// send them anyway, compare the security code first, or delete them.
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';

export type BrokenChoice = 'cancel' | 'compare' | 'send';

/** The error's type for log lines, which never carry the error's text. */
export function errorType(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor.name;
  return e === null ? 'null' : typeof e;
}

/** Own messages still sending that are not local notices. */
export function heldIds(byId: ReadonlyMap<string, ChatMessage>): string[] {
  const out: string[] = [];
  for (const m of byId.values()) if (m.outgoing && m.status === 'sending' && m.notice === undefined) out.push(m.id);
  return out;
}

/** True when the last known trust state of the peer is broken; a repository that cannot tell says no. */
export async function isPeerTrustBroken(
  repo: Pick<MessagingRepository, 'verifiedState'>,
  peerId: string,
): Promise<boolean> {
  try {
    return (await repo.verifiedState(peerId)) === 'broken';
  } catch {
    return false;
  }
}

export interface HeldSendsDeps {
  readonly peerId: string;
  /** Group and saved-messages chats are never asked about. */
  readonly oneToOne: boolean;
  /** The page's consent set: peers the user agreed, on this page, to send to despite the broken verification. */
  readonly consent: Set<string>;
  byId(): ReadonlyMap<string, ChatMessage>;
  isPeerTrustBroken(peerId: string): Promise<boolean>;
  /** The held-messages dialog; undefined when it was dismissed. */
  ask(): Promise<BrokenChoice | undefined>;
  /** Accepts the peer's new identity (the core then sends what it held). */
  accept(peerId: string): Promise<void>;
  deleteMessage(id: string, forEveryone: boolean): Promise<void>;
  /** Takes a message off the page; a reload would keep an own message that is still sending. */
  remove(id: string): void;
  openSafety(peerId: string): void;
  /** Brings the list's messages up to date after the choice. */
  reload(): Promise<void>;
  mounted(): boolean;
  log(line: string): void;
}

export class HeldSends {
  private open = false;

  constructor(private readonly d: HeldSendsDeps) {}

  get promptOpen(): boolean {
    return this.open;
  }

  /**
   * Asks about the held messages. With `checkState` (the first load) only when the peer is not in the
   * consent set and its trust is broken; without it (the verification just broke) whenever messages are held.
   */
  async check(checkState = false): Promise<void> {
    const d = this.d;
    if (!d.oneToOne || this.open || !d.mounted()) return;
    const held = heldIds(d.byId());
    let ask = held.length > 0;
    if (ask && checkState) ask = !d.consent.has(d.peerId) && (await d.isPeerTrustBroken(d.peerId)) && d.mounted();
    if (!ask) return;
    this.open = true;
    try {
      await this.prompt(held);
    } finally {
      this.open = false;
    }
    if (!d.mounted()) return;
    await d.reload();
  }

  private async prompt(held: readonly string[]): Promise<void> {
    const d = this.d;
    const choice = await d.ask();
    if (choice === 'send') {
      await d.accept(d.peerId);
      d.consent.add(d.peerId);
    } else if (choice === 'cancel') {
      for (const id of held) {
        try {
          await d.deleteMessage(id, false);
          if (d.mounted()) d.remove(id);
        } catch (e) {
          d.log(`c1: delete waiting message failed (${errorType(e)})`);
        }
      }
    } else if (choice === 'compare') {
      if (d.mounted()) d.openSafety(d.peerId);
    }
  }
}
