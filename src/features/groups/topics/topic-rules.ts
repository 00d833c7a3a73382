// The topics' pure rules: a topic's shown title, and the editor's moving of a row and temporary id of a new topic.
import type { GroupTopic } from '../../../data/groups-v2/model.ts';
import type { L10n } from '../../../l10n/index.ts';

/** The topic's title, or the general topic's name for the built-in one. */
export function topicDisplayTitle(l: L10n, t: GroupTopic): string {
  return t.id !== '' || t.title.trim() !== '' ? t.title : l.general;
}

/** Moves the row at `from` to stand before the row that was at `to` (past the end: last). */
export function moveTopic(list: readonly GroupTopic[], from: number, to: number): GroupTopic[] {
  const out = [...list];
  if (from < 0 || from >= out.length) return out;
  const [t] = out.splice(from, 1);
  const at = Math.max(0, Math.min(from < to ? to - 1 : to, out.length));
  out.splice(at, 0, t!);
  return out;
}

/** "t", the time in base 36, then the editor's dialog counter: the core gives the stored id later. */
export function newTopicId(nowMs: number, counter: number): string {
  return `t${nowMs.toString(36)}${counter}`;
}
