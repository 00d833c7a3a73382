// What the owner's side of a forwarded call needs of the platform: an alert with "answer" and "decline"
// while the secretary talks, and a two-way voice path once the owner takes the call. In the browser the
// alert is the call notification of the service worker and the voice path is Web Audio at 8 kHz.
import { startupLog } from '../../../core/log/startup-log.ts';
import { appPermissionsProvider, type AppPermissions } from '../../../core/permissions/app-permissions.ts';
import { isAutomatedRun } from '../../../core/profile/automated-run.ts';
import { provider } from '../../../core/state/index.ts';
import { closeCallAlert, onCallAlertAction, showCallAlert } from '../../../platform/browser-call-alerts.ts';
import { BrowserPstnVoice, type PstnVoiceStats } from '../../../platform/browser-pstn-voice.ts';

export interface TakeoverAlert {
  readonly channelName: string;
  readonly declineLabel: string;
  readonly answerLabel: string;
  readonly text: string;
  readonly name: string;
}

export interface TakeoverVoice {
  readonly channelName: string;
  readonly endLabel: string;
  readonly name: string;
}

type Listener<T> = (v: T) => void;

export interface SecretaryTakeoverPlatform {
  /** The owner's answers to the alert: "answer" or "decline"; gives the cancel function. */
  onAction(f: Listener<'answer' | 'decline'>): () => void;
  showIncoming(a: TakeoverAlert): Promise<void>;
  cancelIncoming(): Promise<void>;
  ensureMic(): Promise<boolean>;
  startVoice(v: TakeoverVoice): Promise<boolean>;
  /** The owner's microphone, 16-bit PCM at 8 kHz; gives the cancel function. */
  onMicAudio(f: Listener<Int16Array>): () => void;
  play(pcm: Int16Array): void;
  stopVoice(): Promise<void>;
  voiceStats(): PstnVoiceStats | null;
}

/** Automated runs: no alert, and a takeover finds the microphone refused. */
export class NoTakeoverPlatform implements SecretaryTakeoverPlatform {
  onAction(): () => void {
    return () => {};
  }
  async showIncoming(): Promise<void> {}
  async cancelIncoming(): Promise<void> {}
  async ensureMic(): Promise<boolean> {
    return false;
  }
  async startVoice(): Promise<boolean> {
    return false;
  }
  onMicAudio(): () => void {
    return () => {};
  }
  play(): void {}
  async stopVoice(): Promise<void> {}
  voiceStats(): PstnVoiceStats | null {
    return null;
  }
}

const quiet = async (what: string, work: () => Promise<unknown>): Promise<void> => {
  try {
    await work();
  } catch (e) {
    startupLog(`secretary: ${what} failed (${String(e)})`);
  }
};

export class BrowserTakeoverPlatform implements SecretaryTakeoverPlatform {
  private readonly mic = new Set<Listener<Int16Array>>();
  private readonly voice = new BrowserPstnVoice((pcm) => {
    for (const f of this.mic) f(pcm);
  });

  constructor(private readonly permissions: AppPermissions) {}

  onAction(f: Listener<'answer' | 'decline'>): () => void {
    return onCallAlertAction((a) => {
      if (a === 'answer' || a === 'decline') f(a);
    });
  }

  showIncoming(a: TakeoverAlert): Promise<void> {
    return quiet('showIncoming', () =>
      showCallAlert({ title: a.name, body: a.text, answerLabel: a.answerLabel, declineLabel: a.declineLabel }),
    );
  }

  cancelIncoming(): Promise<void> {
    return quiet('cancelIncoming', closeCallAlert);
  }

  async ensureMic(): Promise<boolean> {
    try {
      if ((await this.permissions.status('microphone')) === 'granted') return true;
      return (await this.permissions.request(['microphone'])).get('microphone') === 'granted';
    } catch (e) {
      startupLog(`secretary: microphone check failed (${String(e)})`);
      return false;
    }
  }

  async startVoice(): Promise<boolean> {
    // The browser has no ongoing-call service, audio mode or proximity sensor: only the voice bridge.
    try {
      return await this.voice.start();
    } catch (e) {
      startupLog(`secretary: voice bridge failed (${String(e)})`);
      return false;
    }
  }

  onMicAudio(f: Listener<Int16Array>): () => void {
    this.mic.add(f);
    return () => this.mic.delete(f);
  }

  play(pcm: Int16Array): void {
    try {
      this.voice.play(pcm);
    } catch {
      // A block that cannot be played is dropped.
    }
  }

  stopVoice(): Promise<void> {
    return this.voice.stop().catch(() => {});
  }

  voiceStats(): PstnVoiceStats {
    return this.voice.stats();
  }
}

export const secretaryTakeoverPlatformProvider = provider<SecretaryTakeoverPlatform>(
  (ref) =>
    isAutomatedRun() ? new NoTakeoverPlatform() : new BrowserTakeoverPlatform(ref.read(appPermissionsProvider)),
  { name: 'secretaryTakeoverPlatformProvider' },
);
