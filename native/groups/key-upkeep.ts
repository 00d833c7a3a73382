import { PATHS, type GroupView } from '../../protocol/index.ts';
import { fromBase64, isBase64, toBase64, envelopeId } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredMessage } from '../messenger/model.ts';
import {
  GroupKeys,
  newGroupKey,
  openBytes,
  openPreview,
  openText,
  sealBytes,
  sealPreview,
  sealText,
  type KeyEntry,
} from './group-key.ts';

// The upkeep of each group's key on this device: opening the group's sealed fields for the app, taking keys
// that arrive, and making and sending a key where the group needs one (its first, one for members who
// joined without it, a new one once someone who had it is gone). Sealing what a user's own change sends (an
// edit, a new group, a link's key) is group-admin.ts's.

type View = GroupView;

/** A group's names are at most this long in the clear; the server holds their sealed form to its own length. */
export const MAX_NAME = 100;
const KEY_ID = /^[A-Za-z0-9_-]{1,32}$/;
const isKey = (v: unknown): v is string => typeof v === 'string' && v.length === 44 && isBase64(v);

/**
 * Takes a group key that arrived in a group message, which then shows nothing. It is believed from an admin,
 * or from any member while the group has no key yet (its first sealing), the server names that key, or this
 * device has no view of the group yet (the relay takes group messages from members only).
 */
export function takeKey(e: MessengerEngine, m: StoredMessage, k: unknown): void {
  const g = (k ?? {}) as Record<string, unknown>;
  const to = Array.isArray(g['to']) ? g['to'].filter((u): u is string => typeof u === 'string').slice(0, 64) : [];
  if (typeof g['id'] !== 'string' || !KEY_ID.test(g['id']) || !isKey(g['key']) || !isKey(g['link'])) return;
  const view = e.store.get<View>(`group/${m.chatId}`);
  const role = view?.members.find((x) => x.user === m.senderId)?.role;
  // A member's key counts only where it is the one the server names (a member sealed a group kept before keys).
  if (view && view.key !== undefined && view.key !== g['id'] && role === 'member') return;
  new GroupKeys(e.store).add(m.chatId, g['id'], { key: g['key'], link: g['link'], to });
  // The app reads the group again and now sees its name.
  e.emit('groupChanged', { chatId: m.chatId });
  e.emit('chatChanged', { chatId: m.chatId });
}

/** A view with its sealed fields opened; `shut` when one of them could not be (its key has not arrived). */
type Opened = View & { shut: boolean };

/** What the upkeep needs of the groups it serves. */
export interface SealingHost {
  readonly e: MessengerEngine;
  cached(id: string): View | null;
  keep(v: View): View;
  post(path: string, body: unknown): Promise<Record<string, unknown>>;
  tell(id: string): void;
  /** Every member's user id, where the view names only some (a channel's). */
  allMembers(id: string): Promise<string[]>;
}

/** The members a group's key is sent to travel with it only up to this many; beyond, its holder keeps them. */
const NAMED_IN_KEY = 64;

export class GroupSealing {
  readonly keys: GroupKeys;
  /** The key work of each group, one step after another, or two new keys would cross. */
  private readonly tending = new Map<string, Promise<View>>();

  constructor(private readonly host: SealingHost) {
    this.keys = new GroupKeys(host.e.store);
  }

  /** The group's fields in the clear, as far as this device has the keys they are sealed under. */
  opened(v: View): Opened {
    const keyOf = this.keys.keyOf(v.id);
    let shut = false;
    const text = (field: 'name' | 'description' | 'topic', s: string): string => {
      if (!s.startsWith('gk1.')) return s;
      const t = openText(keyOf, field, s);
      if (t === null) shut = true;
      return t ?? '';
    };
    let name = text('name', v.name);
    // A member who came in by link has the name from the link until the group's key reaches it.
    if (shut && name === '' && v.preview) {
      const linkKey = this.keys.joinedBy(v.id);
      name = (linkKey && openPreview(linkKey, v.preview)) ?? '';
    }
    let avatar = v.avatar;
    if (avatar?.startsWith('gk1.')) {
      const b = openBytes(keyOf, 'avatar', avatar);
      if (b === null) shut = true;
      avatar = b === null ? null : toBase64(b);
    }
    return {
      ...v,
      name,
      description: v.description === null ? null : text('description', v.description) || null,
      avatar,
      topics: v.topics.map((t) => ({ ...t, title: text('topic', t.title) })),
      shut,
    };
  }

