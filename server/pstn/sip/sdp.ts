// The session descriptions of a telephone call (RFC 4566, offer/answer RFC 3264): one audio stream of G.711
// (PCMU or PCMA) with telephone-events (RFC 4733). Offers with anything else are answered with only that.

export type G711 = 'PCMU' | 'PCMA';

export interface AudioOffer {
  readonly address: string;
  readonly port: number;
  /** Audio codecs offered, in the offerer's order of preference, with their payload types. */
  readonly codecs: readonly { readonly codec: G711; readonly pt: number }[];
  /** The payload type of telephone-event/8000, or null. */
  readonly dtmfPt: number | null;
  /** "sendrecv", "sendonly", "recvonly" or "inactive", as offered. */
  readonly direction: string;
}

const STATIC: Readonly<Record<number, G711>> = { 0: 'PCMU', 8: 'PCMA' };

/** The first audio stream of an SDP body; null when it has none we can take. */
export function parseSdp(text: string): AudioOffer | null {
  if (text.length > 16_384) return null;
  const lines = text.split(/\r?\n/);
  let sessionAddress = '';
  let media: { address: string; port: number; pts: number[]; maps: Map<number, string>; direction: string } | null =
    null;
  let sessionDirection = 'sendrecv';
  let seenAudio = false;
  for (const line of lines) {
    const m = /^([a-z])=(.*)$/.exec(line.trim());
    if (!m) continue;
    const [, type, value] = m as unknown as [string, string, string];
    if (type === 'm') {
      if (seenAudio) break;
      const mm = /^audio (\d{1,5})(?:\/\d+)? RTP\/AVP((?: \d{1,3})+)$/.exec(value);
      if (!mm) continue;
      seenAudio = true;
      media = {
        address: sessionAddress,
        port: Number(mm[1]),
        pts: mm[2]!.trim().split(' ').map(Number),
        maps: new Map(),
        direction: sessionDirection,
      };
    } else if (type === 'c') {
      const cm = /^IN IP4 ((?:\d{1,3}\.){3}\d{1,3})(?:\/\d+)?$/.exec(value) ?? /^IN IP6 ([0-9A-Fa-f:.]+)$/.exec(value);
      if (!cm) continue;
      if (media) media.address = cm[1]!;
      else sessionAddress = cm[1]!;
    } else if (type === 'a') {
      const rm = /^rtpmap:(\d{1,3}) ([A-Za-z0-9-]+)\/(\d+)/.exec(value);
      if (rm && media) media.maps.set(Number(rm[1]), `${rm[2]!.toLowerCase()}/${rm[3]}`);
      else if (/^(sendrecv|sendonly|recvonly|inactive)$/.test(value)) {
        if (media) media.direction = value;
        else sessionDirection = value;
      }
    }
  }
  if (!media || !media.address || media.port > 65535) return null;
  const codecs: { codec: G711; pt: number }[] = [];
  let dtmfPt: number | null = null;
  for (const pt of media.pts) {
    if (pt > 127) continue;
    const map = media.maps.get(pt);
    const codec = map === 'pcmu/8000' ? 'PCMU' : map === 'pcma/8000' ? 'PCMA' : map ? undefined : STATIC[pt];
    if (codec && !codecs.some((c) => c.codec === codec)) codecs.push({ codec, pt });
    else if (map === 'telephone-event/8000' && dtmfPt === null) dtmfPt = pt;
  }
  return { address: media.address, port: media.port, codecs, dtmfPt, direction: media.direction };
}

export interface OurMedia {
  readonly address: string;
  readonly port: number;
  /** The session's id and version, kept for the life of the call (a re-offer answers with version + 1). */
  readonly sessionId: string;
  readonly version: number;
}

function head(o: OurMedia): string[] {
  const ip = o.address.includes(':') ? 'IP6' : 'IP4';
  return [
    'v=0',
    `o=vorlin ${o.sessionId} ${o.version} IN ${ip} ${o.address}`,
    's=Vorlin',
    `c=IN ${ip} ${o.address}`,
    't=0 0',
  ];
}

/** Our answer: the codec chosen from the offer and telephone-events when they were offered. */
export function answerSdp(
  o: OurMedia,
  codec: { codec: G711; pt: number },
  dtmfPt: number | null,
  direction = 'sendrecv',
): string {
  const pts = [codec.pt, ...(dtmfPt !== null ? [dtmfPt] : [])];
  return [
    ...head(o),
    `m=audio ${o.port} RTP/AVP ${pts.join(' ')}`,
    `a=rtpmap:${codec.pt} ${codec.codec}/8000`,
    ...(dtmfPt !== null ? [`a=rtpmap:${dtmfPt} telephone-event/8000`, `a=fmtp:${dtmfPt} 0-15`] : []),
    'a=ptime:20',
    `a=${direction}`,
    '',
  ].join('\r\n');
}

/** Our offer, for an INVITE that came without one: PCMU, PCMA and telephone-events. */
export function offerSdp(o: OurMedia): string {
  return [
    ...head(o),
    `m=audio ${o.port} RTP/AVP 0 8 101`,
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:8 PCMA/8000',
    'a=rtpmap:101 telephone-event/8000',
    'a=fmtp:101 0-15',
    'a=ptime:20',
    'a=sendrecv',
    '',
  ].join('\r\n');
}

/** The direction we answer with: the offer's, seen from our side. */
export function answerDirection(offered: string): string {
  return offered === 'sendonly' ? 'recvonly' : offered === 'recvonly' ? 'sendonly' : offered;
}
