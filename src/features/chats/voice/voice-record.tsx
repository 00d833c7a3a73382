// The composer's voice recording: the microphone starts a take, the record bar sends or drops it.
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { startupLog } from '../../../core/log/startup-log.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { chatVoiceRequestProvider } from '../../calls/call-flags.ts';
import type { VoiceTake } from '../../../data/media/media-sender.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { deleteVoiceFile, voiceRecorderProvider } from '../../../data/voice/providers.ts';
import { voiceTextFallbackProvider } from '../../../data/voice/voice-fallback-provider.ts';
import { voicePlaybackProvider } from '../../../data/voice/voice-playback.ts';
import { AudioBusyByCall, VoiceStartCancelled, type RecordedTake } from '../../../data/voice/voice-recorder.ts';
import { fileStore } from '../../../platform/files.ts';
import { L10n } from '../../../l10n/index.ts';
import { MicButton, RecordingBar } from './VoiceViews.tsx';

/** Takes shorter than this are not sent. */
export const MIN_VOICE_MS = 700;
/** A press held this long sends at release. */
const HOLD_SENDS_MS = 500;

export type TakeVerdict = 'send' | 'silent' | 'short';

export function takeVerdict(t: Pick<RecordedTake, 'silent' | 'durationMs'>): TakeVerdict {
  if (t.silent) return 'silent';
  return t.durationMs < MIN_VOICE_MS ? 'short' : 'send';
}

export interface VoiceRecordHost {
  send(take: VoiceTake): Promise<ChatMessage>;
  notify(text: string): void;
  /** The chat this composer writes to: a voice message asked for it (after a failed call) starts at once. */
  readonly chatId?: string;
}

type Phase = { kind: 'idle' } | { kind: 'starting' } | { kind: 'recording'; startedAt: number };

export function useVoiceRecord(host: VoiceRecordHost, large: boolean): { slot: JSX.Element; bar: JSX.Element | null } {
  const read = useRead();
  const lRef = useRef(L10n.of());
  lRef.current = L10n.of();
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  const hostRef = useRef(host);
  hostRef.current = host;
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
      if (phaseRef.current.kind !== 'idle')
        void read(voiceRecorderProvider)
          .cancel()
          .catch(() => {});
    },
    [read],
  );
  const set = (p: Phase) => {
    if (alive.current) setPhase(p);
  };

  const start = useCallback(async () => {
    if (phaseRef.current.kind !== 'idle') return;
    const l = lRef.current;
    const rec = read(voiceRecorderProvider);
    set({ kind: 'starting' });
    phaseRef.current = { kind: 'starting' };
    try {
      await read(voicePlaybackProvider.notifier).stop();
      if (!(await rec.hasPermission())) {
        hostRef.current.notify(l.micNeededForVoice);
        set({ kind: 'idle' });
        return;
      }
      // Right after a stalled upload, or with the messenger down a while, the next take is made small.
      const online = typeof navigator === 'undefined' || navigator.onLine;
      await rec.start({ link: read(voiceTextFallbackProvider).isVoiceLinkVeryWeak(online) ? 'veryWeak' : 'good' });
      const next: Phase = { kind: 'recording', startedAt: Date.now() };
      phaseRef.current = next;
      set(next);
    } catch (e) {
      phaseRef.current = { kind: 'idle' };
      set({ kind: 'idle' });
      if (e instanceof VoiceStartCancelled) return;
      startupLog(`voice: recording start failed (${String(e)})`);
      hostRef.current.notify(e instanceof AudioBusyByCall ? l.micBusyWithCall : l.micUnavailable);
    }
  }, [read]);

  const finish = useCallback(
    async (send: boolean) => {
      const l = lRef.current;
      const rec = read(voiceRecorderProvider);
      phaseRef.current = { kind: 'idle' };
      set({ kind: 'idle' });
      if (!send) {
        await rec.cancel().catch((e: unknown) => startupLog(`voice: cancel failed (${String(e)})`));
        return;
      }
      let take: RecordedTake | undefined;
      try {
        take = await rec.stop();
      } catch (e) {
        startupLog(`voice: stop failed (${String(e)})`);
      }
      if (!take) return;
      const drop = () => deleteVoiceFile(fileStore(), take.path).catch(() => {});
      const verdict = takeVerdict(take);
      if (verdict !== 'send') {
        hostRef.current.notify(verdict === 'silent' ? l.micHeardNothing : l.recordingTooShort);
        await drop();
        return;
      }
      try {
        const msg = await hostRef.current.send({
          path: take.path,
          mime: take.mimeType,
          durationMs: take.durationMs,
          waveform: take.waveform,
        });
        // The take goes once the message holds its own copy.
        if (msg.attachment?.localPath !== take.path) await drop();
      } catch (e) {
        startupLog(`voice: sending failed (${String(e)})`);
        hostRef.current.notify(l.somethingWentWrongTryAgain);
        await drop();
      }
    },
    [read],
  );

  const asked = useWatch(chatVoiceRequestProvider);
  useEffect(() => {
    if (asked === undefined || asked !== host.chatId) return;
    read(chatVoiceRequestProvider.notifier).set(undefined);
    void start();
  }, [asked, host.chatId, read, start]);

  const slot = (
    <MicButton
      large={large}
      recording={phase.kind !== 'idle'}
      onStart={() => void start()}
      onRelease={(held) => {
        if (held >= HOLD_SENDS_MS && phaseRef.current.kind === 'recording') void finish(true);
      }}
    />
  );
  const bar =
    phase.kind === 'recording' ? (
      <RecordingBar
        startedAt={phase.startedAt}
        levels={(cb) => read(voiceRecorderProvider).levels(cb)}
        large={large}
        onDelete={() => void finish(false)}
        onSend={() => void finish(true)}
      />
    ) : null;
  return { slot, bar };
}
