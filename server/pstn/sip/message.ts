// SIP messages (RFC 3261) as the carrier's trunk sends them: a strict parser with hard limits, and the
// writer of our own requests and responses. Anything the parser does not take is refused with the status
// a response should carry, so that a peer learns what was wrong and nothing of it reaches the calls.

/** The largest message taken, over any transport; a UDP datagram cannot be larger anyway. */
export const MAX_MESSAGE_BYTES = 65_535;
/** The header section of a message at most (a stream waits no longer for its blank line). */
export const MAX_HEAD_BYTES = 16_384;
export const MAX_HEADERS = 100;
const MAX_LINE = 4096;

/** Compact header names (RFC 3261 7.3.3 and later extensions) and the full ones they stand for. */
const COMPACT: Readonly<Record<string, string>> = {
  v: 'via',
  f: 'from',
  t: 'to',
  i: 'call-id',
  m: 'contact',
  l: 'content-length',
  c: 'content-type',
  k: 'supported',
  s: 'subject',
  e: 'content-encoding',
  o: 'event',
  u: 'allow-events',
  r: 'refer-to',
  b: 'referred-by',
  x: 'session-expires',
};

/** Headers that RFC 3261 lets carry several values separated by commas. */
const LISTS = new Set([
  'via',
  'route',
  'record-route',
  'contact',
  'allow',
  'supported',
  'require',
  'proxy-require',
  'unsupported',
  'history-info',
  'diversion',
  'p-asserted-identity',
  'accept',
]);

const TOKEN = /^[A-Za-z0-9.!%*_+`'~-]+$/;

export class SipHeaders {
  private readonly list: [string, string][] = [];

  /** Names are kept lower-case, compact forms expanded. */
  static canonical(name: string): string {
    const n = name.toLowerCase();
    return COMPACT[n] ?? n;
  }

  add(name: string, value: string): this {
    this.list.push([SipHeaders.canonical(name), value]);
    return this;
  }

  set(name: string, value: string): this {
    this.remove(name);
    return this.add(name, value);
  }

  remove(name: string): void {
    const n = SipHeaders.canonical(name);
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i]![0] === n) this.list.splice(i, 1);
  }

  has(name: string): boolean {
    const n = SipHeaders.canonical(name);
    return this.list.some(([k]) => k === n);
  }

  /** The first line of the header, as written. */
  get(name: string): string | undefined {
    const n = SipHeaders.canonical(name);
    return this.list.find(([k]) => k === n)?.[1];
  }

  /** Every value of the header in order, list headers split at their top-level commas. */
  all(name: string): string[] {
    const n = SipHeaders.canonical(name);
    const out: string[] = [];
    for (const [k, v] of this.list) {
      if (k !== n) continue;
      if (LISTS.has(n)) out.push(...splitList(v));
      else out.push(v);
    }
    return out;
  }

  entries(): readonly (readonly [string, string])[] {
    return this.list;
  }

  copy(): SipHeaders {
    const h = new SipHeaders();
    for (const [k, v] of this.list) h.list.push([k, v]);
    return h;
  }
}

/** Splits at commas that are outside quotes and angle brackets. */
export function splitList(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '<') depth++;
    else if (ch === '>') depth = Math.max(0, depth - 1);
    else if (ch === ',' && depth === 0) {
      out.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(value.slice(start).trim());
  return out.filter((v) => v !== '');
}

export interface SipRequest {
  readonly kind: 'request';
  readonly method: string;
  readonly uri: string;
  readonly headers: SipHeaders;
  readonly body: Buffer;
}

export interface SipResponse {
  readonly kind: 'response';
  readonly status: number;
  readonly reason: string;
  readonly headers: SipHeaders;
  readonly body: Buffer;
}

export type SipMessage = SipRequest | SipResponse;

/** A message that is refused: the status to answer with, and what of it could be read (to answer at all). */
export class SipParseError extends Error {
  override readonly name = 'SipParseError';
  constructor(
    readonly status: number,
    readonly reason: string,
    /** The request's head as far as it was read; absent when nothing can be answered. */
    readonly partial?: { readonly method: string; readonly headers: SipHeaders },
  ) {
    super(`${status} ${reason}`);
  }
}

export interface CSeq {
  readonly seq: number;
  readonly method: string;
}

export function parseCSeq(value: string | undefined): CSeq | null {
  const m = /^\s*(\d{1,10})\s+([A-Za-z0-9.!%*_+`'~-]+)\s*$/.exec(value ?? '');
  if (!m) return null;
  const seq = Number(m[1]);
  return seq < 2 ** 31 ? { seq, method: m[2]!.toUpperCase() } : null;
}

