// The relay check without a second person: two peer connections in this page, both relay only, the
// microphone sent from one to the other and sent back, so the user hears their own voice through the relay.
// One run per transport (UDP or TCP).
import { startupLog } from '../../core/log/startup-log.ts';
import { provider } from '../../core/state/index.ts';
import type { IceServer } from '../../data/calls/call-signals.ts';
import { relayIceServers } from './call-ladder.ts';
import { rtcConfiguration } from './call-rtc.ts';
import { CallStatsReader, type CallQuality, type StatsReport } from './call-stats.ts';

export interface CallLoopbackResult {
  readonly tcp: boolean;
  readonly relayConfigured: boolean;
  readonly relayGathered: boolean;
  readonly connected: boolean;
  readonly quality?: CallQuality | undefined;
  readonly failure?: string | undefined;
}

const CONNECT_MS = 12_000;
/** How long the test listens for the voice coming back through the relay. */
export const LISTEN_MS = 6_000;

/** The servers of one transport: TCP keeps only the TCP addresses, UDP only the UDP ones. */
export function loopbackServers(servers: readonly IceServer[], tcp: boolean): IceServer[] {
  const relays = relayIceServers(servers, { tcpOnly: tcp });
  if (tcp) return relays;
  return relays
    .map((s) => ({ ...s, urls: s.urls.filter((u) => u.startsWith('turn:') && !u.includes('transport=tcp')) }))
    .filter((s) => s.urls.length > 0);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function runWebRtcLoopback(servers: readonly IceServer[], tcp: boolean): Promise<CallLoopbackResult> {
  const list = loopbackServers(servers, tcp);
  if (list.length === 0)
    return { tcp, relayConfigured: false, relayGathered: false, connected: false, failure: 'no relay' };
  const config = rtcConfiguration(list, true);
  const a = new RTCPeerConnection(config);
  const b = new RTCPeerConnection(config);
  let gathered = false;
  let mic: MediaStream | undefined;
  const player = typeof Audio === 'undefined' ? undefined : new Audio();
  try {
    a.onicecandidate = (e) => {
      if (e.candidate) {
        if (e.candidate.type === 'relay' || e.candidate.candidate.includes(' typ relay')) gathered = true;
        void b.addIceCandidate(e.candidate).catch(() => {});
      }
    };
    b.onicecandidate = (e) => {
      if (e.candidate) void a.addIceCandidate(e.candidate).catch(() => {});
    };
    // What reaches the far side goes straight back; what comes back plays here.
    b.ontrack = (e) => void b.getSenders()[0]?.replaceTrack(e.track);
    a.ontrack = (e) => {
      if (!player) return;
      player.srcObject = new MediaStream([e.track]);
      void player.play().catch(() => {});
    };
    mic = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    for (const t of mic.getAudioTracks()) a.addTrack(t, mic);
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription!);
    for (const t of b.getTransceivers()) t.direction = 'sendrecv';
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription!);
    const connected = await new Promise<boolean>((resolve) => {
      const t = setTimeout(() => resolve(false), CONNECT_MS);
      const check = () => {
        if (a.connectionState === 'connected') {
          clearTimeout(t);
          resolve(true);
        } else if (a.connectionState === 'failed') {
          clearTimeout(t);
          resolve(false);
        }
      };
      a.onconnectionstatechange = check;
      check();
    });
    if (!connected)
      return { tcp, relayConfigured: true, relayGathered: gathered, connected: false, failure: a.connectionState };
    await sleep(LISTEN_MS);
    const reader = new CallStatsReader();
    const reports: StatsReport[] = [];
    (await a.getStats()).forEach((r: StatsReport) => reports.push(r));
    return {
      tcp,
      relayConfigured: true,
      relayGathered: gathered,
      connected: true,
      quality: reader.quality(reports, Date.now()),
    };
  } catch (e) {
    startupLog(`calls: loopback failed (${String(e)})`);
    return { tcp, relayConfigured: true, relayGathered: gathered, connected: false, failure: String(e) };
  } finally {
    for (const t of mic?.getTracks() ?? []) t.stop();
    if (player) {
      player.pause();
      player.srcObject = null;
    }
    a.close();
    b.close();
  }
}

export const callLoopbackProvider = provider(() => runWebRtcLoopback, { name: 'callLoopbackProvider' });
