// What end-to-end tests read of forwarded calls in the owner's page: the live snapshot, the takeover's voice
// path, the call history, and the calls the app made on the host's calls channel. Loaded only when a test asks.
import type { Container } from '../core/state/index.ts';
import { secretaryCallHistoryProvider } from '../data/secretary/call-history.ts';
import type { SecretaryLive } from '../data/secretary/call-records.ts';
import { pstnLinkHeard } from '../data/secretary/pstn-link.ts';
import { secretaryCallProvider } from '../features/secretary/calls/secretary-call-provider.ts';
import { secretaryTakeoverPlatformProvider } from '../features/secretary/calls/takeover-platform.ts';
import type { PstnVoiceStats } from '../platform/browser-pstn-voice.ts';
import { channelHost, setChannelHost, type ChannelValue } from '../platform/channels.ts';
import { OverlayHost } from '../platform/scripted-speech.ts';

export interface HistoryEntry {
  at: number;
  from: string | null;
  name: string | null;
  verdict: string;
  seconds: number;
}

export interface ForwardedCallTestHooks {
  live(): SecretaryLive | null;
  voice(): PstnVoiceStats | null;
  /** What the latest call's link brought of the caller's audio to this device. */
  heard(): { callId: string; slices: number; loud: number };
  history(): HistoryEntry[];
  /** From now on, the app's "stopSecretary" and "startOngoing" calls on the calls channel are recorded. */
  recordCallsChannel(): void;
  callsChannel(): { method: string; argument: ChannelValue }[];
}

export function forwardedCallTestHooks(read: Container['read']): ForwardedCallTestHooks {
  const calls: { method: string; argument: ChannelValue }[] = [];
  let recording = false;
  const record = (method: string) => (argument: ChannelValue) => {
    calls.push({ method, argument });
    return null;
  };
  return {
    live: () => structuredClone(read(secretaryCallProvider)),
    voice: () => read(secretaryTakeoverPlatformProvider).voiceStats(),
    heard: () => ({ ...pstnLinkHeard }),
    history: () =>
      read(secretaryCallHistoryProvider).map((r) => ({
        at: r.at.getTime(),
        from: r.from,
        name: r.name,
        verdict: r.verdict,
        seconds: r.seconds,
      })),
    recordCallsChannel: () => {
      if (recording) return;
      recording = true;
      setChannelHost(
        new OverlayHost(channelHost(), {
          'app.vorlin/calls': { stopSecretary: record('stopSecretary'), startOngoing: record('startOngoing') },
        }),
      );
    },
    callsChannel: () => structuredClone(calls),
  };
}
