import { isGroupId, type GroupView } from '../../protocol/index.ts';
import { CoreGroupEvent } from '../schema/records/messages.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { GROUP_EVENT_KINDS, type GroupEventKind, type StoredMessage } from '../messenger/model.ts';
import type { MessagePart } from '../messenger/parts.ts';
import { takeKey } from './key-upkeep.ts';

// What a group message carries beyond its text: its post, topic and mentions, a group's event line, or
// the group's key (a message that shows nothing).

type View = GroupView;

export const EVENT_KINDS = GROUP_EVENT_KINDS;
export type EventKind = GroupEventKind;
/** Lines that only an admin's change makes. */
const ADMIN_EVENTS: ReadonlySet<string> = new Set<EventKind>(['membersAdded', 'memberRemoved', 'adminsChanged']);
/** Lines of an edit, which only admins make where the group keeps editing to them. */
const EDIT_EVENTS: ReadonlySet<string> = new Set<EventKind>(['renamed', 'avatarChanged', 'descriptionChanged']);
/** Lines that name the members they are about; without one they say nothing. */
export const NAMING_EVENTS: ReadonlySet<string> = new Set<EventKind>([
  'membersAdded',
  'memberRemoved',
  'adminsChanged',
]);
/** A new name is at most this long; the server holds names to less. */
const MAX_EVENT_VALUE = 256;
/** A carried profile name is at most this long, as a profile's name is. */
const MAX_EVENT_NAME = 128;

/**
 * The named users' own profile names, to go along with a line, so that members who never saw those profiles
 * read the same line. A channel's subscribers are kept from each other: there only a new admin, whom every
 * subscriber sees, is named so.
 */
export function carriedNames(
  e: MessengerEngine,
  channel: boolean,
  kind: EventKind,
  users: readonly string[],
): { names?: string[] } {
  if (!NAMING_EVENTS.has(kind) || (channel && kind !== 'adminsChanged')) return {};
  const names = users.map((u) => (u === e.me ? e.hooks.ownName() : e.peerProfiles.get(u)?.name) ?? '');
  return names.some((n) => n !== '') ? { names } : {};
}

/** The names of the users an event line names: this device's own name for each, else the one it carried. */
export function eventTargetNames(
  ev: { users: readonly string[]; names?: readonly string[] },
  nameOf: (user: string) => string | null,
): string[] {
  return ev.users.map((u, i) => nameOf(u) ?? (ev.names?.[i] || ''));
}
/** Event lines that arrived but do not hold: they are dropped instead of shown as empty messages. */
const refusedEvents = new WeakSet<StoredMessage>();
/** The groups each engine asked the server about for want of a view: one ask per group while it runs. */
const askedForView = new WeakMap<MessengerEngine, Set<string>>();

/**
 * A member who was away when the group was made missed the server's word of it, and has only its messages:
 * the first of them fetches the group's view, without which the chat list cannot name the group.
 */
function wantView(e: MessengerEngine, id: string): void {
  if (e.store.get<View>(`group/${id}`)) return;
  let asked = askedForView.get(e);
  if (!asked) askedForView.set(e, (asked = new Set()));
  if (asked.has(id)) return;
  asked.add(id);
  e.hooks.groupChanged(id);
}

/** A group message's post, topic, mentions and event line travel with it. */
export const groupPart: MessagePart<MessengerEngine> = {
  outgoing(m, p) {
    if (m.thread) p.thread = m.thread;
    if (m.topic) p.topic = m.topic;
    if (m.mentions?.length) p.mentions = m.mentions;
    if (m.groupEvent)
      p.gev = {
        kind: m.groupEvent.kind,
        users: m.groupEvent.users,
        ...(m.groupEvent.names?.length ? { names: m.groupEvent.names } : {}),
        ...(m.groupEvent.value !== undefined ? { value: m.groupEvent.value } : {}),
      };
    if (m.groupCall) p.gcall = { video: m.groupCall.video };
  },
  incoming(e, m, p) {
    if (!isGroupId(m.chatId)) return;
    wantView(e, m.chatId);
    if (typeof p.thread === 'string') m.thread = p.thread;
    if (typeof p.topic === 'string') m.topic = p.topic;
    if (Array.isArray(p.mentions)) m.mentions = p.mentions.filter((u) => typeof u === 'string').slice(0, 64);
    if (typeof p.gcall === 'object' && p.gcall !== null) m.groupCall = { video: p.gcall.video === true };
    if (p.gkey !== undefined) {
      takeKey(e, m, p.gkey);
      refusedEvents.add(m);
      return;
    }
    if (p.gev !== undefined) {
      // The sender is always the actor; an addition or removal is believed only from an admin of the group.
      const kind = (EVENT_KINDS as readonly unknown[]).includes(p.gev?.kind) ? (p.gev.kind as EventKind) : null;
      const named = Array.isArray(p.gev?.users) ? p.gev.users.filter((u) => typeof u === 'string').slice(0, 64) : [];
      // One who leaves names only themselves.
      const users = kind === 'memberLeft' ? [m.senderId] : named;
      const value =
        typeof p.gev?.value === 'string' && p.gev.value.length <= MAX_EVENT_VALUE ? (p.gev.value as string) : undefined;
      // A name is only a fallback for the user at its place, and only for the users the line names.
      const names = Array.isArray(p.gev?.names)
        ? (p.gev.names as unknown[])
            .slice(0, users.length)
            .map((n) => (typeof n === 'string' && n.length <= MAX_EVENT_NAME ? n : ''))
        : [];
      const view = e.store.get<View>(`group/${m.chatId}`);
      const role = view?.members.find((x) => x.user === m.senderId)?.role;
      const mayNot =
        (kind !== null && ADMIN_EVENTS.has(kind) && role === 'member') ||
        (kind !== null && EDIT_EVENTS.has(kind) && role === 'member' && view?.onlyAdminsEdit === true) ||
        (kind === 'renamed' && value === undefined);
      if (kind === null || mayNot) refusedEvents.add(m);
      else
        m.groupEvent = {
          kind,
          users,
          ...(kind !== 'memberLeft' && names.some((n) => n !== '') ? { names } : {}),
          ...(value !== undefined ? { value } : {}),
        };
    }
  },
  repeats: (_e, m) => refusedEvents.has(m),
  fields(m, f, nameOf) {
    const ev = m.groupEvent;
    if (!ev) return;
    f.groupEvent = new CoreGroupEvent({
      kind: ev.kind,
      actorId: m.senderId,
      actorName: m.outgoing ? null : nameOf(m.senderId),
      targetIds: ev.users,
      targetNames: eventTargetNames(ev, nameOf),
      value: ev.value ?? null,
    });
  },
};
