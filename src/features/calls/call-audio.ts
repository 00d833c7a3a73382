// Where the call's sound comes out. A browser has no earpiece and no call-audio mode: it can only send an
// audio element to another output device (`setSinkId`), where the browser allows it. The router reports the
// outputs it finds as routes (the default output as the speaker, headsets and Bluetooth devices by their
// labels) and moves the peer's voice between them; without `setSinkId` it is not supported and the call
// page only flips its speaker button.
import { startupLog } from '../../core/log/startup-log.ts';
import { provider } from '../../core/state/index.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import type { CallAudioRoute } from './call-state.ts';

export interface CallAudioInfo {
  readonly route: CallAudioRoute;
  readonly available: ReadonlySet<CallAudioRoute>;
  readonly bluetoothName: string | undefined;
}

export interface CallAudioRouter {
  readonly supported: boolean;
  readonly routes: EventStream<CallAudioInfo>;
  start(): Promise<void>;
  stop(): Promise<void>;
  setRoute(route: CallAudioRoute | undefined): Promise<void>;
  /** Parks or resumes the call's playout; answers how many players it touched. */
  hold(on: boolean): Promise<number>;
  /** Starts the call's players over; answers how many it restarted. */
  restartPlayout(): Promise<number>;
  /** Repairs the output: stage 1 looks for the outputs again, stage 2 moves the sound to `route`. */
  recover(stage: number, route?: CallAudioRoute): Promise<void>;
}

/** The elements that play a call's remote audio; the peer registers its player here. */
export const callAudioSinks = new Set<HTMLMediaElement>();

interface Output {
  readonly deviceId: string;
  readonly label: string;
}

type SinkElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

/** The route an output device stands for, from its label. */
export function routeOfOutput(label: string): CallAudioRoute {
  const l = label.toLowerCase();
  if (/bluetooth|\bbt\b|airpods|buds/.test(l)) return 'bluetooth';
  if (/head(set|phone)|earphone|usb audio|wired/.test(l)) return 'wired';
  return 'speaker';
}

export class BrowserCallAudioRouter implements CallAudioRouter {
  readonly routes = new EventStream<CallAudioInfo>();
  private outputs = new Map<CallAudioRoute, Output>();
  private route: CallAudioRoute = 'speaker';
  private running = false;
  private readonly onDevices = () => void this.scan();

  get supported(): boolean {
    return typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
  }

  async start(): Promise<void> {
    if (this.running || !this.supported) return;
    this.running = true;
    navigator.mediaDevices?.addEventListener?.('devicechange', this.onDevices);
    await this.scan();
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    navigator.mediaDevices?.removeEventListener?.('devicechange', this.onDevices);
    this.route = 'speaker';
  }

  private async scan(): Promise<void> {
    let devices: MediaDeviceInfo[];
    try {
      devices = await navigator.mediaDevices.enumerateDevices();
    } catch (e) {
      startupLog(`calls: audioRoute failed (${String(e)})`);
      return;
    }
    const next = new Map<CallAudioRoute, Output>();
    for (const d of devices) {
      if (d.kind !== 'audiooutput') continue;
      const r = d.deviceId === 'default' || d.deviceId === '' ? 'speaker' : routeOfOutput(d.label);
      if (!next.has(r) || d.deviceId === 'default') next.set(r, { deviceId: d.deviceId, label: d.label });
    }
    if (!next.has('speaker')) next.set('speaker', { deviceId: '', label: '' });
    this.outputs = next;
    if (!next.has(this.route)) this.route = 'speaker';
    this.report();
  }

  private report(): void {
    // With the default output alone there is nothing to choose: the speaker button alone says where sound goes.
    if (this.routes.closed || this.outputs.size < 2) return;
    this.routes.add({
      route: this.route,
      available: new Set(this.outputs.keys()),
      bluetoothName: this.outputs.get('bluetooth')?.label || undefined,
    });
  }

  async setRoute(route: CallAudioRoute | undefined): Promise<void> {
    const wanted = route && this.outputs.has(route) ? route : this.preferred();
    const out = this.outputs.get(wanted);
    this.route = wanted;
    for (const el of callAudioSinks) {
      const sink = el as SinkElement;
      try {
        await sink.setSinkId?.(out?.deviceId ?? '');
      } catch (e) {
        startupLog(`calls: audioRoute failed (${String(e)})`);
      }
    }
    this.report();
  }

  /** "Auto": a headset or Bluetooth device when one is there, else the speaker. */
  private preferred(): CallAudioRoute {
    for (const r of ['wired', 'bluetooth'] as const) if (this.outputs.has(r)) return r;
    return 'speaker';
  }

  async restartPlayout(): Promise<number> {
    let n = 0;
    for (const el of callAudioSinks) {
      const src = el.srcObject;
      if (!src) continue;
      // Giving the element its stream again builds its player anew.
      el.srcObject = null;
      el.srcObject = src;
      try {
        await el.play();
        n++;
      } catch (e) {
        startupLog(`calls: audioPlayoutRestart failed (${String(e)})`);
      }
    }
    return n;
  }

  async recover(stage: number, route?: CallAudioRoute): Promise<void> {
    if (!this.supported) return;
    if (stage === 1) {
      await this.scan();
      return this.setRoute(this.route);
    }
    return this.setRoute(route);
  }

  async hold(on: boolean): Promise<number> {
    let n = 0;
    for (const el of callAudioSinks) {
      el.muted = on;
      n++;
    }
    return n;
  }
}

export const callAudioRouterProvider = provider<CallAudioRouter>(() => new BrowserCallAudioRouter(), {
  name: 'callAudioRouterProvider',
});
