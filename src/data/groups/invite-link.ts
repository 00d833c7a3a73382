import { parseUri, pathSegments, type ParsedUri } from '../../core/navigation/uri.ts';

const INVITE_ID = /^[A-Za-z0-9_-]{4,128}$/;
const INVITE_KEY = /^[A-Za-z0-9_\-=.~%]*$/;

/** The product's web domain of invite links: a build setting, else the host the app is served from. */
export function inviteWebDomain(): string {
  const configured = import.meta.env?.VITE_WEB_DOMAIN as string | undefined;
  if (configured) return configured;
  return typeof location !== 'undefined' && location.host ? location.host : 'localhost';
}

/**
 * The canonical web form of a group invite link, or null when the URI is not one.
 * Accepts the app's own scheme (id after "j" as host and path, or with an empty host) and
 * http, https or no scheme with the path "j/<id>" on any host; the key travels in the fragment.
 */
export function canonicalInviteLink(uri: string | ParsedUri, webDomain: string = inviteWebDomain()): string | null {
  const u = typeof uri === 'string' ? parseUri(uri) : uri;
  let parts: string[];
  if (u.scheme === 'vorlin') {
    parts = [...(u.host ? [u.host] : []), ...pathSegments(u)];
  } else if (u.scheme === '' || u.scheme === 'http' || u.scheme === 'https') {
    parts = pathSegments(u);
  } else {
    return null;
  }
  if (parts.length !== 2 || parts[0] !== 'j') return null;
  const id = parts[1]!;
  const key = u.fragment ?? '';
  if (!INVITE_ID.test(id) || !INVITE_KEY.test(key)) return null;
  return `https://${webDomain}/j/${id}${key ? `#${key}` : ''}`;
}
