import { messengerReads } from '../messenger/link-facts.ts';
import { sha512 } from '@noble/hashes/sha2.js';
import { PATHS } from '../../protocol/index.ts';
import { deviceRequest } from '../accounts/session.ts';
import { emitEvent, messengerEvent } from '../core/events.ts';
import { CoreVerifiedState } from '../schema/enums.ts';
import {
  CoreBlockedContact,
  CoreReportPreviewItem,
  CoreSafetyNumber,
  type CoreReportRequest,
} from '../schema/records/safety.ts';
import { fail, type MessengerEngine } from '../messenger/engine.ts';
import { utf8 } from '../messenger/bytes.ts';
import type { StoredMessage } from '../messenger/model.ts';

// Safety numbers and verification, blocking and abuse reports of one Messenger.
//
// A safety number is made of both accounts' identity keys: each account's keys, sorted, hash into six
// groups of five digits; the account with the smaller user id comes first, so both sides read the same
// number. The verification keeps the peer's half: a change of the peer's devices breaks it, a change
// of one's own devices does not.

type Fetch = typeof fetch;

const GROUPS_PER_ACCOUNT = 6;
const BYTES_PER_GROUP = 5;
/** The messages a report carries when the user picked none: the latest few of the peer. */
export const REPORT_LATEST = 10;

interface Verification {
  /** The peer's half of the number when the user verified it. */
  verified: string | null;
  /** The peer's half the user accepted after the verification broke. */
  accepted: string | null;
}

function half(userId: string, keys: readonly string[]): Uint8Array {
  const digest = sha512(utf8(`vorlin-safety-v1|${userId}|${[...keys].sort().join(',')}`));
  return digest.subarray(0, GROUPS_PER_ACCOUNT * BYTES_PER_GROUP);
}

function groupsOf(bytes: Uint8Array): string[] {
  const out: string[] = [];
  for (let i = 0; i + BYTES_PER_GROUP <= bytes.length; i += BYTES_PER_GROUP) {
    let n = 0;
    for (let j = 0; j < BYTES_PER_GROUP; j++) n = (n * 256 + bytes[i + j]!) % 100_000;
    out.push(String(n).padStart(5, '0'));
  }
  return out;
}

const hexOf = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

export class Safety {
  constructor(
    readonly e: MessengerEngine,
    private readonly fetchFn: Fetch,
  ) {
    e.hooks.sendChecks.add((peer) => {
      if (this.state(peer) === 'broken')
        throw fail('verificationBroken', `the safety number with ${peer} changed; accept it before sending`);
    });
    e.hooks.deviceWatchers.add((user) => {
      if (user !== e.me && this.state(user) === 'broken') e.emit('peerVerificationBroken', { chatId: user });
    });
  }

  private keysOf(user: string): string[] | null {
    const devices = this.e.peers.get(user);
    return devices && devices.length > 0 ? devices.map((d) => d.key) : null;
  }

  private peerHalf(peer: string): string | null {
    const keys = this.keysOf(peer);
    return keys ? hexOf(half(peer, keys)) : null;
  }

  private verification(peer: string): Verification {
    return this.e.store.get<Verification>(`verify/${peer}`) ?? { verified: null, accepted: null };
  }

