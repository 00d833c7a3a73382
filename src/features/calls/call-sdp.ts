// Rewrites of local SDP before it is set and sent: fixed Opus parameters with a 40 ms packet time, and the
// video payloads of every active section in our codec preference order. Pure text functions.

function separatorOf(sdp: string): string {
  return sdp.includes('\r\n') ? '\r\n' : '\n';
}

const OPUS_RTPMAP = /^a=rtpmap:(\d+) opus\/48000/i;
const FMTP = /^a=fmtp:(\d+) (.*)$/;
const OPUS_PARAMS: readonly [string, string][] = [
  ['useinbandfec', '1'],
  ['usedtx', '1'],
  ['maxaveragebitrate', '32000'],
  ['stereo', '0'],
];

/** Format parameters as written: keys and values as they stand, a later equal key replacing in place. */
function rawParams(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(';')) {
    const item = raw.trim();
    if (item === '') continue;
    const eq = item.indexOf('=');
    if (eq < 0) out.set(item, '');
    else out.set(item.slice(0, eq), item.slice(eq + 1));
  }
  return out;
}

function writeParams(m: Map<string, string>): string {
  return [...m].map(([k, v]) => (v === '' ? k : `${k}=${v}`)).join(';');
}

export function tuneOpusSdp(sdp: string): string {
  const sep = separatorOf(sdp);
  const lines = sdp.split(sep);
  const opus = new Set<string>();
  for (const l of lines) {
    const m = OPUS_RTPMAP.exec(l);
    if (m) opus.add(m[1]!);
  }
  if (opus.size === 0) return sdp;
  const out: string[] = [];
  let ptime = false;
  const ptimeOnce = () => {
    if (ptime) return;
    out.push('a=ptime:40');
    ptime = true;
  };
  for (const l of lines) {
    if (l.startsWith('a=ptime:')) continue;
    const f = FMTP.exec(l);
    if (f && opus.has(f[1]!)) {
      const params = rawParams(f[2]!);
      for (const [k, v] of OPUS_PARAMS) params.set(k, v);
      out.push(`a=fmtp:${f[1]!} ${writeParams(params)}`);
      ptimeOnce();
      continue;
    }
    out.push(l);
    const r = OPUS_RTPMAP.exec(l);
    if (r && !lines.some((x) => x.startsWith(`a=fmtp:${r[1]!} `))) {
      out.push(`a=fmtp:${r[1]!} ${OPUS_PARAMS.map(([k, v]) => `${k}=${v}`).join(';')}`);
      ptimeOnce();
    }
  }
  return out.join(sep);
}

/** Format parameters by lower-case key, values trimmed. */
export function parseFmtpParams(text: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of (text ?? '').split(';')) {
    const item = raw.trim();
    if (item === '') continue;
    const eq = item.indexOf('=');
    if (eq < 0) out.set(item.toLowerCase(), '');
    else out.set(item.slice(0, eq).trim().toLowerCase(), item.slice(eq + 1).trim());
  }
  return out;
}

const PROTECTION = new Set(['rtx', 'red', 'ulpfec', 'flexfec-03', 'flexfec']);

/** 0 (best) to 10; none for the protection codecs, which are never ranked. */
export function videoCodecRank(name: string, params: string | undefined): number | undefined {
  const n = name.toLowerCase();
  if (PROTECTION.has(n)) return undefined;
  const p = parseFmtpParams(params);
  switch (n) {
    case 'h264': {
      const high = (p.get('profile-level-id') ?? '').toLowerCase().startsWith('64');
      const mode1 = p.get('packetization-mode') === '1';
      if (mode1) return high ? 0 : 1;
      return high ? 3 : 4;
    }
    case 'h265':
    case 'hevc':
      return 5;
    case 'vp9': {
      const id = p.get('profile-id');
      return id === undefined || id === '0' ? 6 : 7;
    }
    case 'vp8':
      return 8;
    case 'av1':
    case 'av1x':
      return 9;
    default:
      return 10;
  }
}

const VIDEO_RTPMAP = /^a=rtpmap:(\d+) ([^/\s]+)\//;