  /** Runs after the group's key work before it, on the latest view this device has. */
  tend(v: View): Promise<View> {
    const before = this.tending.get(v.id) ?? Promise.resolve(v);
    const p = before.catch(() => v).then(() => this.tendNow(this.host.cached(v.id) ?? v));
    this.tending.set(v.id, p);
    const done = () => {
      if (this.tending.get(v.id) === p) this.tending.delete(v.id);
    };
    p.then(done, done);
    return p;
  }

  private async tendNow(v: View): Promise<View> {
    const me = v.members.find((m) => m.user === this.host.e.me);
    if (!me || v.left || v.pending) return v;
    const admin = me.role !== 'member';
    if (v.key === undefined) return admin || !v.onlyAdminsEdit ? this.reseal(v, null) : v;
    const cur = this.keys.entry(v.id, v.key);
    if (!cur || !admin) return v;
    const users = await this.usersOf(v);
    const now = new Set(users);
    const had = new Set(cur.to);
    if (cur.to.some((u) => !now.has(u))) return this.reseal(v, cur);
    // Members who joined without the key, and member devices linked since it was sent, get it (again).
    const sentTo = new Set(cur.devices ?? []);
    if (users.some((u) => !had.has(u)) || this.devicesOf(users).some((d) => !sentTo.has(d)))
      this.sendKey(v.id, v.key, cur, users);
    return v;
  }

  /**
   * This device's sender key reached new devices of the group's members: an admin holding the group's key
   * posts it again (sealed once, it reaches every device of the group, the new ones with it).
   */
  async handOn(v: View): Promise<void> {
    const me = v.members.find((m) => m.user === this.host.e.me);
    const cur = this.keys.entry(v.id, v.key);
    if (!me || me.role === 'member' || v.left || v.key === undefined || !cur) return;
    this.sendKey(v.id, v.key, cur, await this.usersOf(v));
  }

  /** Every member of the group: the view's, or the relay's roster where the view names only some. */
  private usersOf(v: View): Promise<string[]> {
    return v.partial ? this.host.allMembers(v.id) : Promise.resolve(v.members.map((m) => m.user));
  }

  /** The devices of these users that this device knows of (it learns new ones as it sends to them). */
  private devicesOf(users: readonly string[]): string[] {
    return users.flatMap((u) => (this.host.e.peers.get(u) ?? []).map((d) => `${u}/${d.d}`));
  }

  /** Sends a key to the group's members now (the view this device keeps says who they are). */
  sendKey(id: string, keyId: string, entry: KeyEntry, to: string[]): void {
    if (this.host.e.isClosed) return;
    this.keys.add(id, keyId, { ...entry, to, devices: this.devicesOf(to) });
    this.host.e.enqueue(
      'msg',
      id,
      null,
      { text: '', gkey: { id: keyId, key: entry.key, link: entry.link, to: to.length <= NAMED_IN_KEY ? to : [] } },
      envelopeId(this.host.e.serverNowMs()),
    );
  }

  /**
   * A new key for the group, sent to its members, and every sealed field sealed again under it: the group's
   * first key, or the one that shuts out someone who left. The link's key stays, so shared links still show
   * the name.
   */
  private async reseal(v: View, cur: KeyEntry | null): Promise<View> {
    const o = this.opened(v);
    // A field this device cannot open would be lost: the key's next holder does it.
    if (o.shut) return v;
    const { id: keyId, entry } = newGroupKey(cur?.link);
    const key = fromBase64(entry.key);
    this.sendKey(v.id, keyId, entry, await this.usersOf(v));
    const r = await this.host.post(PATHS.groupChange, {
      id: v.id,
      op: 'seal',
      key: keyId,
      name: sealText(key, keyId, 'name', o.name),
      description: o.description ? sealText(key, keyId, 'description', o.description) : '',
      avatar: o.avatar ? sealBytes(key, keyId, 'avatar', fromBase64(o.avatar)) : null,
      preview: sealPreview(fromBase64(entry.link), o.name),
      topics: o.topics.map((t) => ({ id: t.id, title: t.title ? sealText(key, keyId, 'topic', t.title) : '' })),
    });
    const after = this.host.keep(r as unknown as View);
    this.host.tell(v.id);
    return after;
  }
}
