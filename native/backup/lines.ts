// The lines of a snapshot, and how a restore applies each: it adds what the device does not have yet and
// changes nothing it has.
import { CoreProfile } from '../schema/records/accounts.ts';
import { fromBase64 } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredChat, StoredContact, StoredMessage, StoredProfile } from '../messenger/model.ts';

/** One line of a snapshot. */
export type Line =
  | { t: 'profile'; name: string; photo: string | null }
  | { t: 'chat'; v: StoredChat }
  | { t: 'contact'; v: StoredContact }
  | { t: 'peer'; v: StoredProfile }
  | { t: 'msg'; v: StoredMessage };

export interface OwnProfileAccess {
  own(): CoreProfile | null;
  save(p: CoreProfile): Promise<void>;
}

/** Applies one line; answers what it added. */
export async function applyLine(
  e: MessengerEngine,
  profile: OwnProfileAccess,
  line: Line,
  touched: Set<string>,
): Promise<'chat' | 'msg' | 'profile' | null> {
  switch (line.t) {
    case 'profile':
      if (typeof line.name !== 'string' || line.name.trim() === '') return null;
      if (!profile.own())
        await profile.save(new CoreProfile({ name: line.name, photo: line.photo ? fromBase64(line.photo) : null }));
      return 'profile';
    case 'chat':
      if (typeof line.v?.id !== 'string') return null;
      touched.add(line.v.id);
      if (e.chats.has(line.v.id)) return null;
      e.saveChat({ ...line.v });
      return 'chat';
    case 'contact':
      if (typeof line.v?.userId === 'string' && !e.contacts.has(line.v.userId)) {
        e.contacts.set(line.v.userId, line.v);
        e.store.put(`contact/${line.v.userId}`, line.v);
      }
      return null;
    case 'peer':
      if (typeof line.v?.userId === 'string' && !e.profiles.has(line.v.userId)) {
        e.profiles.set(line.v.userId, line.v);
        e.store.put(`profile/${line.v.userId}`, line.v);
      }
      return null;
    case 'msg': {
      const m = line.v;
      if (typeof m?.id !== 'string' || typeof m.chatId !== 'string' || typeof m.text !== 'string') return null;
      touched.add(m.chatId);
      if (e.messages.has(m.id)) return null;
      e.addMessage({ ...m, seq: e.seq() });
      return 'msg';
    }
    default:
      return null;
  }
}
