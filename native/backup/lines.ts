// The lines of a snapshot, and how a restore applies each: it adds what the device does not have yet and
// changes nothing it has. The history a linked device gets is applied by the same lines. Every line is
// checked against the record it becomes first; one that does not pass is refused and the rest go on.
import { CoreProfile } from '../schema/records/accounts.ts';
import { fromBase64 } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredChat, StoredContact, StoredMessage, StoredProfile } from '../messenger/model.ts';
import { checkChat, checkContact, checkMessage, checkPeer, checkRecords } from '../messenger/stored-check.ts';
import { refusal, Refused } from '../messenger/value-check.ts';
import { PEER, takePeerProfile } from '../accounts/profile-stored.ts';
import { checkGroupView, checkJoinKey, checkKeyRing } from '../groups/group-check.ts';
import { GroupKeys, type KeyEntry } from '../groups/group-key.ts';
import type { GroupView } from '../../protocol/index.ts';

/** One line of a snapshot. */
export type Line =
  | { t: 'profile'; name: string; photo: string | null }
  | { t: 'chat'; v: StoredChat }
  | { t: 'contact'; v: StoredContact }
  | { t: 'peer'; v: StoredProfile }
  | { t: 'msg'; v: StoredMessage }
  /** A group's last view, its keys and the key of the link it was joined by. */
  | { t: 'group'; v: GroupView; keys: Record<string, KeyEntry>; join: string | null }
  /** A peer's own profile (name, photo, about line) as the peer sealed it for this account. */
  | { t: 'card'; u: string; v: unknown }
  /** The name the user gave a peer. */
  | { t: 'name'; u: string; name: string };

export interface OwnProfileAccess {
  own(): CoreProfile | null;
  save(p: CoreProfile): Promise<void>;
}

const MAX_LOCAL_NAME = 128;

/** The lines of what this device has beyond its messages: groups, peers' profiles and the names given. */
export function* accountLines(e: MessengerEngine): Generator<Line> {
  for (const [k, v] of e.store.entries<GroupView>('group/')) {
    const id = k.slice('group/'.length);
    const keys = e.store.get<Record<string, KeyEntry>>(`gkey/${id}`) ?? {};
    yield { t: 'group', v, keys, join: e.store.get<string>(`gjoin/${id}`) ?? null };
  }
  for (const [k, v] of e.store.entries<unknown>(PEER)) yield { t: 'card', u: k.slice(PEER.length), v };
  for (const [k, name] of e.store.entries<string>('name/'))
    if (typeof name === 'string' && name !== '') yield { t: 'name', u: k.slice('name/'.length), name };
}

function applyGroup(e: MessengerEngine, line: O, touched: Set<string>): void {
  const v = checkGroupView(line['v']);
  const keys = checkKeyRing(line['keys']);
  const join = checkJoinKey(line['join']);
  const ring = new GroupKeys(e.store);
  for (const [id, entry] of Object.entries(keys)) ring.add(v.id, id, entry);
  if (join && e.store.get(`gjoin/${v.id}`) === undefined) ring.joinedBy(v.id, fromBase64(join));
  // This device's own view of the group, when it has one, is newer than any handed over.
  if (e.store.get(`group/${v.id}`) === undefined) e.store.put(`group/${v.id}`, v);
  e.emit('groupChanged', { chatId: v.id });
  touched.add(v.id);
}

type O = Record<string, unknown>;

/** Applies one line; answers what it added. Throws `Refused` with the reason for a line it cannot take. */
export async function applyLine(
  e: MessengerEngine,
  profile: OwnProfileAccess,
  raw: unknown,
  touched: Set<string>,
): Promise<'chat' | 'msg' | 'profile' | null> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Refused('not a line');
  const line = raw as O;
  switch (line['t']) {
    case 'profile': {
      const { name, photo } = line;
      if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_LOCAL_NAME)
        throw new Refused('not a profile name');
      if (photo !== null && typeof photo !== 'string') throw new Refused('not a photo');
      let bytes: Uint8Array | null;
      try {
        bytes = photo ? fromBase64(photo) : null;
      } catch {
        throw new Refused('the photo is not base64');
      }
      if (!profile.own()) await profile.save(new CoreProfile({ name, photo: bytes }));
      return 'profile';
    }
    case 'chat': {
      const c = checkChat(line['v']);
      touched.add(c.id);
      if (e.chats.has(c.id)) return null;
      e.saveChat(c);
      return 'chat';
    }
    case 'contact': {
      const c = checkContact(line['v']);
      if (!e.contacts.has(c.userId)) {
        e.contacts.set(c.userId, c);
        e.store.put(`contact/${c.userId}`, c);
      }
      return null;
    }
    case 'peer': {
      const p = checkPeer(line['v']);
      if (!e.profiles.has(p.userId)) {
        e.profiles.set(p.userId, p);
        e.store.put(`profile/${p.userId}`, p);
      }
      return null;
    }
    case 'msg': {
      const m = checkMessage(line['v'], 0);
      if (e.messages.has(m.id)) {
        touched.add(m.chatId);
        return null;
      }
      checkRecords(m, (x) => e.coreMessage(x));
      m.seq = e.seq();
      touched.add(m.chatId);
      e.addMessage(m);
      return 'msg';
    }
    case 'group':
      applyGroup(e, line, touched);
      return null;
    case 'card': {
      if (typeof line['u'] !== 'string') throw new Refused('not a peer');
      takePeerProfile(e, line['u'], line['v']);
      return null;
    }
    case 'name': {
      const { u, name } = line;
      if (typeof u !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(u)) throw new Refused('not a peer');
      if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_LOCAL_NAME)
        throw new Refused('not a name');
      if (e.store.get(`name/${u}`) === undefined) {
        e.store.put(`name/${u}`, name);
        if (e.chats.has(u)) touched.add(u);
      }
      return null;
    }
    default:
      // A kind of line of a later version: nothing of it is kept.
      throw new Refused(`a line of an unknown kind (${String(line['t']).slice(0, 20)})`);
  }
}

/** What a restore or an import did with its lines. */
export class LineTally {
  chats = 0;
  messages = 0;
  profile = false;
  refused = 0;
  /** Of those refused, the messages. */
  refusedMessages = 0;
  readonly touched = new Set<string>();
  private readonly reasons: string[] = [];

  constructor(private readonly what: string) {}

  /** Applies one line; a refused one is counted and its reason kept for the report, the rest go on. */
  async apply(e: MessengerEngine, profile: OwnProfileAccess, line: unknown): Promise<void> {
    try {
      const did = await applyLine(e, profile, line, this.touched);
      if (did === 'chat') this.chats++;
      else if (did === 'msg') this.messages++;
      else if (did === 'profile') this.profile = true;
    } catch (x) {
      const why = refusal(x);
      this.refused++;
      if ((line as { t?: unknown } | null)?.t === 'msg') this.refusedMessages++;
      if (this.reasons.length < 5) this.reasons.push(why);
    }
  }

  /** Tells the app of every chat that changed, and the core's log of the lines refused. */
  finish(e: MessengerEngine): void {
    for (const chat of this.touched) e.emit('chatChanged', { chatId: chat });
    if (this.refused > 0) console.warn(`${this.what}: ${this.refused} lines refused (${this.reasons.join('; ')})`);
  }
}
