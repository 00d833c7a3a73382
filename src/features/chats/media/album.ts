// The photo viewer's album and how repository events change it.
import {
  MessageRemoved,
  MessageUpdated,
  TransferProgress,
  type MessagingEvent,
} from '../../../data/messaging/events.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';

/** A neighbour that continues the opened photo's album. */
export function isSameAlbumPhoto(m: ChatMessage, opened: ChatMessage): boolean {
  return (
    m.attachment?.kind === 'image' &&
    !m.deleted &&
    m.viewOnce === undefined &&
    m.outgoing === opened.outgoing &&
    m.senderId === opened.senderId
  );
}

/** The run of photos around the opened one, oldest first; the opened object itself in the middle. */
export function albumAround(ordered: readonly ChatMessage[], opened: ChatMessage): ChatMessage[] {
  const i = ordered.findIndex((m) => m.id === opened.id);
  if (i < 0) return [opened];
  let from = i;
  while (from > 0 && isSameAlbumPhoto(ordered[from - 1]!, opened)) from--;
  let to = i;
  while (to < ordered.length - 1 && isSameAlbumPhoto(ordered[to + 1]!, opened)) to++;
  return [...ordered.slice(from, i), opened, ...ordered.slice(i + 1, to + 1)];
}

export interface ViewerItems {
  readonly items: readonly ChatMessage[];
  readonly index: number;
}

/** The items shown at opening: the album when it has several photos and holds the opened one, else that one alone. */
export function openViewer(opened: ChatMessage, album: readonly ChatMessage[]): ViewerItems {
  const items = album.length > 1 && album.some((m) => m.id === opened.id) ? [...album] : [opened];
  return {
    items,
    index: Math.max(
      0,
      items.findIndex((m) => m.id === opened.id),
    ),
  };
}

/** 'close' when the only photo was removed; the same object when the event is not about an item. */
export function applyViewerEvent(v: ViewerItems, e: MessagingEvent): ViewerItems | 'close' {
  // A photo deleted for everyone keeps no picture to show: it leaves the viewer as a removed one does.
  if (e instanceof MessageUpdated && (e.message.deleted || e.message.attachment === undefined))
    return withoutItem(v, e.message.id);
  if (e instanceof MessageUpdated || e instanceof TransferProgress) {
    const id = e instanceof MessageUpdated ? e.message.id : e.messageId;
    const at = v.items.findIndex((m) => m.id === id);
    if (at < 0) return v;
    const items = [...v.items];
    items[at] = e instanceof MessageUpdated ? e.message : items[at]!.withTransferProgress(e);
    return { items, index: v.index };
  }
  if (e instanceof MessageRemoved) return withoutItem(v, e.messageId);
  return v;
}

function withoutItem(v: ViewerItems, id: string): ViewerItems | 'close' {
  const at = v.items.findIndex((m) => m.id === id);
  if (at < 0) return v;
  if (v.items.length === 1) return 'close';
  const shownId = v.items[v.index]?.id;
  const items = v.items.filter((m) => m.id !== id);
  const kept = items.findIndex((m) => m.id === shownId);
  return { items, index: kept >= 0 ? kept : Math.min(Math.max(at, 0), items.length - 1) };
}

/** Whether the HD button is offered for a photo. */
export function offersHd(m: ChatMessage): boolean {
  const a = m.attachment;
  return !!a && a.available.includes('hd') && a.localQuality !== 'hd' && a.localQuality !== 'original';
}

/** A 2.5 times zoom that keeps the tapped point where it is, as a CSS matrix. */
export function zoomAt(x: number, y: number): { scale: number; tx: number; ty: number } {
  return { scale: 2.5, tx: -1.5 * x, ty: -1.5 * y };
}
