// Turns a peer connection's statistics reports into one link sample (`CallQuality`) and the live media
// counters (`CallLiveStats`). The reader keeps the counters of the previous sample, so rates and loss are
// those since then, and notices reports that stopped changing (a stale sample).

export interface CallRoute {
  readonly relay: boolean;
  readonly protocol: string;
}

export function sameRoute(a: CallRoute | undefined, b: unknown): boolean {
  if (!a || typeof b !== 'object' || b === null) return false;
  const r = b as Partial<CallRoute>;
  return r.relay === a.relay && r.protocol === a.protocol;
}

export function routeLabel(r: CallRoute): string {
  return `${r.relay ? 'relay' : 'direct'} · ${r.protocol}`;
}

export interface CallQuality {
  readonly rtt?: number | undefined;
  readonly loss?: number | undefined;
  readonly jitter?: number | undefined;
  readonly kbpsOut?: number | undefined;
  readonly kbpsIn?: number | undefined;
  readonly route?: CallRoute | undefined;
  readonly stale: boolean;
  readonly availableOutgoing?: number | undefined;
}

export interface CallLiveStats {
  readonly inAudioLevel?: number | undefined;
  readonly micLevel?: number | undefined;
  readonly framesDecoded?: number | undefined;
  readonly frameHeight?: number | undefined;
  readonly packetsReceived?: number | undefined;
  readonly bytesReceived?: number | undefined;
  readonly totalSamplesReceived?: number | undefined;
  readonly concealedSamples?: number | undefined;
  readonly inTotalAudioEnergy?: number | undefined;
  readonly micTotalAudioEnergy?: number | undefined;
}

/** One statistics report as the browser gives it: an id, a type and loose values. */
export type StatsReport = Readonly<Record<string, unknown>> & { readonly id?: unknown; readonly type?: unknown };

const STALE_MS = 12_000;

/** A number, or a numeric text; anything else is missing. */
function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const int = (v: unknown): number | undefined => {
  const n = num(v);
  return n === undefined ? undefined : Math.trunc(n);
};

const kindOf = (r: StatsReport): unknown => r['kind'] ?? r['mediaType'];

/** Whether a report still changes: the same signature for 12 s is stale. */
export class CallStatsFreshness {
  private signature: string | undefined;
  private since = 0;

  check(signature: string | undefined, now: number): boolean {
    if (signature === undefined) return true;
    if (signature !== this.signature) {
      this.signature = signature;
      this.since = now;
      return true;
    }
    return now - this.since < STALE_MS;
  }

  clear(): void {
    this.signature = undefined;
    this.since = 0;
  }
}

export class CallStatsReader {
  private bytesSent: number | undefined;
  private bytesReceived: number | undefined;
  private lost: number | undefined;
  private received: number | undefined;
  private pairId: string | undefined;
  private lastAt: number | undefined;
  private readonly remoteFresh = new CallStatsFreshness();
  private readonly pairFresh = new CallStatsFreshness();

