// The host's part of a call: the incoming alert with answer and decline, the ongoing notice, proximity and
// the call tones. In the browser the alert is a service-worker notification and the tones play through an
// audio element; automated runs get a scriptable host that records every invocation and takes injected
// actions.
import { startupLog } from '../../core/log/startup-log.ts';
import { isAutomatedRun } from '../../core/profile/automated-run.ts';
import { provider } from '../../core/state/index.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import {
  closeCallAlert,
  onCallAlertAction,
  playCallTone,
  showCallAlert,
  stopCallTone,
  type CallTone,
} from '../../platform/browser-call-alerts.ts';
import type { CallEndCause } from './call-state.ts';

export const callActions = ['answer', 'answerVoice', 'answerVideo', 'decline', 'end'] as const;
export type CallAction = (typeof callActions)[number];

export interface IncomingAlert {
  readonly answerLabel: string;
  readonly avatar?: Uint8Array | undefined;
  readonly channelName: string;
  readonly declineLabel: string;
  readonly name: string;
  readonly text: string;
  readonly genericText?: string | undefined;
  readonly videoLabel?: string | undefined;
}

export interface OngoingNotice {
  readonly avatar?: Uint8Array | undefined;
  readonly camera: boolean;
  readonly channelName: string;
  readonly endLabel: string;
  readonly name: string;
  readonly text: string;
  readonly screen?: boolean;
}

export interface CallPlatform {
  readonly actions: EventStream<CallAction>;
  readonly showCallRequests: EventStream<void>;
  ringsItself(): boolean;
  showIncoming(a: IncomingAlert): Promise<void>;
  cancelIncoming(): Promise<void>;
  cancelPushRing(): Promise<void>;
  startOngoing(n: OngoingNotice): Promise<boolean>;
  stopOngoing(cause: CallEndCause): Promise<void>;
  setProximity(on: boolean): Promise<void>;
  leftCallScreen(answered: boolean): Promise<void>;
  /** Hooks at fixed moments of a call; they send nothing to the host. */
  outgoingStarted(name: string): void;
  controllerAttached(): void;
  callAnswered(): void;
  callConnected(): void;
  muteToggled(): void;
}

export interface CallSounds {
  ringtone(): Promise<void>;
  ringback(): Promise<void>;
  busy(): Promise<void>;
  ended(): Promise<void>;
  stop(): Promise<void>;
}

const quiet = async (what: string, work: () => Promise<unknown>): Promise<void> => {
  try {
    await work();
  } catch (e) {
    startupLog(`calls: ${what} failed (${String(e)})`);
  }
};

/** The browser: a notification with answer and decline through the service worker. */
export class BrowserCallPlatform implements CallPlatform {
  readonly actions = new EventStream<CallAction>();
  readonly showCallRequests = new EventStream<void>();
  private readonly stop: () => void;

  constructor() {
    this.stop = onCallAlertAction((a) => {
      if (a === 'show') this.showCallRequests.add();
      else this.actions.add(a);
    });
  }

  ringsItself(): boolean {
    return false;
  }
  showIncoming(a: IncomingAlert): Promise<void> {
    return quiet('showIncoming', () =>
      showCallAlert({
        title: a.name,
        body: a.text,
        answerLabel: a.answerLabel,
        declineLabel: a.declineLabel,
        icon: a.avatar,
      }),
    );
  }
  cancelIncoming(): Promise<void> {
    return quiet('cancelIncoming', closeCallAlert);
  }
  async cancelPushRing(): Promise<void> {}
  async startOngoing(): Promise<boolean> {
    return true;
  }
  async stopOngoing(): Promise<void> {}
  async setProximity(): Promise<void> {}
  async leftCallScreen(): Promise<void> {}
  outgoingStarted(): void {}
  controllerAttached(): void {}
  callAnswered(): void {}
  callConnected(): void {}
  muteToggled(): void {}

  dispose(): void {
    this.stop();
    this.actions.close();
    this.showCallRequests.close();
  }
}

