// The call's audio: the call audio started once per call, the routes the host reports and the user picks,
// and the playout watch that polls the live counters after a connection, a hold, or while a stall is
// suspected, and steps through the recoveries of the audio router.
import { connLog } from '../../core/log/conn-log.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import type { CallAudioInfo } from './call-audio.ts';
import { quietly, type CallCore } from './call-core.ts';
import type { CallHostSync } from './call-host-sync.ts';
import type { PlayoutStep } from './call-playout.ts';
import type { CallSession } from './call-session.ts';
import type { CallAudioRoute } from './call-state.ts';
import type { CallLiveStats } from './call-stats.ts';

const LIVE_POLL_MS = 250;

export class CallAudioControl {
  constructor(
    private readonly core: CallCore,
    private readonly host: CallHostSync,
  ) {}

  async startCallAudio(c: CallSession): Promise<void> {
    if (c.audioStarted) return;
    c.audioStarted = true;
    this.core.keepCallAudio();
    try {
      await this.core.audio.start();
    } catch (e) {
      startupLog(`calls: audio start failed (${String(e)})`);
    }
  }

  onAudio(info: CallAudioInfo): void {
    const c = this.core.live();
    if (!c || !this.core.state || !c.audioStarted) return;
    this.core.updateState(c, {
      audioRoute: info.route,
      audioRoutes: info.available,
      bluetoothName: info.bluetoothName ?? '',
      speaker: info.route === 'speaker',
    });
    this.host.updateProximity(c);
  }

  toggleSpeaker(): void {
    const c = this.core.live();
    const s = this.core.state;
    if (!c || !s) return;
    const on = !s.speaker;
    const audio = this.core.audio;
    if (audio.supported) quietly(audio.setRoute(on ? 'speaker' : undefined), 'audioRoute failed');
    const fallback = (['wired', 'bluetooth', 'earpiece'] as const).find((r) => s.audioRoutes.has(r)) ?? 'speaker';
    this.core.updateState(c, {
      speaker: on,
      ...(s.audioRoute === undefined ? {} : { audioRoute: on ? ('speaker' as const) : fallback }),
    });
    this.host.updateProximity(c);
  }

  selectAudioRoute(route: CallAudioRoute): void {
    const c = this.core.live();
    const audio = this.core.audio;
    if (!c || !this.core.state || !audio.supported) return;
    quietly(audio.setRoute(route), 'audioRoute failed');
    this.core.updateState(c, { audioRoute: route, speaker: route === 'speaker' });
    this.host.updateProximity(c);
  }

  // ---- The playout watch.

  /** One new set of live counters for the playout watch; `kbpsIn` only from the 3 s sample. */
  checkPlayout(c: CallSession, live: CallLiveStats, kbpsIn?: number): void {
    const peer = c.peer;
    const s = this.core.state;
    if (!peer || !s) return;
    const call = {
      connectedAt: c.connectedAt?.getTime(),
      watchable: s.phase === 'active' && !c.restartOfferPending && !s.held,
    };
    c.playout.check(
      call,
      peer,
      live,
      Date.now(),
      {
        log: (f) => connLog('playout_stall', { call: c.logId, ...f }),
        line: (t) => startupLog(t),
        startWatch: () => {
          if (!c.running('livePollTimer')) this.startPlayoutWatch(c);
        },
        recover: (step) => void this.recoverPlayout(c, step),
      },
      kbpsIn,
    );
  }

  /** Polls the live counters every 250 ms for a while: after a connection, a hold, or while a stall is suspected. */
  startPlayoutWatch(c: CallSession): void {
    c.livePollStartedAt = Date.now();
    c.playout.flowingSince = undefined;
    if (c.running('livePollTimer')) return;
    const tick = () => {
      c.timer('livePollTimer', LIVE_POLL_MS, tick);
      void this.pollLiveStats(c);
    };
    tick();
  }

  async pollLiveStats(c: CallSession): Promise<void> {
    const peer = c.peer;
    if (peer && !c.livePollBusy && this.core.isLive(c)) {
      c.livePollBusy = true;
      try {
        const live = await peer.liveStats();
        if (this.core.isLive(c)) this.checkPlayout(c, live);
      } catch {
        // Unreadable counters: the next poll tries again.
      } finally {
        c.livePollBusy = false;
      }
    }
    if (!this.core.isLive(c) || c.playout.pollMayStop(Date.now(), c.livePollStartedAt ?? 0)) c.cancel('livePollTimer');
  }

  private async recoverPlayout(c: CallSession, step: PlayoutStep): Promise<void> {
    const audio = this.core.audio;
    const reach = c.audioStarted && audio.supported;
    const why = c.playout.stallWhy;
    if (step === 1) {
      if (reach && (await audio.restartPlayout()) === 0 && this.core.isLive(c))
        connLog('playout_stall', { call: c.logId, playout: 'unreachable' });
    } else if (step === 2) {
      connLog('playout_stall', { call: c.logId, why, refresh: true });
      if (reach) await audio.recover(1);
    } else {
      const route = this.core.state?.speaker ? 'speaker' : 'earpiece';
      connLog('playout_stall', { call: c.logId, why, reroute: route });
      if (reach) await audio.recover(2, route);
    }
  }
}
