// The security headers of the app's pages and files, defined once: the server sends them with every reply (a
// file that a page loads into itself only those that mean something there), and an app shell installed by
// the self-update carries them, so that the service worker serves that shell under the same content policy.
//
// The app's content policy: scripts only from the app's own files (no inline script, no eval: the
// core's codec then uses its loops instead of generated code); styles from its files and inline,
// because components set keyframes and the fonts' faces in style elements and the emoji picker styles
// its shadow root so; pictures, sound and video also from blob: and data: addresses, which the app
// makes for media it decrypted; connections to its own server and, over TLS, to another one the user
// chose; WebAssembly compiled from the app's own files (the speech engines), never JavaScript eval; workers
// from its files and blob: (the animation player starts one so); no plug-ins, no <base>, forms only to
// itself, and no page may frame it.

export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: wss: blob: data:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The API answers JSON and bytes, never a page: nothing in it may run, load or be framed. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The headers of every reply, beside its content policy. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  // The overlay guard of the web: no other site may show the app in a frame to trick a tap.
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // Calls, voice notes, locations and screen sharing, for the app's own pages only.
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self), display-capture=(self)',
  'cross-origin-opener-policy': 'same-origin',
};

/**
 * The headers of a file that a page or Worker loads into itself (a module, a style sheet, a font, a
 * picture): the rest mean nothing to a browser there.
 */
export const SUBRESOURCE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** The headers of the app's own pages and files. */
export const APP_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_SECURITY_HEADERS,
  'content-security-policy': APP_POLICY,
};