  /** One sample from the reports; `now` in ms. */
  quality(reports: Iterable<StatsReport>, now: number): CallQuality {
    const list = [...reports];
    const byId = new Map<string, StatsReport>();
    for (const r of list) byId.set(String(r.id), r);
    let pair: StatsReport | undefined;
    for (const r of list)
      if (r.type === 'transport' && typeof r['selectedCandidatePairId'] === 'string')
        pair = byId.get(r['selectedCandidatePairId']);
    pair ??= list.find((r) => r.type === 'candidate-pair' && r['nominated'] === true && r['state'] === 'succeeded');

    let lost: number | undefined;
    let received: number | undefined;
    let localJitter: number | undefined;
    let remoteLoss: number | undefined;
    let remoteJitter: number | undefined;
    let remoteRtt: number | undefined;
    let remoteSignature: string | undefined;
    for (const r of list) {
      if (r.type === 'inbound-rtp' && kindOf(r) === 'audio') {
        lost = int(r['packetsLost']) ?? lost;
        received = int(r['packetsReceived']) ?? received;
        const j = num(r['jitter']);
        if (j !== undefined) localJitter = j * 1000;
      }
      if (r.type === 'remote-inbound-rtp' && (kindOf(r) ?? 'audio') === 'audio') {
        const f = num(r['fractionLost']);
        if (f !== undefined) remoteLoss = f * 100;
        const j = num(r['jitter']);
        if (j !== undefined) remoteJitter = j * 1000;
        const t = num(r['roundTripTime']);
        if (t !== undefined && t > 0) remoteRtt = t * 1000;
        remoteSignature = [
          'reportsReceived',
          'roundTripTimeMeasurements',
          'totalRoundTripTime',
          'packetsLost',
          'fractionLost',
          'jitter',
        ]
          .map((k) => String(r[k] ?? ''))
          .join('|');
      }
    }
    const remoteFresh = this.remoteFresh.check(remoteSignature, now);
    let stale = !remoteFresh;
    let rtt = remoteFresh ? remoteRtt : undefined;

    let availableOutgoing: number | undefined;
    let route: CallRoute | undefined;
    let kbpsOut: number | undefined;
    let kbpsIn: number | undefined;
    if (pair) {
      const id = String(pair.id);
      const avail = num(pair['availableOutgoingBitrate']);
      if (avail !== undefined && avail > 0) availableOutgoing = avail;
      const samePair = id === this.pairId;
      if (!samePair) this.pairFresh.clear();
      const responses = pair['responsesReceived'];
      const pairFresh = this.pairFresh.check(responses === undefined ? undefined : `${id}|${String(responses)}`, now);
      if (!pairFresh) stale = true;
      const cur = num(pair['currentRoundTripTime']);
      if (cur !== undefined && cur > 0 && pairFresh) rtt = cur * 1000;
      const local = byId.get(String(pair['localCandidateId']));
      if (local) {
        const relay = local['candidateType'] === 'relay';
        const protocol = relay
          ? String(local['relayProtocol'] ?? local['protocol'] ?? 'udp')
          : String(local['protocol'] ?? 'udp');
        route = { relay, protocol };
      }
      const sent = num(pair['bytesSent']);
      const got = num(pair['bytesReceived']);
      const elapsed = this.lastAt === undefined ? 0 : (now - this.lastAt) / 1000;
      if (samePair && elapsed > 0.2) {
        const rate = (a: number | undefined, b: number | undefined) =>
          a === undefined || b === undefined || a < b ? undefined : ((a - b) * 8) / 1000 / elapsed;
        kbpsOut = rate(sent, this.bytesSent);
        kbpsIn = rate(got, this.bytesReceived);
      }
      this.bytesSent = sent;
      this.bytesReceived = got;
      this.pairId = id;
    }
    const grew = this.lastAt === undefined || (received !== undefined && received > (this.received ?? 0));
    this.lastAt = now;

    let localLoss: number | undefined;
    if (lost !== undefined && received !== undefined) {
      const dl = lost - (this.lost ?? 0);
      const dr = received - (this.received ?? 0);
      localLoss = dl + dr < 1 ? undefined : (Math.max(dl, 0) * 100) / (dl + dr);
      if (!grew) localJitter = undefined;
      this.lost = lost;
      this.received = received;
    }
    const loss =
      remoteFresh && remoteLoss !== undefined && (localLoss === undefined || remoteLoss > localLoss)
        ? remoteLoss
        : localLoss;
    const jitter =
      remoteFresh && remoteJitter !== undefined && (localJitter === undefined || remoteJitter > localJitter)
        ? remoteJitter
        : localJitter;
    return { rtt, loss, jitter, kbpsOut, kbpsIn, route, stale, availableOutgoing };
  }
}

/** The live media counters; what cannot be read stays missing. */
export function liveStatsOf(reports: Iterable<StatsReport>): CallLiveStats {
  const out: Record<string, number> = {};
  const put = (k: keyof CallLiveStats, v: number | undefined) => {
    if (v !== undefined) out[k] = v;
  };
  for (const r of reports) {
    const kind = kindOf(r);
    if (r.type === 'inbound-rtp' && kind === 'audio') {
      put('inAudioLevel', num(r['audioLevel']));
      put('packetsReceived', int(r['packetsReceived']));
      put('bytesReceived', int(r['bytesReceived']));
      put('totalSamplesReceived', int(r['totalSamplesReceived']));
      put('concealedSamples', int(r['concealedSamples']));
      put('inTotalAudioEnergy', num(r['totalAudioEnergy']));
    } else if (r.type === 'inbound-rtp' && kind === 'video') {
      put('framesDecoded', int(r['framesDecoded']));
      put('frameHeight', int(r['frameHeight']));
    } else if (r.type === 'media-source' && kind === 'audio') {
      put('micLevel', num(r['audioLevel']));
      put('micTotalAudioEnergy', num(r['totalAudioEnergy']));
    }
  }
  return out;
}

/** The one-line summary of a sample for the log and the debug line. */
export function callQualityLines(q: CallQuality): string {
  const parts: string[] = [];
  if (q.route) parts.push(routeLabel(q.route));
  if (q.rtt !== undefined) parts.push(`${Math.round(q.rtt)} ms`);
  if (q.loss !== undefined) parts.push(`${q.loss < 10 ? q.loss.toFixed(1) : Math.round(q.loss)}% loss`);
  if (q.jitter !== undefined) parts.push(`jitter ${Math.round(q.jitter)} ms`);
  if (q.kbpsOut !== undefined || q.kbpsIn !== undefined) {
    const r = (v: number | undefined) => (v === undefined ? '-' : String(Math.round(v)));
    parts.push(`${r(q.kbpsOut)}↑ ${r(q.kbpsIn)}↓ kbit/s`);
  }
  if (q.stale) parts.push('stale');
  return parts.join(' · ');
}
