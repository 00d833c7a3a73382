// The secretary's telephone line as end-to-end tests drive it before the engine and its screens exist:
// the oracle recogniser over the call simulator, the link to a forwarded call, the caller's words through
// the recogniser seam, and the call voice speaking down the line. Loaded only when a test asks for it.
import { muLawDecode, muLawEncodeFrames, upsampleTo16k } from '../../protocol/index.ts';
import type { Container } from '../core/state/index.ts';
import { serverUrlProvider } from '../core/server/server-url.ts';
import { tokenStoreProvider } from '../data/accounts/token-store.ts';
import {
  AndroidStreamingRecognizer,
  FallbackRecognizer,
  FileTurnRecognizer,
  methodChannelStreamPort,
  type StreamEventKind,
} from '../data/secretary/call-recognizer.ts';
import { DeviceCallVoice, secretaryVoiceCacheProvider } from '../data/secretary/call-voice.ts';
import { IoPstnSocket, PstnAudio, PstnEnd, PstnStart } from '../data/secretary/pstn-link.ts';
import { SPEECH_CHANNEL, voiceTranscriberProvider } from '../data/voice/voice-transcriber.ts';
import { voiceSpeakerProvider } from '../data/voice/voice-speaker.ts';
import { channelHost, setChannelHost } from '../platform/channels.ts';
import { OracleHost, OracleSpeech, type CallerLine } from '../platform/oracle-speech.ts';

export interface LinkReport {
  start: { from: string | null; maxSecs: number | null; attestation: string | null } | null;
  /** Caller audio slices by their length. */
  slices: Record<number, number>;
  ended: boolean;
  /** The running turn text as the recogniser reported it. */
  partials: string[];
  /** What the speech host told the app, in order. */
  heard: { kind: StreamEventKind; text: string }[];
  /** Frames of ours still waiting to be sent. */
  waiting: number;
}

export interface SecretaryTestHooks {
  /** The speech host becomes the oracle over the simulator's call (or follows this call from now on); refused unless the server is in test mode. */
  useOracleSpeech(callId: string): Promise<void>;
  /** The oracle ends its streams as a host that stopped by itself would. */
  endOracleStreams(): void;
  /** Opens the link with this device's token (`token` in its place, to try another) and starts the recogniser. */
  openLink(callId: string, token?: string): Promise<void>;
  link(): LinkReport;
  finishTurn(): Promise<string | null>;
  /** Renders the text with the call voice and sends it: paced one frame per 20 ms, or all at once. */
  speak(text: string, language: string, burst?: boolean): Promise<number>;
  clear(): void;
  sendEnd(): void;
  close(): Promise<void>;
}

/** Frames sent ahead of the playing time at most. */
const AHEAD = 10;

const base = (read: Container['read']) => read(serverUrlProvider).replace(/\/+$/, '');

export function secretaryTestHooks(read: Container['read']): SecretaryTestHooks {
  let oracle: OracleSpeech | null = null;
  let link: IoPstnSocket | null = null;
  let recognizer: FallbackRecognizer | null = null;
  let report: LinkReport = { start: null, slices: {}, ended: false, partials: [], heard: [], waiting: 0 };
  let out: Uint8Array[] = [];
  let pacer: ReturnType<typeof setInterval> | null = null;
  const voice = new DeviceCallVoice(read(voiceSpeakerProvider), read(secretaryVoiceCacheProvider));
  methodChannelStreamPort.addListener((_id, kind, text) => report.heard.push({ kind, text }));

  // The oracle follows the simulated call named last, so one oracle serves calls one after another.
  let oracleCall = '';
  const readLines = async () => {
    const res = await fetch(`${base(read)}/v1/test/pstn/call?id=${encodeURIComponent(oracleCall)}`);
    if (!res.ok) throw new Error(`no simulated call (${res.status})`);
    const b = (await res.json()) as { now: number; timeline: (CallerLine & { kind: string })[] };
    return { now: b.now, lines: b.timeline.filter((e) => e.kind === 'caller') };
  };

  const pace = () => {
    if (pacer) return;
    const t0 = performance.now();
    let sent = 0;
    pacer = setInterval(() => {
      const due = Math.floor((performance.now() - t0) / 20) + AHEAD;
      while (sent < due && out.length) {
        link?.sendAudio(out.shift()!);
        sent++;
      }
      report.waiting = out.length;
      if (!out.length && pacer) {
        clearInterval(pacer);
        pacer = null;
      }
    }, 20);
  };

  return {
    useOracleSpeech: async (callId) => {
      oracleCall = callId;
      // Without a call yet the oracle only says which recognisers are installed, until a call is named.
      if (callId !== '') await readLines();
      if (oracle) return;
      const o = new OracleSpeech(readLines, (method, arg) => void host.send(SPEECH_CHANNEL, method, arg));
      const host = new OracleHost(channelHost(), { [SPEECH_CHANNEL]: o.methods() });
      oracle = o;
      setChannelHost(host);
    },
    endOracleStreams: () => oracle?.endStreams(),
    openLink: async (callId, token) => {
      report = { start: null, slices: {}, ended: false, partials: [], heard: [], waiting: 0 };
      const t = token ?? (await read(tokenStoreProvider).read()) ?? '';
      link = await IoPstnSocket.connect([base(read)], t, callId);
      const r = new FallbackRecognizer(
        new AndroidStreamingRecognizer(),
        new FileTurnRecognizer(read(voiceTranscriberProvider)),
      );
      recognizer = r;
      r.onPartials((p) => report.partials.push(p));
      link.listen(
        (e) => {
          if (e instanceof PstnStart) {
            report.start = { from: e.from, maxSecs: e.maxSecs, attestation: e.attestation };
            void r.start('en');
          } else if (e instanceof PstnAudio) {
            report.slices[e.bytes.length] = (report.slices[e.bytes.length] ?? 0) + 1;
            r.feed(upsampleTo16k(muLawDecode(e.bytes)));
          } else if (e === PstnEnd) report.ended = true;
        },
        () => (report.ended = true),
      );
    },
    link: () => structuredClone(report),
    finishTurn: () => recognizer?.finish() ?? Promise.resolve(null),
    speak: async (text, language, burst = false) => {
      const pcm = await voice.render(text, language);
      if (!pcm) throw new Error('the call voice rendered nothing');
      const frames = muLawEncodeFrames(pcm);
      if (burst) for (const f of frames) link?.sendAudio(f);
      else {
        out.push(...frames);
        report.waiting = out.length;
        pace();
      }
      return frames.length;
    },
    clear: () => {
      out = [];
      link?.clear();
    },
    sendEnd: () => link?.sendEnd(),
    close: async () => {
      await recognizer?.close();
      await link?.close();
    },
  };
}
