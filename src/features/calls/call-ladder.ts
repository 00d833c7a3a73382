// The network paths a call tries, in order: direct (every candidate, relays offered too), relayed over TURN
// on TCP, relayed over TURN on TLS. A rung that connected is remembered per network for a day.
import type { IceServer } from '../../data/calls/call-signals.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';

export type CallRung = 'direct' | 'relayTcp' | 'relayTls';
export const callRungs: readonly CallRung[] = ['direct', 'relayTcp', 'relayTls'];
const codes: Record<CallRung, string> = { direct: 'direct', relayTcp: 'tcp', relayTls: 'tls' };
export const rungCode = (r: CallRung): string => codes[r];
const rungOfCode = (c: string): CallRung | undefined => callRungs.find((r) => codes[r] === c);

/** Every address of the servers, each plain "turn:" address followed by its TCP twin. */
export function relayIceServers(servers: readonly IceServer[], o: { tcpOnly?: boolean } = {}): IceServer[] {
  const tcpOnly = o.tcpOnly ?? false;
  const out: IceServer[] = [];
  for (const s of servers) {
    const urls: string[] = [];
    for (const u of s.urls) {
      if (u.startsWith('turn:')) {
        const q = u.indexOf('?');
        const base = q < 0 ? u : u.slice(0, q);
        const tcp = u.includes('transport=tcp');
        if (!tcpOnly || tcp) urls.push(u);
        const twin = `${base}?transport=tcp`;
        if (!tcp && !s.urls.includes(twin) && !urls.includes(twin)) urls.push(twin);
      } else if (!tcpOnly) urls.push(u);
    }
    if (urls.length > 0) out.push({ urls, username: s.username, credential: s.credential });
  }
  return out;
}

export function iceServersForRung(servers: readonly IceServer[], rung: CallRung): IceServer[] {
  switch (rung) {
    case 'direct':
      return relayIceServers(servers);
    case 'relayTcp':
      return relayIceServers(servers, { tcpOnly: true });
    case 'relayTls':
      return servers
        .map((s) => ({ ...s, urls: s.urls.filter((u) => u.startsWith('turns:')) }))
        .filter((s) => s.urls.length > 0);
  }
}

export function availableRungs(servers: readonly IceServer[]): CallRung[] {
  return callRungs.filter((r) => r === 'direct' || iceServersForRung(servers, r).length > 0);
}

/** The last available rung not above the wanted one; the first without a wish. */
export function highestRungUpTo(rungs: readonly CallRung[], wanted: CallRung | undefined): CallRung {
  if (wanted === undefined) return rungs[0] ?? 'direct';
  const limit = callRungs.indexOf(wanted);
  let best = rungs[0] ?? 'direct';
  for (const r of rungs) if (callRungs.indexOf(r) <= limit) best = r;
  return best;
}

/** The available rungs rotated to begin at `start`. */
export function ladderFrom(rungs: readonly CallRung[], start: CallRung): CallRung[] {
  const i = Math.max(0, rungs.indexOf(start));
  return [...rungs.slice(i), ...rungs.slice(0, i)];
}

/** How long a rung may try before the next: 12 s on the last, else 7 s for the caller and 9 s for the callee. */
export function rungDelayMs(lastRung: boolean, outgoing: boolean): number {
  if (lastRung) return 12_000;
  return outgoing ? 7_000 : 9_000;
}

const DAY_MS = 86_400_000;
/** Beyond this a time ahead of our clock is not believed. */
const FUTURE_MS = 300_000;
const COUNT_EVERY_MS = 1_800_000;

export interface PathEntry {
  readonly rung: CallRung;
  readonly count: number;
  readonly atMs: number;
}

/** One preferences text per network: code|time in ms|count. */
export class CallPathMemory {
  constructor(private readonly prefs: Pick<PreferencesStore, 'getString' | 'setString' | 'remove'>) {}

  private key(networkKey: string): string {
    return `call_path:${networkKey}`;
  }

  entryFor(networkKey: string, nowMs: number): PathEntry | undefined {
    const k = this.key(networkKey);
    let text: string | null | undefined;
    try {
      text = this.prefs.getString(k);
    } catch {
      text = undefined;
    }
    if (text === null || text === undefined) return undefined;
    const parts = text.split('|');
    const rung = rungOfCode(parts[0] ?? '');
    const at = parts.length >= 2 && /^-?\d+$/.test(parts[1]!) ? Number(parts[1]) : undefined;
    const countText = parts[2];
    const count = countText !== undefined && /^\d+$/.test(countText) ? Number(countText) : 1;
    // An entry stamped far ahead of our clock would never lapse: it is dropped like an old one.
    if (rung && at !== undefined && nowMs - at <= DAY_MS && at - nowMs <= FUTURE_MS) return { rung, count, atMs: at };
    void this.prefs.remove(k);
    return undefined;
  }

  rungFor(networkKey: string, nowMs: number): CallRung | undefined {
    const e = this.entryFor(networkKey, nowMs);
    return e && e.count >= 2 ? e.rung : undefined;
  }

  remember(networkKey: string, rung: CallRung, nowMs: number): void {
    if (rung === 'direct') return void this.prefs.remove(this.key(networkKey));
    const e = this.entryFor(networkKey, nowMs);
    if (e && e.rung === rung && nowMs - e.atMs < COUNT_EVERY_MS) return;
    const count = e && e.rung === rung ? e.count + 1 : 1;
    void this.prefs.setString(this.key(networkKey), `${codes[rung]}|${Math.floor(nowMs)}|${count}`);
  }

  forget(networkKey: string): void {
    void this.prefs.remove(this.key(networkKey));
  }
}
