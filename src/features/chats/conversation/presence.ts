/** Seen at most five minutes ago, or at a time ahead of this clock. */
export function isRecentlyOnlineAt(lastSeen: Date | undefined, now: Date = new Date()): boolean {
  return lastSeen !== undefined && now.getTime() - lastSeen.getTime() <= 300_000;
}
