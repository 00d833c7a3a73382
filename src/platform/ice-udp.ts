// Whether UDP reaches our STUN/TURN servers from this network: an ICE gathering against them that yields
// no server-reflexive or relay candidate over UDP means UDP is blocked. A page cannot send UDP itself.

export interface IceServerEntry {
  readonly urls: readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export type UdpVerdict = 'ok' | 'blocked' | 'unknown';

export const ICE_GATHER_LIMIT_MS = 8000;

/** The candidate lines a gathering yields (the "candidate:" text of each), within the time limit. */
export type IceGatherer = (servers: readonly IceServerEntry[], limitMs: number) => Promise<string[]>;

export const browserIceGatherer: IceGatherer = async (servers, limitMs) => {
  const Pc = (globalThis as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
  if (!Pc) throw new Error('no WebRTC in this page');
  const pc = new Pc({ iceServers: servers.map((s) => ({ ...s, urls: [...s.urls] })) });
  const found: string[] = [];
  try {
    pc.createDataChannel('probe');
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, limitMs);
      pc.onicecandidate = (e) => {
        if (e.candidate) found.push(e.candidate.candidate);
        else {
          clearTimeout(timer);
          resolve();
        }
      };
      pc.createOffer()
        .then((o) => pc.setLocalDescription(o))
        .catch((err: unknown) => {
          clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        });
    });
  } finally {
    pc.onicecandidate = null;
    pc.close();
  }
  return found;
};

/** A candidate line's transport and type ("candidate:1 1 udp 2122 1.2.3.4 5 typ srflx ..."). */
export function candidateKind(line: string): { protocol: string; type: string } | null {
  const parts = line.replace(/^a=/, '').trim().split(/\s+/);
  const typ = parts.indexOf('typ');
  if (parts.length < 8 || typ < 0 || !parts[typ + 1]) return null;
  return { protocol: parts[2]!.toLowerCase(), type: parts[typ + 1]!.toLowerCase() };
}

/** The verdict of one gathering: unknown without servers or when the gathering cannot run. */
export async function checkUdp(
  servers: readonly IceServerEntry[],
  gather: IceGatherer = browserIceGatherer,
  limitMs = ICE_GATHER_LIMIT_MS,
): Promise<UdpVerdict> {
  if (!servers.some((s) => s.urls.some((u) => /^(stun|turn):/i.test(u)))) return 'unknown';
  let lines: string[];
  try {
    lines = await gather(servers, limitMs);
  } catch {
    return 'unknown';
  }
  const viaServer = lines
    .map(candidateKind)
    .some((k) => k !== null && k.protocol === 'udp' && (k.type === 'srflx' || k.type === 'relay'));
  return viaServer ? 'ok' : 'blocked';
}