  private keep(peer: string, v: Verification): void {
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

  private async known(peer: string, refresh: boolean): Promise<void> {
    for (const user of new Set([this.e.me, peer]))
      if (refresh || !this.e.peers.has(user)) await this.e.fetchDevices(user);
  }

  /** Both halves in user id order, or null while either account has no device key. */
  private fingerprint(peer: string): Uint8Array | null {
    const [mine, theirs] = [this.keysOf(this.e.me), this.keysOf(peer)];
    if (!mine || !theirs) return null;
    const [own, other] = [half(this.e.me, mine), half(peer, theirs)];
    const [a, b] = this.e.me < peer ? [own, other] : [other, own];
    const out = new Uint8Array(a.length + b.length);
    out.set(a);
    out.set(b, a.length);
    return out;
  }

  async safetyNumber(peer: string, refresh: boolean): Promise<CoreSafetyNumber> {
    if (peer === this.e.me) throw fail('invalid', 'no safety number with oneself');
    await this.known(peer, refresh);
    const fp = this.fingerprint(peer);
    return new CoreSafetyNumber({
      groups: fp ? groupsOf(fp) : [],
      fingerprint: fp ?? new Uint8Array(),
      ownDevices: this.e.peers.get(this.e.me)?.length ?? 0,
      peerDevices: this.e.peers.get(peer)?.length ?? 0,
      state: this.state(peer),
      // Fresh only when both device lists were just fetched; a failed fetch throws above.
      flag6: refresh,
      available: fp !== null,
    });
  }

  /** Verifies with the code the peer's device shows: only an exact match verifies. */
  async verify(peer: string, code: Uint8Array): Promise<boolean> {
    await this.known(peer, true);
    const fp = this.fingerprint(peer);
    if (!fp || fp.length !== code.length || !fp.every((b, i) => b === code[i])) return false;
    this.keep(peer, { verified: this.peerHalf(peer), accepted: null });
    return true;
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

  // --- reports -----------------------------------------------------------------------------------

  /** What the last preview of each chat showed, when the user picked no messages. */
  private readonly shown = new Map<string, string[]>();

  /** The messages a report carries: those the user picked, or else the peer's latest. */
  reportItems(r: CoreReportRequest): CoreReportPreviewItem[] {
    let picked: StoredMessage[];
    if (r.messageIds.length > 0) {
      picked = r.messageIds.map((id) => {
        const m = this.e.messages.get(id);
        if (!m || m.chatId !== r.chatId) throw fail('notFound', `no message ${id} in ${r.chatId}`);
        return m;
      });
    } else {
      picked = (this.e.byChat.get(r.chatId) ?? []).filter((m) => !m.outgoing && !m.deleted).slice(-REPORT_LATEST);
      this.shown.set(
        r.chatId,
        picked.map((m) => m.id),
      );
    }
    return picked.map((m) => this.previewItem(m));
  }

  private previewItem(m: StoredMessage): CoreReportPreviewItem {
    return new CoreReportPreviewItem({
      messageId: m.id,
      ref: '',
      senderName: m.outgoing ? null : (this.e.peerProfiles.get(m.senderId)?.name ?? null) || null,
      outgoing: m.outgoing,
      sentAtMs: BigInt(m.sentAtMs),
      text: m.text,
      kind: m.attachment?.kind ?? null,
    });
  }

  /** What the report sends: exactly what the preview showed (a message gone since is left out). */
  private sentItems(r: CoreReportRequest): CoreReportPreviewItem[] {
    const shown = r.messageIds.length === 0 ? this.shown.get(r.chatId) : undefined;
    if (!shown) return this.reportItems(r);
    return shown.flatMap((id) => {
      const m = this.e.messages.get(id);
      return m && m.chatId === r.chatId ? [this.previewItem(m)] : [];
    });
  }

  async sendReport(r: CoreReportRequest): Promise<string> {
    const items = this.sentItems(r).map((i) => ({
      id: i.messageId,
      sender: i.outgoing ? this.e.me : (this.e.messages.get(i.messageId)?.senderId ?? null),
      at: Number(i.sentAtMs),
      text: i.text,
      kind: i.kind,
      // The attachment's own key never leaves the device; the report names the media only.
      media: this.e.messages.get(i.messageId)?.attachment?.id ?? null,
    }));
    const answer = await deviceRequest(this.fetchFn, this.e, 'POST', PATHS.reports, {
      chatId: r.chatId,
      userId: r.userId,
      kind: r.kind,
      reason: r.reason,
      comment: r.comment,
      items,
    });
    if (r.block && r.userId !== null) await this.setBlocked(r.userId, true);
    const id = answer['id'];
    if (typeof id !== 'string') throw fail('server', 'the report has no id');
    return id;
  }

  // --- names and the account ----------------------------------------------------------------------

  setLocalName(peer: string, name: string | null): void {
    const clean = name?.trim() ?? '';
    if (clean.length > 100) throw fail('invalid', 'the name is too long');
    if (clean === '') this.e.store.delete(`name/${peer}`);
    else this.e.store.put(`name/${peer}`, clean);
    if (this.e.chats.has(peer)) this.e.emit('chatChanged', { chatId: peer });
  }

  async setPin(pin: string | null): Promise<boolean> {
    const r =
      pin === null
        ? await deviceRequest(this.fetchFn, this.e, 'DELETE', PATHS.accountPin)
        : await deviceRequest(this.fetchFn, this.e, 'PUT', PATHS.accountPin, { pin });
    return r['pinSet'] === true;
  }

  /**
   * Deletes the account. The link is closed first, so that the server's ending of this device is not told
   * as a sign-out; once the deletion succeeded the store is emptied, and only then the app hears `loggedOut`.
   */
  async deleteAccount(): Promise<void> {
    const e = this.e;
    e.setLinkClosed(true);
    try {
      await deviceRequest(this.fetchFn, e, 'DELETE', PATHS.account);
    } catch (err) {
      e.setLinkClosed(false);
      throw err;
    }
    for (const t of e.typing.values()) clearTimeout(t);
    for (const m of [e.typing, e.chats, e.messages, e.byChat, e.contacts, e.profiles, e.peers, e.peerProfiles])
      m.clear();
    await e.store.wipe();
    await e.store.flush();
    const event = messengerEvent('loggedOut', {});
    emitEvent(e, event);
    for (const l of e.listeners) l(event);
  }
}