/** The header section's lines, folded continuation lines joined. */
function headLines(head: string): string[] {
  const lines: string[] = [];
  for (const line of head.split(/\r?\n/)) {
    if ((line.startsWith(' ') || line.startsWith('\t')) && lines.length > 1) {
      lines[lines.length - 1] += ` ${line.trim()}`;
      continue;
    }
    lines.push(line);
  }
  return lines;
}

function parseHeaders(lines: readonly string[]): { headers: SipHeaders; malformed: boolean } {
  const headers = new SipHeaders();
  let malformed = false;
  for (const line of lines) {
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon).trimEnd() : '';
    if (!TOKEN.test(name)) malformed = true;
    else headers.add(name, line.slice(colon + 1).trim());
  }
  return { headers, malformed };
}

/** Whether the head holds a control character other than tab and line breaks (NUL, escape, DEL). */
function hasControl(head: Buffer): boolean {
  for (const b of head) if ((b < 32 && b !== 9 && b !== 10 && b !== 13) || b === 127) return true;
  return false;
}

/**
 * Parses one whole message (a UDP datagram, or one framed from a stream). Refuses it with a `SipParseError`
 * naming the status to answer: 400 for a malformed message, 505 for another SIP version, 513 for one over
 * the limits. A refused request keeps what of its head could be read, so that it can be answered.
 */
export function parseMessage(data: Buffer, o: { stream?: boolean } = {}): SipMessage {
  if (data.length > MAX_MESSAGE_BYTES) throw new SipParseError(513, 'Message Too Large');
  let at = 0;
  // Keep-alive line breaks before a message are allowed (RFC 5626).
  while (at < data.length && (data[at] === 13 || data[at] === 10)) at++;
  const end = data.indexOf('\r\n\r\n', at);
  const endLf = end < 0 ? data.indexOf('\n\n', at) : -1;
  const headEnd = end >= 0 ? end : endLf;
  if (headEnd < 0) throw new SipParseError(400, 'No End Of Headers');
  const headBytes = data.subarray(at, headEnd);
  const lines = headLines(headBytes.toString('utf8'));
  const start = lines.shift() ?? '';
  const bodyAt = headEnd + (end >= 0 ? 4 : 2);

  const req = /^([A-Za-z0-9.!%*_+`'~-]+) (\S+) SIP\/(\d+\.\d+)$/.exec(start);
  const res = /^SIP\/(\d+\.\d+) ([1-6]\d\d) ?(.*)$/.exec(start);
  if (!req && !res) throw new SipParseError(400, 'Malformed Start Line');
  const method = req ? req[1]!.toUpperCase() : '';
  const { headers, malformed } = parseHeaders(lines);
  const partial = req ? { method, headers } : undefined;
  const refuse = (status: number, reason: string): never => {
    throw new SipParseError(status, reason, partial);
  };
  if (headBytes.length > MAX_HEAD_BYTES) refuse(513, 'Headers Too Large');
  if (lines.length > MAX_HEADERS) refuse(513, 'Too Many Headers');
  if (lines.some((l) => l.length > MAX_LINE)) refuse(513, 'Header Line Too Long');
  if (hasControl(headBytes)) refuse(400, 'Control Character In Header');
  if (malformed) refuse(400, 'Malformed Header');
  if ((req ? req[3] : res![1]) !== '2.0') refuse(505, 'Version Not Supported');

  const lengthText = headers.get('content-length');
  let body: Buffer;
  if (lengthText === undefined) {
    if (o.stream) refuse(400, 'Missing Content-Length');
    body = data.subarray(bodyAt);
  } else {
    if (!/^\d{1,6}$/.test(lengthText)) refuse(400, 'Malformed Content-Length');
    const length = Number(lengthText);
    if (bodyAt + length > data.length) refuse(400, 'Body Shorter Than Content-Length');
    body = data.subarray(bodyAt, bodyAt + length);
  }

  for (const name of ['via', 'from', 'to', 'call-id', 'cseq']) {
    if (!headers.has(name))
      refuse(
        400,
        `Missing ${name === 'call-id' ? 'Call-ID' : name === 'cseq' ? 'CSeq' : name.replace(/^./, (c) => c.toUpperCase())}`,
      );
  }
  const cseq = parseCSeq(headers.get('cseq'));
  if (!cseq) refuse(400, 'Malformed CSeq');
  if (req) {
    if (cseq!.method !== method) refuse(400, 'CSeq Method Does Not Match');
    const mf = headers.get('max-forwards');
    if (mf !== undefined && !/^\d{1,3}$/.test(mf)) refuse(400, 'Malformed Max-Forwards');
    if (mf !== undefined && Number(mf) === 0 && method !== 'OPTIONS') refuse(483, 'Too Many Hops');
    if (!/^(sips?|tel):/i.test(req[2]!)) refuse(416, 'Unsupported URI Scheme');
    return { kind: 'request', method, uri: req[2]!, headers, body: Buffer.from(body) };
  }
  return { kind: 'response', status: Number(res![2]), reason: res![3] ?? '', headers, body: Buffer.from(body) };
}

/**
 * Frames messages out of a stream's bytes: gives each whole message (and the keep-alive pings) and keeps the
 * rest for later. Throws a `SipParseError` when the stream cannot be framed any further (the connection is
 * then answered and closed).
 */
export class StreamFramer {
  private buffer: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): { messages: Buffer[]; pings: number } {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    const messages: Buffer[] = [];
    let pings = 0;
    for (;;) {
      // "\r\n\r\n" between messages is a keep-alive ping, answered with "\r\n".
      while (this.buffer.length >= 2 && this.buffer[0] === 13 && this.buffer[1] === 10) {
        if (this.buffer.length >= 4 && this.buffer[2] === 13 && this.buffer[3] === 10) {
          pings++;
          this.buffer = this.buffer.subarray(4);
        } else this.buffer = this.buffer.subarray(2);
      }
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end < 0) {
        if (this.buffer.length > MAX_HEAD_BYTES) throw new SipParseError(513, 'Headers Too Large');
        return { messages, pings };
      }
      if (end > MAX_HEAD_BYTES) throw new SipParseError(513, 'Headers Too Large');
      const head = this.buffer.subarray(0, end).toString('latin1');
      const m = /(?:^|\r\n)(?:content-length|l)[ \t]*:[ \t]*(\d{1,6})[ \t]*(?=\r\n|$)/i.exec(head);
      if (!m) throw new SipParseError(400, 'Missing Content-Length');
      const total = end + 4 + Number(m[1]);
      if (total > MAX_MESSAGE_BYTES) throw new SipParseError(513, 'Message Too Large');
      if (this.buffer.length < total) return { messages, pings };
      messages.push(Buffer.from(this.buffer.subarray(0, total)));
      this.buffer = this.buffer.subarray(total);
    }
  }
}

export const REASONS: Readonly<Record<number, string>> = {
  100: 'Trying',
  180: 'Ringing',
  183: 'Session Progress',
  200: 'OK',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  415: 'Unsupported Media Type',
  416: 'Unsupported URI Scheme',
  420: 'Bad Extension',
  423: 'Interval Too Brief',
  480: 'Temporarily Unavailable',
  481: 'Call/Transaction Does Not Exist',
  482: 'Loop Detected',
  483: 'Too Many Hops',
  486: 'Busy Here',
  487: 'Request Terminated',
  488: 'Not Acceptable Here',
  491: 'Request Pending',
  500: 'Server Internal Error',
  501: 'Not Implemented',
  503: 'Service Unavailable',
  505: 'Version Not Supported',
  513: 'Message Too Large',
};

/** Writes a message; Content-Length is always set from the body. */
export function serialize(m: SipMessage): Buffer {
  const start = m.kind === 'request' ? `${m.method} ${m.uri} SIP/2.0` : `SIP/2.0 ${m.status} ${m.reason}`;
  const lines = [start];
  for (const [k, v] of m.headers.entries()) if (k !== 'content-length') lines.push(`${headerName(k)}: ${v}`);
  lines.push(`Content-Length: ${m.body.length}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'utf8'), m.body]);
}

