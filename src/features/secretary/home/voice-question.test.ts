import { describe, expect, it, vi } from 'vitest';
import type { RecordedTake } from '../../../data/voice/voice-recorder.ts';
import { AudioBusyByCall, VoiceStartCancelled } from '../../../data/voice/voice-recorder.ts';
import type { SpeechModelState } from '../../../data/voice/voice-transcriber.ts';
import { lookupL10n } from '../../../l10n/lookup.ts';
import { VoiceQuestionController, type QuestionRecorder, type VoiceQuestionPhase } from './voice-question.ts';

const l = lookupL10n('en');

interface Setup {
  model?: SpeechModelState;
  granted?: boolean;
  asked?: boolean;
  recorderPermission?: boolean;
  startError?: Error;
  take?: Partial<RecordedTake> | null;
  transcript?: string | undefined | Error;
}

function setup(o: Setup = {}) {
  const notices: { text: string; action?: string }[] = [];
  const texts: string[] = [];
  const deleted: string[] = [];
  const phases: VoiceQuestionPhase['kind'][] = [];
  let releaseStart: () => void = () => {};
  const startGate = new Promise<void>((r) => (releaseStart = r));
  const rec = {
    hasPermission: vi.fn(() => Promise.resolve(o.recorderPermission ?? true)),
    start: vi.fn(async () => {
      await startGate;
      if (o.startError) throw o.startError;
    }),
    stop: vi.fn(() =>
      Promise.resolve(
        o.take === null
          ? undefined
          : ({
              path: 'tmp/voice1.webm',
              mimeType: 'audio/webm',
              durationMs: 1500,
              silent: false,
              waveform: new Uint8Array(64),
              ...o.take,
            } as RecordedTake),
      ),
    ),
    cancel: vi.fn(() => Promise.resolve()),
    levels: vi.fn(() => () => {}),
  } satisfies QuestionRecorder;
  const transcriber = {
    modelState: vi.fn(() => Promise.resolve(o.model ?? 'installed')),
    downloadModel: vi.fn(() => Promise.resolve(true)),
    transcribe: vi.fn(() =>
      o.transcript instanceof Error
        ? Promise.reject(o.transcript)
        : Promise.resolve('transcript' in o ? o.transcript : ' How many calls today? '),
    ),
  };
  const askMic = vi.fn(() => Promise.resolve(o.asked ?? false));
  const actions: (() => void)[] = [];
  const ctl = new VoiceQuestionController({
    transcriber,
    recorder: () => rec,
    micGranted: () => Promise.resolve(o.granted ?? true),
    askMic,
    deleteFile: (p) => {
      deleted.push(p);
      return Promise.resolve();
    },
    language: () => 'de',
    texts: () => l,
    notify: (text, action) => {
      notices.push({ text, ...(action ? { action: action.label } : {}) });
      if (action) actions.push(action.run);
    },
    onText: (t) => texts.push(t),
    onPhase: (p) => phases.push(p.kind),
    now: () => 1000,
  });
  /** Starts and lets the recorder come up. */
  const record = async () => {
    const started = ctl.start();
    releaseStart();
    await started;
  };
  return { ctl, rec, transcriber, askMic, notices, texts, deleted, phases, record, releaseStart, actions };
}