/** Tones through the page's audio element. */
export class BrowserCallSounds implements CallSounds {
  private play(tone: CallTone, loop: boolean): Promise<void> {
    return quiet('toneStart', () => playCallTone(tone, loop));
  }
  ringtone(): Promise<void> {
    return this.play('ringtone', true);
  }
  ringback(): Promise<void> {
    return this.play('ringback', true);
  }
  busy(): Promise<void> {
    return this.play('busy', false);
  }
  ended(): Promise<void> {
    return this.play('ended', false);
  }
  async stop(): Promise<void> {
    stopCallTone();
  }
}

export interface HostInvocation {
  readonly method: string;
  readonly argument?: unknown;
  readonly at: number;
}

/**
 * The scriptable host of automated runs: it records every invocation of the platform and the tones in one
 * list, and tests inject what the host would report (an action, a pending action taken at start).
 */
export class ScriptedCallPlatform implements CallPlatform, CallSounds {
  readonly actions = new EventStream<CallAction>();
  readonly showCallRequests = new EventStream<void>();
  readonly log: HostInvocation[] = [];
  /** What "takePendingAction" answers when the controller attaches. */
  pendingAction: string | null = null;
  rings = false;

  private note(method: string, argument?: unknown): void {
    this.log.push({ method, argument, at: Date.now() });
  }

  /** An action as the host reports it; a text that is no action is dropped. */
  inject(action: string): void {
    if ((callActions as readonly string[]).includes(action)) this.actions.add(action as CallAction);
  }

  ringsItself(): boolean {
    return this.rings;
  }
  async showIncoming(a: IncomingAlert): Promise<void> {
    this.note('showIncoming', { ...a, avatar: a.avatar ? a.avatar.length : null });
  }
  async cancelIncoming(): Promise<void> {
    this.note('cancelIncoming');
  }
  async cancelPushRing(): Promise<void> {
    this.note('cancelPushRing');
  }
  async startOngoing(n: OngoingNotice): Promise<boolean> {
    this.note('startOngoing', { ...n, avatar: n.avatar ? n.avatar.length : null });
    return true;
  }
  async stopOngoing(cause: CallEndCause): Promise<void> {
    this.note('stopOngoing', cause);
  }
  async setProximity(on: boolean): Promise<void> {
    this.note('setProximity', on);
  }
  async leftCallScreen(answered: boolean): Promise<void> {
    this.note('leftCallScreen', answered);
  }
  outgoingStarted(): void {}
  controllerAttached(): void {
    const a = this.pendingAction;
    this.pendingAction = null;
    this.note('takePendingAction', a);
    if (a !== null) queueMicrotask(() => this.inject(a));
  }
  callAnswered(): void {}
  callConnected(): void {}
  muteToggled(): void {}

  async ringtone(): Promise<void> {
    this.note('toneStart', 'sounds/ringtone.wav');
  }
  async ringback(): Promise<void> {
    this.note('toneStart', 'sounds/ringback.wav');
  }
  async busy(): Promise<void> {
    this.note('toneStart', 'sounds/busy.wav');
  }
  async ended(): Promise<void> {
    this.note('toneStart', 'sounds/ended.wav');
  }
  async stop(): Promise<void> {
    this.note('toneStop');
  }
}

/** The one scripted host of an automated run, shared by the platform and the sounds. */
export const scriptedCallHostProvider = provider(() => new ScriptedCallPlatform(), {
  name: 'scriptedCallHostProvider',
});

export const callPlatformProvider = provider<CallPlatform>(
  (ref) => {
    if (isAutomatedRun()) return ref.read(scriptedCallHostProvider);
    const p = new BrowserCallPlatform();
    ref.onDispose(() => p.dispose());
    return p;
  },
  { name: 'callPlatformProvider' },
);

export const callSoundsProvider = provider<CallSounds>(
  (ref) => {
    const s: CallSounds = isAutomatedRun() ? ref.read(scriptedCallHostProvider) : new BrowserCallSounds();
    ref.onDispose(() => void s.stop());
    return s;
  },
  { name: 'callSoundsProvider' },
);
