// One secretary engine for a simulated forwarded call, built by the call controller's own factory with the
// test's choices put in: the call language, the model or none, a contact table and the owner's name. The
// recogniser is whatever the speech host is (the oracle under test). Loaded only when a test asks.
import type { Container } from '../core/state/index.ts';
import type { CallSummary, SecretaryLive } from '../data/secretary/call-records.ts';
import type { SecretaryEngine } from '../features/secretary/engine/secretary-engine.ts';
import { buildSecretaryEngine } from '../features/secretary/calls/engine-factory.ts';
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
      const contacts = o.contacts ?? {};
      const r: EngineCallReport = {
        phase: 'connecting',
        transcript: [],
        situation: [],
        language: o.language ?? 'en',
        log: [],
        summaries: [],
        modelUsed: false,
        openers: 0,
        fillers: 0,
        maxLeadMs: 0,
      };
      report = r;
      const e = await buildSecretaryEngine(read, callId, {
        callLanguage: o.language ?? 'en',
        model: o.model === true,
        contactLookup: (n) => Promise.resolve(contacts[n] ?? null),
        ownerName: o.ownerName ?? 'Anton',
        log: (line) => {
          r.log.push(line);
          startupLog(line);
        },
      });
      if (!e) throw new Error('no device token');
      r.modelUsed = e.usesModel;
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
