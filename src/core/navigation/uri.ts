/** A URI split into its parts as it arrived; never throws, whatever the text. */
export interface ParsedUri {
  /** Lower-cased; empty when the text has none. */
  readonly scheme: string;
  /** Lower-cased, without user info and port; empty when absent. */
  readonly host: string;
  readonly path: string;
  /** Without "?"; absent when the text has none. */
  readonly query: string | undefined;
  /** Without "#", undecoded; absent when the text has none. */
  readonly fragment: string | undefined;
}

// The generic split of RFC 3986, appendix B.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

export function parseUri(text: string): ParsedUri {
  const m = SPLIT.exec(text);
  let scheme = m?.[1] ?? '';
  let path = m?.[3] ?? text;
  // "a1:b" is a scheme only when the scheme is well formed; otherwise the colon belongs to the path.
  if (scheme && !SCHEME.test(scheme)) {
    path = `${scheme}:${path}`;
    scheme = '';
  }
  const authority = m?.[2] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.replace(/:\d*$/, '');
  return { scheme: scheme.toLowerCase(), host: host.toLowerCase(), path, query: m?.[4], fragment: m?.[5] };
}

/** The non-empty path segments, percent-decoded where the encoding is valid. */
export function pathSegments(uri: ParsedUri): string[] {
  return uri.path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
}
