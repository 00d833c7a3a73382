// Who a forwarded INVITE is for and who is calling: the number that diverted the call (Diversion, RFC 5806,
// or History-Info, RFC 7044 with the causes of RFC 4458), why it did, the caller's number and the caller-ID
// attestation the carrier passed on.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import type { DiversionReason } from '../duty-store.ts';
import { dialledNumber, parseNameAddr, type SipUri } from './address.ts';
import type { SipHeaders } from './message.ts';

export interface Forwarding {
  /** The owner's number in international form, as the carrier diverted it. */
  readonly divertedFrom: string;
  readonly reason: DiversionReason | null;
}

const REASONS: Readonly<Record<string, DiversionReason>> = {
  unconditional: 'unconditional',
  'no-answer': 'no-answer',
  'user-busy': 'user-busy',
  unavailable: 'unavailable',
  'out-of-service': 'out-of-service',
  deflection: 'deflection',
};

/** History-Info causes (RFC 4458) by the diversion reason they stand for. */
const CAUSES: Readonly<Record<string, DiversionReason>> = {
  '302': 'unconditional',
  '486': 'user-busy',
  '408': 'no-answer',
  '480': 'deflection',
  '487': 'deflection',
  '503': 'unavailable',
};

/** A number of a URI in international form: "+" and digits, national numbers read in `country`. */
export function internationalNumber(uri: SipUri, country: CountryCode | undefined): string | null {
  const n = dialledNumber(uri);
  if (!n) return null;
  const parsed = parsePhoneNumberFromString(n, country);
  if (!parsed?.isPossible()) return n.startsWith('+') && /^\+[1-9]\d{6,14}$/.test(n) ? n : null;
  return parsed.number;
}

function fromDiversion(h: SipHeaders, country: CountryCode | undefined): Forwarding | null {
  // The top value is the latest diversion: the one that sent the call to us.
  for (const v of h.all('diversion')) {
    const a = parseNameAddr(v);
    const number = a ? internationalNumber(a.uri, country) : null;
    if (!a || !number) continue;
    return { divertedFrom: number, reason: REASONS[(a.params.get('reason') ?? '').toLowerCase()] ?? null };
  }
  return null;
}

function indexKey(index: string): number[] {
  return index.split('.').map((p) => Number(p) || 0);
}

function fromHistoryInfo(h: SipHeaders, country: CountryCode | undefined): Forwarding | null {
  const entries = h
    .all('history-info')
    .map((v) => parseNameAddr(v))
    .filter((a): a is NonNullable<typeof a> => a !== null)
    .sort((a, b) => {
      const x = indexKey(a.params.get('index') ?? '');
      const y = indexKey(b.params.get('index') ?? '');
      for (let i = 0; i < Math.max(x.length, y.length); i++)
        if ((x[i] ?? -1) !== (y[i] ?? -1)) return (x[i] ?? -1) - (y[i] ?? -1);
      return 0;
    });
  // The latest retarget with a cause is the diversion to us; the entry before it is who diverted.
  for (let i = entries.length - 1; i >= 1; i--) {
    const target = entries[i]!;
    const before = entries[i - 1]!;
    const cause =
      target.uri.params.get('cause') ?? /cause=(\d{3})/i.exec(before.uri.headers.get('reason') ?? '')?.[1] ?? null;
    if (cause === null) continue;
    const number = internationalNumber(before.uri, country);
    if (number) return { divertedFrom: number, reason: CAUSES[cause] ?? null };
  }
  return null;
}

/** The forwarding of an INVITE: Diversion first, else History-Info; null when it names no diverting number. */
export function forwardingOf(h: SipHeaders, country?: CountryCode): Forwarding | null {
  return fromDiversion(h, country) ?? fromHistoryInfo(h, country);
}

/** The caller's number: P-Asserted-Identity, else From; null when withheld or not a number. */
export function callerNumber(h: SipHeaders, country?: CountryCode): string | null {
  if (/\bid\b/i.test(h.get('privacy') ?? '')) return null;
  for (const v of [...h.all('p-asserted-identity'), h.get('from') ?? '']) {
    const a = parseNameAddr(v);
    if (!a || /^anonymous$/i.test(a.uri.user)) continue;
    const n = internationalNumber(a.uri, country);
    if (n) return n;
  }
  return null;
}

/** The "attest" claim ("A", "B" or "C") of a SHAKEN Identity header; the trunk vouches for it. */
export function attestationOf(h: SipHeaders): 'A' | 'B' | 'C' | null {
  const identity = h.get('identity');
  if (!identity) return null;
  const token = identity.trim().split(/[;\s]/, 1)[0]!;
  const payload = token.split('.')[1];
  if (!payload || payload.length > 4096) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { attest?: unknown };
    return claims.attest === 'A' || claims.attest === 'B' || claims.attest === 'C' ? claims.attest : null;
  } catch {
    return null;
  }
}
