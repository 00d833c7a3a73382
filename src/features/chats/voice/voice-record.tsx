// The composer's voice recording: the microphone starts a take after the peer's trust and the microphone
// allow it, the record bar sends, drops or dictates it, and a call of ours that begins keeps it for later.
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { Glyph } from '../notices/views.tsx';
import { startupLog } from '../../../core/log/startup-log.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/index.ts';
import { connLog } from '../../../core/log/conn-log.ts';
import { keepScreenOn } from '../../../core/secure/keep-screen-on.ts';
import { dictationAvailableProvider, transcribeVoice } from '../../../data/voice/voice-transcriber.ts';
import { ourCallNowProvider } from '../../../services/media-session/voice-media-session.ts';
import { chatVoiceRequestProvider } from '../../calls/call-flags.ts';
import type { VoiceTake } from '../../../data/media/media-sender.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { deleteVoiceFile, voiceRecorderProvider } from '../../../data/voice/providers.ts';
import { voiceTextFallbackProvider } from '../../../data/voice/voice-fallback-provider.ts';
import { voicePlaybackProvider } from '../../../data/voice/voice-playback.ts';
import { AudioBusyByCall, VoiceStartCancelled, type RecordedTake } from '../../../data/voice/voice-recorder.ts';
import { fileStore } from '../../../platform/files.ts';
import { L10n } from '../../../l10n/index.ts';
import { DictationFailedRow } from './DictationFailedRow.tsx';
import { MicButton } from './MicButton.tsx';
import { RecordingBar } from './RecordingBar.tsx';

/** Takes shorter than this are not sent. */
export const MIN_VOICE_MS = 700;
/** A press held this long sends at release. */
const HOLD_SENDS_MS = 500;

export type TakeVerdict = 'send' | 'silent' | 'short';

export function takeVerdict(t: Pick<RecordedTake, 'silent' | 'durationMs'>): TakeVerdict {
  if (t.silent) return 'silent';
  return t.durationMs < MIN_VOICE_MS ? 'short' : 'send';
}

/** A take that can be sent: heard something and lasts 700 ms or more. */
export const takeUsable = (t: Pick<RecordedTake, 'silent' | 'durationMs'>): boolean => takeVerdict(t) === 'send';

/** View-once voice notes always open for this window, whatever the settings say. */
export const VOICE_VIEW_ONCE_WINDOW_S = 10;

export interface VoiceRecordHost {
  /** Undefined when the broken-trust guard declined the send. */
  send(take: VoiceTake, viewOnce: boolean): Promise<ChatMessage | undefined>;
  notify(text: string): void;
  /** The peer's trust, asked before a recording starts; false stops it. */
  confirmStart?(): Promise<boolean>;
  /** The chat takes view-once notes (not a bot's, not saved messages). */
  viewOnceAllowed?: boolean;
  /** Puts dictated text at the composer's caret; none hides the to-text control. */
  dictate?(text: string): void;
  /** The chat this composer writes to: a voice message asked for it (after a failed call) starts at once. */
  readonly chatId?: string;
}

type Phase =
  { kind: 'idle' } | { kind: 'starting' } | { kind: 'recording'; startedAt: number } | { kind: 'transcribing' };

interface Kept {
  take: RecordedTake;
  fromCall: boolean;
}

const drop = (path: string) => deleteVoiceFile(fileStore(), path).catch(() => {});

const asVoiceTake = (t: RecordedTake): VoiceTake => ({
  path: t.path,
  mime: t.mimeType,
  durationMs: t.durationMs,
  waveform: t.waveform,
});

