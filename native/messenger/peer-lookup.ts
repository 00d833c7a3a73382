import { MAX_IDS } from '../../protocol/index.ts';
import type { MessengerEventKind } from '../schema/enums.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import { RequestFailed, type Link } from './link.ts';
import type { StoredChat, StoredContact, StoredProfile } from './model.ts';
import type { SealedStore } from './storage.ts';

// The peers of chats as the relay shows them (their phone as registered, once they have written to this
// user or were found by number), for chats that no contact names. Kept under `profile/<userId>`.

export interface LookupHost {
  readonly me: string;
  readonly store: SealedStore;
  readonly chats: ReadonlyMap<string, StoredChat>;
  readonly contacts: ReadonlyMap<string, StoredContact>;
  readonly profiles: Map<string, StoredProfile>;
  emit(kind: MessengerEventKind, fields?: Partial<Omit<MessengerEvent, 'kind'>>): void;
}

export class PeerLookup {
  private readonly toLearn = new Set<string>();
  private readonly asked = new Set<string>();
  /** Asked for, and not given. */
  private readonly withheld = new Set<string>();

  constructor(
    private readonly host: LookupHost,
    private readonly link: Pick<Link, 'connected' | 'request'>,
  ) {}

  /**
   * Asks the relay once per run for a chat peer's phone, unless a contact or an earlier answer has it;
   * again once the peer has written (`peerWrote`) if the relay did not give it before: a user's phone
   * goes only to those it has written to, or who found it by number.
   */
  learn(user: string, peerWrote = false): void {
    const h = this.host;
    if (peerWrote && this.withheld.delete(user)) this.asked.delete(user);
    // A bot is asked again each run: its presence changes.
    const known = h.profiles.get(user);
    if (user === h.me || (known && !known.bot) || h.contacts.get(user)?.phone || this.asked.has(user)) return;
    if (this.toLearn.size === 0) queueMicrotask(() => this.ask());
    this.toLearn.add(user);
  }

  ask(): void {
    // Not connected: asked once the link is ready.
    if (!this.link.connected || this.toLearn.size === 0) return;
    const ids = [...this.toLearn].slice(0, MAX_IDS);
    for (const id of ids) {
      this.toLearn.delete(id);
      this.asked.add(id);
    }
    if (this.toLearn.size > 0) queueMicrotask(() => this.ask());
    const h = this.host;
    this.link.request({ t: 'users', ids }).then(
      (f) => {
        for (const id of ids) if (!h.profiles.has(id)) this.withheld.add(id);
        for (const u of Array.isArray(f.users) ? (f.users as unknown[]) : []) {
          const { user, phone, bot, seenAtMs } = (u ?? {}) as Record<string, unknown>;
          if (typeof user !== 'string' || typeof phone !== 'string' || !ids.includes(user)) continue;
          const p: StoredProfile = { userId: user, phone };
          if (bot === true) {
            p.bot = true;
            if (typeof seenAtMs === 'number' && Number.isSafeInteger(seenAtMs) && seenAtMs > 0) p.seenAtMs = seenAtMs;
          }
          this.withheld.delete(user);
          h.profiles.set(user, p);
          h.store.put(`profile/${user}`, p);
          if (h.chats.has(user)) h.emit('chatChanged', { chatId: user });
        }
      },
      (e: unknown) => {
        // A refusal stands for this run; a lost connection asks again once it is back.
        if (e instanceof RequestFailed) return;
        for (const id of ids) {
          this.asked.delete(id);
          this.toLearn.add(id);
        }
      },
    );
  }
}
