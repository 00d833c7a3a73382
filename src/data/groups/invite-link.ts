import { parseUri, pathSegments, type ParsedUri } from '../../core/navigation/uri.ts';

const INVITE_ID = /^[A-Za-z0-9_-]{4,128}$/;
const INVITE_KEY = /^[A-Za-z0-9_\-=.~%]*$/;

/** A bare domain is served over https; an origin with its scheme ("http://host:8080") is taken as it is. */
const originOf = (web: string): string => (/^https?:\/\//i.test(web) ? web.replace(/\/+$/, '') : `https://${web}`);
const hostOf = (web: string): string => originOf(web).replace(/^https?:\/\//i, '');

/**
 * Where invite links point: the product's web domain over https when the build sets one, else the scheme and
 * host the app is served from, so that a copied link opens where the app is (a plain http server included).
 */
export function inviteWebOrigin(): string {
  const configured = import.meta.env?.VITE_WEB_DOMAIN as string | undefined;
  if (configured) return originOf(configured);
  return typeof location !== 'undefined' && location.host ? location.origin : 'https://localhost';
}

/** The host of invite links (the web domain, with its port where it has one). */
export function inviteWebDomain(): string {
  return hostOf(inviteWebOrigin());
}

/**
 * The canonical web form of a group invite link, or null when the URI is not one.
 * Accepts the app's own scheme (id after "j" as host and path, or with an empty host) and
 * http, https or no scheme with the path "j/<id>" on any host; the key travels in the fragment. `web` is
 * the web domain (served over https) or an origin with its scheme.
 */
export function canonicalInviteLink(uri: string | ParsedUri, web: string = inviteWebOrigin()): string | null {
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
  return `${originOf(web)}/j/${id}${key ? `#${key}` : ''}`;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The first invite link in a text (an http or https address whose path starts with "j/", the app's scheme,
 * or the web domain with or without "www." and no scheme), in its canonical form, or null.
 */
export function parseInviteLink(text: string, web: string = inviteWebOrigin()): string | null {
  const finder = new RegExp(
    `https?://[^\\s/]*/j/\\S+|vorlin://j/\\S+|(?:www\\.)?${escapeRegExp(hostOf(web))}/j/\\S+`,
    'i',
  );
  const found = finder.exec(text.trim())?.[0];
  if (found === undefined) return null;
  const uri = found.includes('://') ? found : `https://${found}`;
  try {
    new URL(uri);
  } catch {
    return null;
  }
  return canonicalInviteLink(uri, web);
}

/** The canonical link found in a text, or the text unchanged when it holds none. */
export function normalizeInviteLink(text: string, web: string = inviteWebOrigin()): string {
  return parseInviteLink(text, web) ?? text;
}

/** The join page's location for a canonical invite link. */
export function joinGroupLocation(link: string): string {
  return `/chats/new/join?link=${encodeURIComponent(link)}`;
}
