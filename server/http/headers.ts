import type { ServerResponse } from 'node:http';
import {
  API_POLICY,
  APP_POLICY,
  COMMON_SECURITY_HEADERS,
  SUBRESOURCE_SECURITY_HEADERS,
} from '../../protocol/security-headers.ts';
import { isHashedAsset } from './static.ts';

// The security headers of every reply, the app's and the API's alike; set once, before any route
// writes its own headers. What the app's content policy allows, and why, is written beside it
// (protocol/security-headers.ts), where the installed shell takes it from too.

// A Worker's script: the build names it after its source, which ends so. A Worker runs under the content
// policy of its own script's reply, so that reply carries the whole policy as the page does.
const WORKER_SCRIPT = /-worker-[A-Za-z0-9_-]{8,}\.js$/;
// A picture in SVG can hold script and be opened as a page of its own: it keeps the page's headers too.
const DOCUMENT_LIKE = /\.svg$/i;

/**
 * Whether a reply is a file that the page or a Worker loads into itself (a module, a style sheet, a font, a
 * bitmap picture): a browser reads no frame, opener, permission or content policy from such a reply, only
 * how its type is taken and what referrer its own requests send. Every file sent once per first visit,
 * their headers are a good part of its bytes.
 */
export function isSubresource(pathname: string): boolean {
  return isHashedAsset(pathname) && !WORKER_SCRIPT.test(pathname) && !DOCUMENT_LIKE.test(pathname);
}

/** Sets the security headers for a reply to `pathname`; the API's paths begin with `apiPrefix`. */
export function setSecurityHeaders(res: ServerResponse, pathname: string, apiPrefix: string): void {
  if (isSubresource(pathname)) {
    for (const [name, value] of Object.entries(SUBRESOURCE_SECURITY_HEADERS)) res.setHeader(name, value);
    return;
  }
  for (const [name, value] of Object.entries(COMMON_SECURITY_HEADERS)) res.setHeader(name, value);
  res.setHeader('content-security-policy', pathname.startsWith(apiPrefix) ? API_POLICY : APP_POLICY);
}
