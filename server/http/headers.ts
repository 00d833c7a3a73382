import type { ServerResponse } from 'node:http';
import { API_POLICY, APP_POLICY, COMMON_SECURITY_HEADERS } from '../../protocol/security-headers.ts';

// The security headers of every reply, the app's and the API's alike; set once, before any route
// writes its own headers. What the app's content policy allows, and why, is written beside it
// (protocol/security-headers.ts), where the installed shell takes it from too.

/** Sets the security headers for a reply to `pathname`; the API's paths begin with `apiPrefix`. */
export function setSecurityHeaders(res: ServerResponse, pathname: string, apiPrefix: string): void {
  for (const [name, value] of Object.entries(COMMON_SECURITY_HEADERS)) res.setHeader(name, value);
  res.setHeader('content-security-policy', pathname.startsWith(apiPrefix) ? API_POLICY : APP_POLICY);
}