describe('voice question start', () => {
  it.each<[string, Setup, { text: string; action?: string } | null]>([
    [
      'no recognition engine on the server',
      { model: 'unavailable' },
      { text: l.speechModelNotOnServer('Deutsch', 'npm run speech -- add de') },
    ],
    ['a model still downloading', { model: 'downloading' }, { text: l.noOfflineRecognitionFor('Deutsch') }],
    [
      'a missing model',
      { model: 'missing' },
      { text: l.noOfflineRecognitionFor('Deutsch'), action: l.downloadSpeechRecognition },
    ],
    ['a permission refused when asked', { granted: false, asked: false }, null],
    ['a recorder without permission', { recorderPermission: false }, { text: l.micNeededForVoice }],
    ['the microphone held by a call', { startError: new AudioBusyByCall() }, { text: l.micBusyWithCall }],
    ['another start error', { startError: new Error('NotReadableError') }, { text: l.micUnavailable }],
    ['a cancelled start', { startError: new VoiceStartCancelled() }, null],
  ])('with %s records nothing and says so', async (_what, o, notice) => {
    const s = setup(o);
    await s.record();
    expect(s.ctl.current.kind).toBe('idle');
    expect(s.notices).toEqual(notice ? [notice] : []);
    expect(s.phases).toEqual(['starting', 'idle']);
  });

  it('downloads the missing model from the notice, and starts no recording', async () => {
    const s = setup({ model: 'missing' });
    await s.record();
    s.actions[0]!();
    expect(s.transcriber.downloadModel).toHaveBeenCalledWith('de');
    expect(s.rec.start).not.toHaveBeenCalled();
  });

  it('asks for the microphone when it is not granted, then records', async () => {
    const s = setup({ granted: false, asked: true });
    await s.record();
    expect(s.askMic).toHaveBeenCalledOnce();
    expect(s.ctl.current).toEqual({ kind: 'recording', startedAt: 1000 });
  });

  it('starts one recording for two quick presses', async () => {
    const s = setup();
    const a = s.ctl.start();
    const b = s.ctl.start();
    s.releaseStart();
    await Promise.all([a, b]);
    expect(s.rec.start).toHaveBeenCalledOnce();
    expect(s.ctl.current.kind).toBe('recording');
  });
});

describe('voice question finish', () => {
  it.each<[string, Partial<RecordedTake>, string | undefined, boolean]>([
    ['a take of 699 ms', { durationMs: 699 }, undefined, false],
    ['a silent take', { silent: true }, undefined, false],
    ['a take of 700 ms', { durationMs: 700 }, 'How many calls today?', true],
  ])('%s: the file goes, and only a usable take is recognised', async (_what, take, text, recognised) => {
    const s = setup({ take });
    await s.record();
    await s.ctl.finish(true);
    expect(s.deleted).toEqual(['tmp/voice1.webm']);
    expect(s.transcriber.transcribe).toHaveBeenCalledTimes(recognised ? 1 : 0);
    expect(s.texts).toEqual(text ? [text] : []);
    expect(s.notices).toEqual(text ? [] : [{ text: l.didNotCatchThat }]);
    expect(s.ctl.current.kind).toBe('idle');
  });

  it('recognises in the page language, passing through transcribing', async () => {
    const s = setup();
    await s.record();
    await s.ctl.finish(true);
    expect(s.transcriber.transcribe).toHaveBeenCalledWith('tmp/voice1.webm', 'de');
    expect(s.phases).toEqual(['starting', 'recording', 'idle', 'transcribing', 'idle']);
  });

  it.each<[string, string | undefined | Error]>([
    ['nothing recognised', undefined],
    ['a blank text', '   '],
  ])('%s says it did not catch that', async (_what, transcript) => {
    const s = setup({ transcript });
    await s.record();
    await s.ctl.finish(true);
    expect(s.texts).toEqual([]);
    expect(s.notices).toEqual([{ text: l.didNotCatchThat }]);
    expect(s.deleted).toHaveLength(1);
  });

  it('deletes the file when recognition throws', async () => {
    const s = setup({ transcript: new Error('host gone') });
    await s.record();
    await expect(s.ctl.finish(true)).rejects.toThrow('host gone');
    expect(s.deleted).toEqual(['tmp/voice1.webm']);
    expect(s.ctl.current.kind).toBe('idle');
  });

  it('cancels without recognising, and a finish without a recording does nothing', async () => {
    const s = setup();
    await s.ctl.finish(true);
    expect(s.rec.stop).not.toHaveBeenCalled();
    await s.record();
    await s.ctl.finish(false);
    expect(s.rec.cancel).toHaveBeenCalledOnce();
    expect(s.rec.stop).not.toHaveBeenCalled();
    expect(s.notices).toEqual([]);
  });

  it('cancels the recorder when the page goes while recording or starting', async () => {
    const s = setup();
    await s.record();
    s.ctl.dispose();
    expect(s.rec.cancel).toHaveBeenCalledOnce();

    const t = setup();
    const started = t.ctl.start();
    await vi.waitFor(() => expect(t.rec.start).toHaveBeenCalled());
    t.ctl.dispose();
    t.releaseStart();
    await started;
    expect(t.ctl.current.kind).not.toBe('recording');
    expect(t.rec.cancel).toHaveBeenCalled();
  });
});
