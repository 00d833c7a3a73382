// The lookups of the new chat page, apart from its screen.
import type { ContactMatch } from '../../../data/messaging/repository.ts';

/** The product's public download page; invitations add their source to it. */
export const downloadPageUrl = 'https://vorlin.app/download.html';

/** The download page with exactly one "src" set to "inv"; other query parameters are kept. */
export function inviteDownloadLink(page: string = downloadPageUrl): string {
  let u: URL;
  try {
    u = new URL(page);
  } catch {
    return page;
  }
  u.searchParams.delete('src');
  u.searchParams.set('src', 'inv');
  return u.toString();
}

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
