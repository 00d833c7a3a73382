// One secretary engine for a simulated forwarded call, built from what the call controller's factory will
// give it: the link with this device's token, the live or file recogniser (the oracle under test), the
// espeak-ng call voice, the call's model choice or none, and a contact table. Loaded only when a test asks.
import type { Container } from '../core/state/index.ts';
import { serverFallbackUrls, serverUrlProvider } from '../core/server/index.ts';
import { sharedPreferencesProvider } from '../core/settings/index.ts';
import { tokenStoreProvider } from '../data/accounts/token-store.ts';
import {
  AndroidStreamingRecognizer,
  FallbackRecognizer,
  FileTurnRecognizer,
} from '../data/secretary/call-recognizer.ts';
import type { CallSummary, SecretaryLive } from '../data/secretary/call-records.ts';
import { DeviceCallVoice, secretaryVoiceCacheProvider } from '../data/secretary/call-voice.ts';
import { secretaryDialogModelProvider } from '../data/secretary/model/dialog-model.ts';
import { IoPstnSocket } from '../data/secretary/pstn-link.ts';
import { voiceSpeakerProvider } from '../data/voice/voice-speaker.ts';
import { voiceTranscriberProvider } from '../data/voice/voice-transcriber.ts';
import { SecretaryEngine } from '../features/secretary/engine/secretary-engine.ts';
import { workerTicks } from '../features/secretary/engine/ticks.ts';
import { startupLog } from '../core/log/startup-log.ts';

export interface EngineCallOptions {
  language?: string;
  /** Use the model the call would get now (the own key's or the server's proxy). */
  model?: boolean;
  /** Phone numbers to contact names. */
  contacts?: Record<string, string>;
  ownerName?: string;
}

/** Summaries keep their situation keys as a sorted list (a set does not cross to the test). */
export type SummaryReport = Omit<CallSummary, 'situation'> & { situation: string[] };

export interface EngineCallReport {
  phase: SecretaryLive['phase'];
  transcript: SecretaryLive['transcript'];
  situation: string[];
  language: string;
  /** The engine's log lines of this call. */
  log: string[];
  summaries: SummaryReport[];
  modelUsed: boolean;
  openers: number;
  fillers: number;
  /** The greatest lead of our frames over real time, in milliseconds. */
  maxLeadMs: number;
}

export interface SecretaryEngineTestHooks {
  /** Starts one engine on the simulated call; its summary arrives in the report. */
  startCall(callId: string, o?: EngineCallOptions): Promise<void>;
  report(): EngineCallReport;
  hangUp(): Promise<void>;
}

export function secretaryEngineTestHooks(read: Container['read']): SecretaryEngineTestHooks {
  let engine: SecretaryEngine | null = null;
  let report: EngineCallReport | null = null;

  return {
    startCall: async (callId, o = {}) => {
      const token = (await read(tokenStoreProvider).read()) ?? '';
      const url = read(serverUrlProvider);
      const servers = [url, ...serverFallbackUrls(read(sharedPreferencesProvider), url)];
      const link = await IoPstnSocket.connect(servers, token, callId);
      const voice = new DeviceCallVoice(read(voiceSpeakerProvider), read(secretaryVoiceCacheProvider));
      const model = o.model ? ((await read(secretaryDialogModelProvider)(token, servers)) ?? null) : null;
      const contacts = o.contacts ?? {};
      const r: EngineCallReport = {
        phase: 'connecting',
        transcript: [],
        situation: [],
        language: o.language ?? 'en',
        log: [],
        summaries: [],
        modelUsed: model !== null,
        openers: 0,
        fillers: 0,
        maxLeadMs: 0,
      };
      report = r;
      const e = new SecretaryEngine({
        callId,
        deviceLanguages: ['en'],
        ownerGender: 'male',
        contactLookup: (n) => Promise.resolve(contacts[n] ?? null),
        callLanguage: o.language ?? 'en',
        dialogModel: model,
        ownerName: o.ownerName ?? 'Anton',
        ownerNote: null,
        ownerReference: null,
        recognizer: new FallbackRecognizer(
          new AndroidStreamingRecognizer(),
          new FileTurnRecognizer(read(voiceTranscriberProvider)),
        ),
        link,
        topicRules: [],
        voice,
        voiceTest: (l) => voice.hasVoice(l),
        ticks: workerTicks,
        log: (line) => {
          r.log.push(line);
          startupLog(line);
        },
      });
      engine = e;
      e.onLive((s) => {
        r.phase = s.phase;
        r.transcript = s.transcript;
        r.situation = [...e.state.situation].sort();
        r.language = e.state.language;
        r.openers = e.covers.openers;
        r.fillers = e.covers.fillers;
        r.maxLeadMs = e.queue.maxLeadMs;
      });
      void e.run().then((s) => r.summaries.push({ ...s, situation: [...s.situation].sort() }));
    },
    report: () => {
      if (!report) throw new Error('no call started');
      return structuredClone(report);
    },
    hangUp: () => engine?.hangUp() ?? Promise.resolve(),
  };
}
