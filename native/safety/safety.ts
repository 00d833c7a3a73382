import { messengerReads } from '../messenger/link-facts.ts';
import { sha512 } from '@noble/hashes/sha2.js';
import { PATHS } from '../../protocol/index.ts';
import { deviceRequest } from '../accounts/session.ts';
import { CoreVerifiedState } from '../schema/enums.ts';
import { CoreBlockedContact } from '../schema/records/safety.ts';
import { fail, type MessengerEngine } from '../messenger/engine.ts';
import { utf8 } from '../messenger/bytes.ts';

// Safety numbers and verification, blocking and abuse reports of one Messenger.
//
// A safety number is made of both accounts' identity keys: each account's keys, sorted, hash into six
// groups of five digits; the account with the smaller user id comes first, so both sides read the same
// number. The verification keeps the peer's half: a change of the peer's devices breaks it, a change
// of one's own devices does not. Showing the number and verifying it (numbers.ts), reports and the
// account's deletion (reports.ts) come on first use; the state that sending and device changes check, and
// blocking, stay here.

type Fetch = typeof fetch;

const GROUPS_PER_ACCOUNT = 6;
export const BYTES_PER_GROUP = 5;

interface Verification {
  /** The peer's half of the number when the user verified it. */
  verified: string | null;
  /** The peer's half the user accepted after the verification broke. */
  accepted: string | null;
}

export function half(userId: string, keys: readonly string[]): Uint8Array {
  const digest = sha512(utf8(`vorlin-safety-v1|${userId}|${[...keys].sort().join(',')}`));
  return digest.subarray(0, GROUPS_PER_ACCOUNT * BYTES_PER_GROUP);
}

const hexOf = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

export class Safety {
  constructor(
    readonly e: MessengerEngine,
    readonly fetchFn: Fetch,
  ) {
    e.hooks.sendChecks.add((peer) => {
      if (this.state(peer) === 'broken')
        throw fail('verificationBroken', `the safety number with ${peer} changed; accept it before sending`);
    });
    e.hooks.deviceWatchers.add((user) => {
      if (user !== e.me && this.state(user) === 'broken') e.emit('peerVerificationBroken', { chatId: user });
    });
  }

  keysOf(user: string): string[] | null {
    const devices = this.e.peers.get(user);
    return devices && devices.length > 0 ? devices.map((d) => d.key) : null;
  }

  peerHalf(peer: string): string | null {
    const keys = this.keysOf(peer);
    return keys ? hexOf(half(peer, keys)) : null;
  }

  private verification(peer: string): Verification {
    return this.e.store.get<Verification>(`verify/${peer}`) ?? { verified: null, accepted: null };
  }

  keep(peer: string, v: Verification): void {
    if (v.verified === null && v.accepted === null) this.e.store.delete(`verify/${peer}`);
    else this.e.store.put(`verify/${peer}`, v);
  }

  state(peer: string): CoreVerifiedState {
    const v = this.verification(peer);
    if (v.verified === null) return 'unverified';
    const now = this.peerHalf(peer);
    if (now === null || now === v.verified) return 'verified';
    return now === v.accepted ? 'unverified' : 'broken';
  }

  unverify(peer: string): void {
    this.keep(peer, { verified: null, accepted: null });
    this.e.outbox.flush();
  }

  /** Accepts (or withdraws the acceptance of) the peer's changed keys after a broken verification. */
  accept(peer: string, accepted: boolean): void {
    const v = this.verification(peer);
    if (v.verified === null) throw fail('invalid', `${peer} is not verified`);
    this.keep(peer, { verified: v.verified, accepted: accepted ? this.peerHalf(peer) : null });
    if (accepted) this.e.outbox.flush();
  }

  // --- blocking ----------------------------------------------------------------------------------

  /** The last block list the server gave. */
  private stored(): { user: string; at: number }[] {
    return this.e.store.get<{ user: string; at: number }[]>('blocks') ?? [];
  }

  isBlocked(peer: string): boolean {
    return messengerReads.isBlocked(this.e.syncFacts(), peer);
  }

  private contact(b: { user: string; at: number }): CoreBlockedContact {
    const name = this.e.store.get<string>(`name/${b.user}`) ?? this.e.peerProfiles.get(b.user)?.name ?? null;
    const phone = this.e.contacts.get(b.user)?.phone ?? this.e.profiles.get(b.user)?.phone ?? null;
    return new CoreBlockedContact({ userId: b.user, blockedAtMs: BigInt(b.at), name: name || null, text4: phone });
  }

  private take(r: Record<string, unknown>): CoreBlockedContact[] {
    const list = Array.isArray(r['blocked']) ? (r['blocked'] as { user?: unknown; at?: unknown }[]) : [];
    const blocks = list.flatMap((b) =>
      typeof b?.user === 'string' ? [{ user: b.user, at: typeof b.at === 'number' ? b.at : 0 }] : [],
    );
    this.e.store.put('blocks', blocks);
    this.e.factsMoved();
    return blocks.map((b) => this.contact(b));
  }

  async blocked(): Promise<CoreBlockedContact[]> {
    return this.take(await deviceRequest(this.fetchFn, this.e, 'GET', PATHS.blocks));
  }

  async setBlocked(peer: string, blocked: boolean): Promise<CoreBlockedContact[]> {
    if (peer === this.e.me) throw fail('invalid', 'an account cannot block itself');
    const list = this.take(await deviceRequest(this.fetchFn, this.e, 'PUT', PATHS.blocks, { user: peer, blocked }));
    // The chat's bar and the blocked list follow the change.
    this.e.emit('chatChanged', { chatId: peer });
    return list;
  }

  // --- names and the account ----------------------------------------------------------------------

  setLocalName(peer: string, name: string | null): void {
    const clean = name?.trim() ?? '';
    if (clean.length > 100) throw fail('invalid', 'the name is too long');
    if (clean === '') this.e.store.delete(`name/${peer}`);
    else this.e.store.put(`name/${peer}`, clean);
    if (this.e.chats.has(peer)) this.e.emit('chatChanged', { chatId: peer });
  }
}
