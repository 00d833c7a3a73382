// What the system's media controls show for voice playback and the app's calls, and the host that shows them
// (in the browser `navigator.mediaSession`); voice-media-session-provider.ts keeps them in step and hands
// their presses back to the playback. The speaker's name stays off the controls while notification previews
// are off or the app is locked.
import { provider, type Provider } from '../../core/state/index.ts';
import type { VoicePlayback } from '../../data/voice/voice-playback.ts';

export type MediaSessionKind = 'none' | 'call' | 'playing' | 'paused';

export interface MediaSessionState {
  readonly state: MediaSessionKind;
  readonly title?: string;
  readonly positionMs?: number;
}

export const APP_TITLE = 'Vorlin';
export const NO_SESSION: MediaSessionState = { state: 'none' };
export const REMOTE_ACTIONS = ['play', 'pause', 'stop', 'next'] as const;

/** Equal when state and title are: a moving position alone sends nothing. */
export function sameSessionState(a: MediaSessionState, b: MediaSessionState): boolean {
  return a.state === b.state && a.title === b.title;
}

export function mediaSessionStateOf(o: {
  callNow: boolean;
  playback: Pick<VoicePlayback, 'messageId' | 'playing' | 'positionMs' | 'who'>;
  /** Previews off or the app locked: no name on the controls. */
  hideNames: boolean;
}): MediaSessionState {
  if (o.callNow) return { state: 'call', title: APP_TITLE };
  const p = o.playback;
  if (p.messageId === undefined) return NO_SESSION;
  const who = o.hideNames || p.who === undefined || p.who === '' ? APP_TITLE : p.who;
  return { state: p.playing ? 'playing' : 'paused', title: who, positionMs: Math.trunc(p.positionMs) };
}

/** The system controls: shown, changed or removed; presses come back as actions. */
export interface MediaSessionHost {
  update(s: MediaSessionState): Promise<void>;
  onCommand(handler: ((action: string) => void) | undefined): void;
}

type Action = 'play' | 'pause' | 'stop' | 'nexttrack';
const ACTION_OF: Record<Action, string> = { play: 'play', pause: 'pause', stop: 'stop', nexttrack: 'next' };

export class BrowserMediaSessionHost implements MediaSessionHost {
  private get session(): MediaSession | undefined {
    return typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  }

  async update(s: MediaSessionState): Promise<void> {
    const ms = this.session;
    if (!ms) return;
    if (s.state === 'none') {
      ms.metadata = null;
      ms.playbackState = 'none';
      return;
    }
    if (typeof MediaMetadata !== 'undefined')
      ms.metadata = new MediaMetadata({ title: s.title ?? APP_TITLE, artist: APP_TITLE });
    ms.playbackState = s.state === 'paused' ? 'paused' : s.state === 'playing' ? 'playing' : 'none';
  }

  onCommand(handler: ((action: string) => void) | undefined): void {
    const ms = this.session;
    if (!ms) return;
    for (const a of Object.keys(ACTION_OF) as Action[]) {
      try {
        ms.setActionHandler(a, handler ? () => handler(ACTION_OF[a]) : null);
      } catch {
        // A browser without this action keeps its own default.
      }
    }
  }
}

export const mediaSessionHostProvider = provider<MediaSessionHost>(() => new BrowserMediaSessionHost(), {
  name: 'mediaSessionHostProvider',
});

/** One of our calls is active; the app's start builds it over the call controller. */
export const ourCallNowProvider: Provider<boolean> = provider(() => false, { name: 'ourCallNowProvider' });
