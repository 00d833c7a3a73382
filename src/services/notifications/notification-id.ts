/** The notification id of a chat: FNV-1a over its UTF-16 code units, 31 bits, never 0 or 1. */
export function notificationIdFor(chatId: string): number {
  let hash = 0x811c9dc5n;
  for (let i = 0; i < chatId.length; i++) {
    hash = ((hash ^ BigInt(chatId.charCodeAt(i))) * 16777619n) & 0x7fffffffn;
  }
  const h = Number(hash);
  return h === 0 || h === 1 ? h + 2 : h;
}

/** The notifications' colour 0xFFE8590C as an unsigned 32-bit integer. */
export const NOTIFICATION_COLOR = 4293417228;
