// The network path of a call and its peer: the rung to start on (remembered for this network, or what the
// network probe found), the TURN servers, the peer connection made on that rung, the climb to the next rung
// when the current one fails, is too slow to connect or carries only silence, and the rung remembered once
// the call connects. The rungs themselves are call-ladder.ts's.
import { connLog } from '../../core/log/conn-log.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { detectRung } from '../../data/calls/call-path.ts';
import type { IceServer } from '../../data/calls/call-signals.ts';
import { CallTransportError } from '../../data/calls/call-transport.ts';
import { netVerdictsProvider } from '../../data/network/net-verdicts.ts';
import type { CallCore } from './call-core.ts';
import {
  callNetworkKeyProvider,
  callPathMemoryProvider,
  callRelayOnlyProvider,
  callRelayTcpProvider,
} from './call-debug.ts';
import { micDeniedEnd, networkEnd, peerFailedEnd } from './call-end-rules.ts';
import type { CallIce } from './call-ice.ts';
import {
  availableRungs,
  highestRungUpTo,
  iceServersForRung,
  ladderFrom,
  relayIceServers,
  rungCode,
  rungDelayMs,
  type CallRung,
} from './call-ladder.ts';
import {
  CallMicrophoneError,
  callListenOnlyPeerFactoryProvider,
  callPeerFactoryProvider,
  type CallPeer,
  type CallPeerState,
} from './call-peer.ts';
import type { CallSession } from './call-session.ts';

