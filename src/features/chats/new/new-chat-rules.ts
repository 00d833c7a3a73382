// The lookups of the new chat page, apart from its screen.
import type { ContactMatch } from '../../../data/messaging/repository.ts';

/**
 * Only a match for the very number asked opens a chat: taking any other entry of the answer could open a
 * stranger's chat under the name the user picked.
 */
export function exactPhoneMatch(matches: readonly ContactMatch[], e164: string): ContactMatch | undefined {
  return matches.find((m) => m.phone === e164);
}

/** Trimmed, one leading "@" dropped, lower-cased. */
export function normalizeHandleInput(text: string): string {
  return text.trim().replace(/^@/, '').toLowerCase();
}

export const phoneFieldChars = /[^0-9+\s\-().]/g;
export const handleFieldChars = /[^@A-Za-z0-9_]/g;

export function chatLocation(userId: string, params: Record<string, string | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, v);
  const s = q.toString();
  return `/chats/${encodeURIComponent(userId)}${s ? `?${s}` : ''}`;
}
