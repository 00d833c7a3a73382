// SIP and tel URIs and the name-addr form of From, To, Contact, Diversion and History-Info (RFC 3261 19.1,
// 20; RFC 3966), as far as the trunk's calls need them.

export interface SipUri {
  readonly scheme: 'sip' | 'sips' | 'tel';
  /** The user part, percent-decoded; for tel, the number. */
  readonly user: string;
  readonly host: string;
  readonly port: number | null;
  /** URI parameters, names lower-case; a parameter without a value is "". */
  readonly params: ReadonlyMap<string, string>;
  /** URI headers ("?Reason=…"), names lower-case, values percent-decoded. */
  readonly headers: ReadonlyMap<string, string>;
}

export interface NameAddr {
  readonly display: string;
  readonly uri: SipUri;
  /** Header parameters after the address, names lower-case. */
  readonly params: ReadonlyMap<string, string>;
  readonly raw: string;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function params(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const p of text.split(';')) {
    const t = p.trim();
    if (!t) continue;
    const eq = t.indexOf('=');
    const name = (eq < 0 ? t : t.slice(0, eq)).trim().toLowerCase();
    let value = eq < 0 ? '' : t.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    if (name) out.set(name, value);
  }
  return out;
}

export function parseUri(text: string): SipUri | null {
  const t = text.trim();
  const tel = /^tel:([^;?]+)((?:;[^?]*)?)$/i.exec(t);
  if (tel) {
    return { scheme: 'tel', user: decode(tel[1]!), host: '', port: null, params: params(tel[2]!), headers: new Map() };
  }
  const m = /^(sips?):(?:([^@;?]*)@)?(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?((?:;[^?]*)?)(?:\?(.*))?$/i.exec(
    t,
  );
  if (!m) return null;
  const port = m[4] === undefined ? null : Number(m[4]);
  if (port !== null && (port === 0 || port > 65535)) return null;
  const headers = new Map<string, string>();
  for (const part of (m[6] ?? '').split('&')) {
    const eq = part.indexOf('=');
    if (eq > 0) headers.set(decode(part.slice(0, eq)).toLowerCase(), decode(part.slice(eq + 1)));
  }
  // A password in the user part is never kept.
  const user = decode((m[2] ?? '').split(':', 1)[0]!);
  return {
    scheme: m[1]!.toLowerCase() as 'sip' | 'sips',
    user,
    host: m[3]!.toLowerCase(),
    port,
    params: params(m[5] ?? ''),
    headers,
  };
}

/** `"Name" <uri>;params`, `<uri>;params` or a bare `uri;params` (whose parameters are the header's). */
export function parseNameAddr(text: string): NameAddr | null {
  const raw = text.trim();
  const lt = raw.indexOf('<');
  if (lt >= 0) {
    const gt = raw.indexOf('>', lt);
    if (gt < 0) return null;
    const uri = parseUri(raw.slice(lt + 1, gt));
    if (!uri) return null;
    let display = raw.slice(0, lt).trim();
    if (display.startsWith('"') && display.endsWith('"') && display.length >= 2)
      display = display.slice(1, -1).replace(/\\(.)/g, '$1');
    return { display, uri, params: params(raw.slice(gt + 1)), raw };
  }
  const semi = raw.indexOf(';');
  const uriText = semi < 0 ? raw : raw.slice(0, semi);
  // In the bare form the parameters belong to the header, not to the URI.
  const uri = parseUri(uriText);
  if (!uri) return null;
  return { display: '', uri, params: params(semi < 0 ? '' : raw.slice(semi)), raw };
}

/** The tag parameter of a From or To value, or "" when it has none. */
export function tagOf(value: string | undefined): string {
  return value ? (parseNameAddr(value)?.params.get('tag') ?? '') : '';
}

export interface ViaHop {
  readonly transport: string;
  readonly host: string;
  readonly port: number | null;
  readonly params: ReadonlyMap<string, string>;
}

/** One Via value: "SIP/2.0/UDP host:port;branch=…". */
export function parseVia(value: string): ViaHop | null {
  const m =
    /^SIP\s*\/\s*2\.0\s*\/\s*([A-Za-z]+)\s+(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?:\s*:\s*(\d{1,5}))?\s*((?:;.*)?)$/i.exec(
      value.trim(),
    );
  if (!m) return null;
  return {
    transport: m[1]!.toUpperCase(),
    host: m[2]!,
    port: m[3] === undefined ? null : Number(m[3]),
    params: params(m[4] ?? ''),
  };
}

/** Digits of a number as written in a URI user part or tel URI, with "+" kept; null when it is none. */
export function dialledNumber(uri: SipUri): string | null {
  const user = uri.user.replace(/[\s().-]/g, '');
  if (!/^\+?\d{3,20}$/.test(user)) return null;
  return user;
}