export function useVoiceRecord(
  host: VoiceRecordHost,
  large: boolean,
): { slot: JSX.Element; bar: JSX.Element | null; row: JSX.Element | null } {
  const read = useRead();
  const container = useContainer();
  const lRef = useRef(L10n.of());
  lRef.current = L10n.of();
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  const [viewOnce, setViewOnce] = useState(false);
  const viewOnceRef = useRef(false);
  const [kept, setKept] = useState<Kept | undefined>();
  const keptRef = useRef(kept);
  keptRef.current = kept;
  /** What arrived while the recorder was starting: a send, or a call that keeps the take. */
  const queued = useRef<{ send?: boolean; keep?: boolean }>({});
  const hostRef = useRef(host);
  hostRef.current = host;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (phaseRef.current.kind === 'recording' || phaseRef.current.kind === 'starting') {
        void read(voiceRecorderProvider)
          .cancel()
          .catch(() => {});
        void keepScreenOn('recording', false);
      }
      const k = keptRef.current;
      if (k) void deleteVoiceFile(fileStore(), k.take.path).catch(() => {});
    };
  }, [read]);
  const set = useCallback((p: Phase) => {
    phaseRef.current = p;
    if (alive.current) setPhase(p);
  }, []);
  const keep = useCallback((k: Kept | undefined) => {
    keptRef.current = k;
    if (alive.current) setKept(k);
  }, []);
  const endRecording = useCallback(
    (next: Phase) => {
      set(next);
      viewOnceRef.current = false;
      if (alive.current) setViewOnce(false);
      void keepScreenOn('recording', false);
    },
    [set],
  );

  /** A silent or short take says why and goes; true when it was refused. */
  const refused = useCallback(async (take: RecordedTake): Promise<boolean> => {
    const verdict = takeVerdict(take);
    if (verdict === 'send') return false;
    hostRef.current.notify(verdict === 'silent' ? lRef.current.micHeardNothing : lRef.current.recordingTooShort);
    await drop(take.path);
    return true;
  }, []);

  const sendTake = useCallback(async (take: RecordedTake, once: boolean) => {
    const l = lRef.current;
    try {
      const msg = await hostRef.current.send(asVoiceTake(take), once);
      // The take goes once the message holds its own copy.
      if (msg?.attachment?.localPath !== take.path) await drop(take.path);
    } catch (e) {
      startupLog(`voice: sending failed (${String(e)})`);
      hostRef.current.notify(l.somethingWentWrongTryAgain);
    }
  }, []);

  const stopTake = useCallback(async (): Promise<RecordedTake | undefined> => {
    try {
      return await read(voiceRecorderProvider).stop();
    } catch (e) {
      startupLog(`voice: stop failed (${String(e)})`);
      return undefined;
    }
  }, [read]);

  const stopAndKeep = useCallback(async () => {
    if (phaseRef.current.kind === 'starting') {
      queued.current.keep = true;
      return;
    }
    if (phaseRef.current.kind !== 'recording') return;
    endRecording({ kind: 'idle' });
    const take = await stopTake();
    const usable = take !== undefined && takeUsable(take);
    connLog('voice_call_stop', { kept: usable });
    if (!take) return;
    if (!alive.current || !usable) {
      await drop(take.path);
      return;
    }
    const before = keptRef.current;
    if (before) await drop(before.take.path);
    keep({ take, fromCall: true });
  }, [stopTake, endRecording, keep]);

  const finish = useCallback(
    async (send: boolean) => {
      if (phaseRef.current.kind === 'starting') {
        queued.current.send = send;
        return;
      }
      if (phaseRef.current.kind !== 'recording') return;
      const once = viewOnceRef.current && hostRef.current.viewOnceAllowed === true;
      endRecording({ kind: 'idle' });
      if (!send) {
        await read(voiceRecorderProvider)
          .cancel()
          .catch((e: unknown) => startupLog(`voice: cancel failed (${String(e)})`));
        return;
      }
      const take = await stopTake();
      if (!take) return;
      if (await refused(take)) return;
      await sendTake(take, once);
    },
    [read, sendTake, stopTake, endRecording, refused],
  );

  const start = useCallback(async () => {
    if (phaseRef.current.kind !== 'idle') return;
    const l = lRef.current;
    const rec = read(voiceRecorderProvider);
    set({ kind: 'starting' });
    queued.current = {};
    try {
      const trusted = hostRef.current.confirmStart ? await hostRef.current.confirmStart() : true;
      if (!trusted || !alive.current) {
        set({ kind: 'idle' });
        return;
      }
      if (!(await rec.hasPermission())) {
        connLog('voice_refused', { why: 'permission' });
        hostRef.current.notify(l.micNeededForVoice);
        set({ kind: 'idle' });
        return;
      }
      // Right after a stalled upload, or with the messenger down a while, the next take is made small.
      const online = typeof navigator === 'undefined' || navigator.onLine;
      const veryWeak = read(voiceTextFallbackProvider).isVoiceLinkVeryWeak(online);
      if (veryWeak) connLog('voice_link', { link: 'veryWeak' });
      await rec.start({ link: veryWeak ? 'veryWeak' : 'good' });
      await read(voicePlaybackProvider.notifier).stop();
      if (!alive.current) {
        await rec.cancel().catch(() => {});
        return;
      }
      // A new take replaces one kept from before.
      const before = keptRef.current;
      if (before) {
        keep(undefined);
        await drop(before.take.path);
      }
      set({ kind: 'recording', startedAt: Date.now() });
      void keepScreenOn('recording', true);
      if (queued.current.keep) await stopAndKeep();
      else if (queued.current.send !== undefined) await finish(queued.current.send);
    } catch (e) {
      set({ kind: 'idle' });
      if (e instanceof VoiceStartCancelled) return;
      startupLog(`voice: recording start failed (${String(e)})`);
      hostRef.current.notify(e instanceof AudioBusyByCall ? l.micBusyWithCall : l.micUnavailable);
    } finally {
      queued.current = {};
    }
  }, [read, finish, stopAndKeep, set, keep]);

  const toText = useCallback(async () => {
    if (phaseRef.current.kind !== 'recording') return;
    endRecording({ kind: 'transcribing' });
    const take = await stopTake();
    let text: string | undefined;
    if (take && takeUsable(take)) {
      try {
        text = (await transcribeVoice(container, take.path))?.trim();
      } catch {
        text = undefined;
      }
    }
    if (!alive.current) {
      if (take) await drop(take.path);
      return;
    }
    set({ kind: 'idle' });
    if (!take) return;
    if (await refused(take)) return;
    if (text) {
      connLog('dictation', { ok: true, ms: take.durationMs });
      hostRef.current.dictate?.(text);
      await drop(take.path);
      return;
    }
    connLog('dictation', { ok: false, ms: take.durationMs });
    keep({ take, fromCall: false });
  }, [container, stopTake, endRecording, set, keep, refused]);

  // A call of ours that begins stops the recording and keeps what was said.
  const callNow = useWatch(ourCallNowProvider);
  useEffect(() => {
    if (callNow) void stopAndKeep();
  }, [callNow, stopAndKeep]);

  const finishKept = (send: boolean) => {
    const k = keptRef.current;
    if (!k) return;
    keep(undefined);
    if (send) void sendTake(k.take, false);
    else void drop(k.take.path);
  };

  // "T" turns the take into text only where a recogniser answers; elsewhere it could only fail.
  const recognition = useWatch(dictationAvailableProvider).value === true;
  const asked = useWatch(chatVoiceRequestProvider);
  useEffect(() => {
    if (asked === undefined || asked !== host.chatId) return;
    read(chatVoiceRequestProvider.notifier).set(undefined);
    void start();
  }, [asked, host.chatId, read, start]);

  const slot = (
    <MicButton
      large={large}
      recording={phase.kind === 'recording' || phase.kind === 'starting'}
      onStart={() => void start()}
      onRelease={(held) => {
        // A press held long is a hold to record: its release sends, also when the recorder is still
        // starting (the send waits for it); a short press leaves the recording running, locked.
        const k = phaseRef.current.kind;
        if (held >= HOLD_SENDS_MS && (k === 'recording' || k === 'starting')) void finish(true);
      }}
    />
  );
  let bar: JSX.Element | null = null;
  if (phase.kind === 'recording')
    bar = (
      <RecordingBar
        startedAt={phase.startedAt}
        levels={(cb) => read(voiceRecorderProvider).levels(cb)}
        large={large}
        onDelete={() => void finish(false)}
        onSend={() => void finish(true)}
        viewOnce={host.viewOnceAllowed ? viewOnce : undefined}
        onViewOnce={(on) => {
          viewOnceRef.current = on;
          setViewOnce(on);
        }}
        onToText={host.dictate && !viewOnce && recognition ? () => void toText() : undefined}
      />
    );
  else if (phase.kind === 'transcribing')
    bar = (
      <div data-key="dictating" role="status" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16 }}>
        <span
          style={{
            width: 18,
            height: 18,
            borderRadius: '50%',
            border: '2px solid currentColor',
            borderTopColor: 'transparent',
            animation: 'vorlin-spin 1s linear infinite',
            flex: 'none',
          }}
        />
        <Glyph name="mic" size={18} />
        <span>{lRef.current.writingItDown}</span>
      </div>
    );
  const row =
    kept && phase.kind === 'idle' ? (
      <DictationFailedRow
        large={large}
        message={kept.fromCall ? lRef.current.recordingStoppedForCall : lRef.current.wordsNotRecognized}
        onDiscard={() => finishKept(false)}
        onSend={() => finishKept(true)}
      />
    ) : null;
  return { slot, bar, row };
}