const SPELLED: Readonly<Record<string, string>> = {
  'call-id': 'Call-ID',
  cseq: 'CSeq',
  'www-authenticate': 'WWW-Authenticate',
  'p-asserted-identity': 'P-Asserted-Identity',
};

function headerName(lower: string): string {
  return SPELLED[lower] ?? lower.replace(/(^|-)([a-z])/g, (_, d: string, c: string) => d + c.toUpperCase());
}

/**
 * The response to a request: its Via, From, To, Call-ID and CSeq copied (RFC 3261 8.2.6), a To tag added to
 * every response but 100 when the request had none.
 */
export function responseTo(
  req: { readonly headers: SipHeaders },
  status: number,
  o: { reason?: string; toTag?: string; headers?: Record<string, string>; body?: Buffer } = {},
): SipResponse {
  const h = new SipHeaders();
  for (const v of req.headers.all('via')) h.add('via', v);
  for (const name of ['from', 'to', 'call-id', 'cseq']) {
    const v = req.headers.get(name);
    if (v !== undefined) h.add(name, v);
  }
  const to = h.get('to');
  if (to !== undefined && status !== 100 && o.toTag && !/;\s*tag=/i.test(to)) h.set('to', `${to};tag=${o.toTag}`);
  for (const [k, v] of Object.entries(o.headers ?? {})) h.add(k, v);
  return {
    kind: 'response',
    status,
    reason: o.reason ?? REASONS[status] ?? 'Unknown',
    headers: h,
    body: o.body ?? Buffer.alloc(0),
  };
}