export function reorderSdpVideoCodecs(sdp: string, encodable?: ReadonlySet<string>): string {
  const sep = separatorOf(sdp);
  const lines = sdp.split(sep);
  let changed = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (!line.startsWith('m=video ') || line.startsWith('m=video 0 ')) continue;
    const fields = line.split(' ');
    if (fields.length <= 3) continue;
    const names = new Map<string, string>();
    const params = new Map<string, string>();
    for (let j = i + 1; j < lines.length && !lines[j]!.startsWith('m='); j++) {
      const r = VIDEO_RTPMAP.exec(lines[j]!);
      if (r) names.set(r[1]!, r[2]!.toLowerCase());
      const f = FMTP.exec(lines[j]!);
      if (f) params.set(f[1]!, f[2]!);
    }
    const kept: { rank: number; pos: number; pt: string }[] = [];
    const tail: string[] = [];
    fields.slice(3).forEach((pt, pos) => {
      const name = names.get(pt);
      if (name === undefined) return kept.push({ rank: 10, pos, pt });
      const rank = videoCodecRank(name, params.get(pt));
      if (rank === undefined) return tail.push(pt);
      kept.push({ rank: encodable && !encodable.has(name) ? rank + 20 : rank, pos, pt });
    });
    kept.sort((a, b) => a.rank - b.rank || a.pos - b.pos);
    const next = [...fields.slice(0, 3), ...kept.map((k) => k.pt), ...tail].join(' ');
    if (next !== line) {
      lines[i] = next;
      changed = true;
    }
  }
  return changed ? lines.join(sep) : sdp;
}

export interface VideoCodecCapability {
  readonly mimeType: string;
  readonly sdpFmtpLine?: string | undefined;
}

function capabilityName(c: VideoCodecCapability): string {
  const slash = c.mimeType.indexOf('/');
  return (slash < 0 ? c.mimeType : c.mimeType.slice(slash + 1)).toLowerCase();
}

function profileOf(c: VideoCodecCapability): string {
  return (parseFmtpParams(c.sdpFmtpLine).get('profile-level-id') ?? '').toLowerCase();
}

export function canEncodeCodec(c: VideoCodecCapability, senders: readonly VideoCodecCapability[]): boolean {
  const name = capabilityName(c);
  return senders.some((s) => {
    if (capabilityName(s) !== name) return false;
    if (name !== 'h264') return true;
    const a = profileOf(c);
    const b = profileOf(s);
    return a.length >= 2 && b.length >= 2 && a.slice(0, 2) === b.slice(0, 2);
  });
}

export function rankVideoCodecCapabilities<C extends VideoCodecCapability>(
  receivers: readonly C[],
  senders: readonly VideoCodecCapability[],
): C[] {
  const kept: { rank: number; pos: number; c: C }[] = [];
  const tail: C[] = [];
  receivers.forEach((c, pos) => {
    const rank = videoCodecRank(capabilityName(c), c.sdpFmtpLine);
    if (rank === undefined) tail.push(c);
    else kept.push({ rank: canEncodeCodec(c, senders) ? rank : rank + 20, pos, c });
  });
  kept.sort((a, b) => a.rank - b.rank || a.pos - b.pos);
  return [...kept.map((k) => k.c), ...tail];
}

export function describeVideoCodecs(list: readonly VideoCodecCapability[]): string {
  let protection = 0;
  const items: string[] = [];
  for (const c of list) {
    const name = capabilityName(c);
    if (PROTECTION.has(name)) protection++;
    else if (name === 'h264' && parseFmtpParams(c.sdpFmtpLine).has('profile-level-id'))
      items.push(`H264(${parseFmtpParams(c.sdpFmtpLine).get('profile-level-id')!})`);
    else items.push(name.toUpperCase());
  }
  return items.join(' ') + (protection >= 1 ? ` +${protection}` : '');
}

export function sdpHasActiveVideo(sdp: string): boolean {
  return sdp.split(/\r?\n/).some((l) => l.startsWith('m=video ') && !l.startsWith('m=video 0 '));
}
