// Puts the messages of all tables into one catalogue: a key defined twice is kept once when both definitions
// agree, and twice (the later one suffixed after its area) when they differ; shared texts are resolved.
import { LANGUAGES, lowerCamel, type Language, type Message, type Source } from './model.ts';

export interface DoubleKey {
  key: string;
  first: string;
  later: string;
  /** The later definition's new key, or none when the two agreed and were kept as one. */
  renamedTo?: string;
  why?: string;
}

const RANK: Record<Source, number> = { left: 0, english: 1, given: 2 };

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Why two definitions of one key differ, or null when they agree. */
export function difference(a: Message, b: Message): string | null {
  if (!same(a.params, b.params)) return 'arguments differ';
  if (!same(a.english, b.english)) return 'English texts differ';
  for (const l of LANGUAGES) {
    const ta = a.sources[l] === 'given' ? a.texts[l] : a.sources[l] === 'english' ? a.english : undefined;
    const tb = b.sources[l] === 'given' ? b.texts[l] : b.sources[l] === 'english' ? b.english : undefined;
    if (ta && tb && !same(ta, tb)) return `${l} texts differ`;
  }
  return null;
}

function mergeInto(into: Message, from: Message): void {
  for (const l of LANGUAGES) {
    const a = into.sources[l];
    const b = from.sources[l];
    if (b && (!a || RANK[b] > RANK[a])) {
      into.sources[l] = b;
      if (b === 'given') into.texts[l] = from.texts[l]!;
    }
  }
  if (from.notes) into.notes = into.notes ? `${into.notes} / ${from.notes}` : from.notes;
  into.sameAs ??= from.sameAs;
}

/** The head of an area's name: "Chats and the chat list" gives "Chats". */
function leadingArea(area: string): string {
  return area.split(/,| and /)[0]!.replace(/^(the|a|an) /i, '');
}

export function mergeMessages(all: readonly Message[]): { messages: Message[]; doubles: DoubleKey[] } {
  const byKey = new Map<string, Message>();
  const doubles: DoubleKey[] = [];
  for (const msg of all) {
    const prev = byKey.get(msg.key);
    if (!prev) {
      byKey.set(msg.key, msg);
      continue;
    }
    const why = difference(prev, msg);
    if (why === null) {
      mergeInto(prev, msg);
      doubles.push({ key: msg.key, first: prev.table, later: msg.table });
      continue;
    }
    const suffix = lowerCamel(leadingArea(msg.area || msg.table));
    const renamed = msg.key + suffix[0]!.toUpperCase() + suffix.slice(1);
    if (byKey.has(renamed)) throw new Error(`${msg.key}: suffixed key ${renamed} is taken`);
    doubles.push({ key: msg.key, first: prev.table, later: msg.table, renamedTo: renamed, why });
    byKey.set(renamed, { ...msg, key: renamed });
  }
  const messages = [...byKey.values()];
  resolveShared(messages, byKey);
  return { messages, doubles };
}

/** The message whose texts a row shares: named by key, or the one other message with its English text. */
function sharedWith(msg: Message, byKey: ReadonlyMap<string, Message>, all: readonly Message[]): Message {
  if (msg.sameAs!.key) {
    const ref = byKey.get(msg.sameAs!.key);
    if (!ref) throw new Error(`${msg.key}: shares texts with unknown ${msg.sameAs!.key}`);
    return ref;
  }
  const candidates = all.filter((m) => m !== msg && same(m.english, msg.english) && !m.sameAs);
  if (candidates.length !== 1) {
    throw new Error(
      `${msg.key}: ${candidates.length} messages share its English text: ${candidates.map((c) => c.key).join(', ')}`,
    );
  }
  return candidates[0]!;
}

function resolveShared(messages: readonly Message[], byKey: ReadonlyMap<string, Message>): void {
  for (const msg of messages) {
    if (!msg.sameAs) continue;
    const ref = sharedWith(msg, byKey, messages);
    msg.sameAs.key = ref.key;
    for (const l of LANGUAGES) {
      if (l === 'en' || msg.sources[l] === 'given' || msg.sameAs.except.includes(l as Language)) continue;
      msg.sources[l] = ref.sources[l] ?? 'left';
      if (ref.sources[l] === 'given') msg.texts[l] = ref.texts[l]!;
      else delete msg.texts[l];
    }
    msg.notes = `${msg.notes} (shares texts with ${ref.key})`;
  }
}
