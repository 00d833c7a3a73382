// The rules of selection mode over the selected ids and the page's loaded messages.
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { isFailedOwn, isForwardable } from '../menu/menu-rules.ts';

/** The selected ids still loaded, by sent time and then id. */
export function selectedMessages(ids: ReadonlySet<string>, byId: ReadonlyMap<string, ChatMessage>): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const id of ids) {
    const m = byId.get(id);
    if (m) out.push(m);
  }
  return out.sort((a, b) => a.sentAt.getTime() - b.sentAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export function singleSelected(
  ids: ReadonlySet<string>,
  byId: ReadonlyMap<string, ChatMessage>,
): ChatMessage | undefined {
  if (ids.size !== 1) return undefined;
  const [id] = ids;
  return byId.get(id!);
}

export const canForwardAll = (list: readonly ChatMessage[]): boolean =>
  list.length > 0 && list.every((m) => isForwardable(m) && m.meeting === undefined);

export const allOwnDeletable = (list: readonly ChatMessage[]): boolean =>
  list.length > 0 && list.every((m) => m.outgoing && !m.deleted && m.status !== 'failed');

export function copyText(list: readonly ChatMessage[]): string {
  return list
    .filter((m) => !m.deleted && m.viewOnce === undefined && m.text.trim() !== '')
    .map((m) => m.text)
    .join('\n');
}

export const retryMode = (single: ChatMessage | undefined): boolean => single !== undefined && isFailedOwn(single);

export const canReply = (single: ChatMessage | undefined): boolean =>
  single !== undefined && !single.deleted && single.viewOnce === undefined && !isFailedOwn(single);