const TURN_WAIT_MS = 500;
const NETWORK_KEY_WAIT_MS = 500;
/** A caller's climb waits for a restart offer this young to be answered first. */
const CLIMB_AFTER_OFFER_MS = 6_000;
/** A callee does not ask for a climb's restart this soon after answering one. */
const CLIMB_AFTER_ANSWER_MS = 4_000;
/** A connection failure climbs at once only when its rung had this long. */
const RUNG_FAIL_MS = 3_000;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<{ v: T } | { late: true }> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => resolve({ late: true }), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve({ v });
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export class CallPathControl {
  constructor(
    private readonly core: CallCore,
    private readonly ice: CallIce,
    /** Where the peer's connection states go (the connection supervision). */
    private readonly onPeerState: (c: CallSession, s: CallPeerState) => void,
  ) {}

  networkKey(): Promise<string> {
    try {
      return this.core
        .read(callNetworkKeyProvider)()
        .catch(() => '');
    } catch {
      return Promise.resolve('');
    }
  }

  /** The rung the network probe's verdicts for the call's network ask for; any failure gives none. */
  detectRung(c: CallSession): CallRung | undefined {
    try {
      return detectRung(this.core.read(netVerdictsProvider), c.networkKey ?? '', Date.now(), c.logId) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async fetchTurnServers(): Promise<readonly IceServer[]> {
    try {
      const r = await withTimeout(this.core.transport.turnCredentials(), TURN_WAIT_MS);
      if ('late' in r) {
        startupLog('calls: TURN credentials late, going without');
        return [];
      }
      return r.v.servers;
    } catch (e) {
      if (e instanceof CallTransportError) {
        startupLog(`calls: no TURN credentials (${String(e)})`);
        return [];
      }
      throw e;
    }
  }

  chooseLadder(
    c: CallSession,
    servers: readonly IceServer[],
    wanted: CallRung | undefined,
    relayTcp: boolean,
  ): IceServer[] {
    c.turnServers = servers;
    if (c.debugRelay) return relayIceServers(servers, { tcpOnly: relayTcp });
    const rungs = availableRungs(servers);
    const start = highestRungUpTo(rungs, wanted);
    c.ladder = ladderFrom(rungs, start);
    c.rungIndex = 0;
    c.startedAbove = start !== rungs[0];
    c.rungStartedAt = Date.now();
    return iceServersForRung(servers, c.ladder[0]!);
  }

  /**
   * The call's peer on its first rung, listening to its candidates and states; none when the call ended
   * meanwhile or the peer could not be made (the call then ends). A callee without a microphone listens.
   */
  async createPeer(c: CallSession, o: { blocked?: boolean; listenOnly?: boolean } = {}): Promise<CallPeer | undefined> {
    const k = this.core;
    const relayTcp = k.read(callRelayTcpProvider);
    c.debugRelay = relayTcp || k.read(callRelayOnlyProvider);
    // The rung to start on: the one remembered for this network, else what the probe found.
    let first: CallRung | undefined;
    if (!c.debugRelay) {
      if (c.networkKey === undefined) {
        const r = await withTimeout(c.networkKeyFuture ?? this.networkKey(), NETWORK_KEY_WAIT_MS).catch(
          () => ({ late: true }) as const,
        );
        c.networkKey = 'v' in r ? r.v : '';
        if (!k.isLive(c)) return undefined;
      }
      if (c.networkKey !== '') {
        try {
          first = k.read(callPathMemoryProvider).rungFor(c.networkKey, Date.now());
        } catch {
          first = undefined;
        }
        first ??= this.detectRung(c);
      }
    }
    let servers: Promise<readonly IceServer[]> = this.fetchTurnServers().then((s) =>
      this.chooseLadder(c, s, first, relayTcp),
    );
    if (first === 'relayTcp' || first === 'relayTls') {
      const done = await servers;
      if (!k.isLive(c)) return undefined;
      servers = Promise.resolve(done);
    }
    // A remembered relay whose servers are gone starts the ladder at direct: then nothing is relay only.
    const relayOnly = c.debugRelay || (first !== undefined && first !== 'direct' && c.ladder[0] !== 'direct');
    const factory = k.read(o.listenOnly ? callListenOnlyPeerFactoryProvider : callPeerFactoryProvider);
    let peer: CallPeer;
    try {
      peer = await factory(servers, { relayOnly });
    } catch (e) {
      if (e instanceof CallMicrophoneError) {
        startupLog(`calls: microphone (${String(e)})`);
        if (!k.isLive(c)) return undefined;
        if (c.outgoing || o.listenOnly) {
          k.endWith(c, micDeniedEnd(c.outgoing));
          return undefined;
        }
        return this.createPeer(c, { ...o, listenOnly: true });
      }
      startupLog(`calls: peer failed (${String(e)})`);
      if (k.isLive(c)) k.endWith(c, peerFailedEnd(c.outgoing, o.listenOnly ?? false));
      return undefined;
    }
    if (!k.isLive(c)) {
      await peer.close();
      return undefined;
    }
    c.peer = peer;
    c.logged = true;
    if (o.listenOnly) {
      connLog('perm', { what: 'microphone', state: 'listen_only', for: 'answer', call: c.logId });
      k.updateState(c, { micMissing: true, micBlocked: o.blocked ?? false });
    }
    connLog('call_start', {
      call: c.logId,
      outgoing: c.outgoing,
      video: c.videoWanted,
      relay: relayOnly,
      ...(c.debugRelay ? {} : { rung: rungCode(c.rung), ladder: c.ladder.map(rungCode).join(',') }),
      ...(c.startedAbove ? { remembered: true } : {}),
    });
    c.subscriptions.push(peer.textEvents.subscribe((cand) => this.ice.queueCandidate(c, cand)));
    c.subscriptions.push(peer.stateChanges.subscribe((s) => this.onPeerState(c, s)));
    return peer;
  }

  // ---- The rung remembered and the climb.

  /** The media connected: a climb held back is not needed, and the rung that did it is remembered. */
  connected(c: CallSession): void {
    c.climbQueued = false;
    this.rememberPath(c);
  }

  /** The device's network changed: what was remembered for the old one no longer applies. */
  networkChanged(c: CallSession): void {
    c.networkKey = '';
  }

  private rememberPath(c: CallSession): void {
    if (c.debugRelay || !c.networkKey) return;
    if (c.rung !== 'direct' || c.startedAbove)
      connLog('call_path', { call: c.logId, rung: rungCode(c.rung), why: 'connected' });
    if (c.startedAbove && c.rungIndex === 0) return;
    try {
      this.core.read(callPathMemoryProvider).remember(c.networkKey, c.rung, Date.now());
    } catch {
      // The memory is a help, never a reason to fail.
    }
  }

  forgetPath(c: CallSession): void {
    if (c.debugRelay || !c.networkKey || !c.startedAbove) return;
    try {
      this.core.read(callPathMemoryProvider).forget(c.networkKey);
    } catch {
      // As above.
    }
  }

  /** Whether a failed connection climbs at once: before the first connection, with a rung left that had its time. */
  climbsOnFailure(c: CallSession): boolean {
    return !c.connectedAt && !c.debugRelay && !c.onLastRung && Date.now() - (c.rungStartedAt ?? 0) >= RUNG_FAIL_MS;
  }

  climb(c: CallSession, why: 'failed' | 'timeout' | 'silent'): void {
    if (c.debugRelay || c.onLastRung || !this.core.isLive(c)) return;
    const from = c.rung;
    c.rungIndex++;
    c.rungStartedAt = Date.now();
    connLog('call_path', { call: c.logId, from: rungCode(from), rung: rungCode(c.rung), why });
    this.armRungTimer(c);
    const rung = c.rung;
    c.peer?.setIceServers(iceServersForRung(c.turnServers, rung), rung !== 'direct');
    if (!this.core.isLive(c) || c.rung !== rung) return;
    if (c.outgoing) {
      if (c.restartOfferPending && c.lastRestartAt !== undefined && Date.now() - c.lastRestartAt < CLIMB_AFTER_OFFER_MS)
        c.climbQueued = true;
      else void this.ice.restartIce(c, `path_${rungCode(rung)}`, true);
    } else if (!(c.restartAnsweredAt !== undefined && Date.now() - c.restartAnsweredAt < CLIMB_AFTER_ANSWER_MS)) {
      void this.ice.askRestart(c, `path_${rungCode(rung)}`, true);
    }
  }

  /** A climb held back for a pending restart offer goes once its answer came. */
  climbIfQueued(c: CallSession): void {
    if (!c.climbQueued || !this.core.isLive(c)) return;
    c.climbQueued = false;
    void this.ice.restartIce(c, `path_${rungCode(c.rung)}`, true);
  }

  armRungTimer(c: CallSession): void {
    c.cancel('rungTimer');
    if (c.debugRelay || !this.core.isLive(c) || c.ladder.length < 2 || (c.onLastRung && c.connectedAt)) return;
    c.timer('rungTimer', rungDelayMs(c.onLastRung, c.outgoing), () => {
      if (!this.core.isLive(c) || this.core.state?.phase === 'active') return;
      if (!c.onLastRung) return this.climb(c, 'timeout');
      if (c.connectedAt) return;
      connLog('call_path', { call: c.logId, rung: rungCode(c.rung), why: 'exhausted' });
      this.forgetPath(c);
      this.core.endWith(c, networkEnd(false));
    });
  }
}
