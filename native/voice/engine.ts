import { CoreFailure } from '../schema/errors.ts';

// What of WebCodecs' audio this runtime has: the voice engine is the browser's own Opus. A page and its
// workers have the same, so either can answer for the other.

export interface VoiceEngine {
  encode: boolean;
  decode: boolean;
}

/** Whether this runtime has WebCodecs' audio encoder and decoder. */
export function voiceEngine(g: object = globalThis): VoiceEngine {
  const has = (name: string) => typeof (g as Record<string, unknown>)[name] === 'function';
  return { encode: has('AudioEncoder'), decode: has('AudioDecoder') };
}

/** The engine's description; throws in a runtime that can neither encode nor decode Opus. */
export function voiceEngineInfo(engine: VoiceEngine = voiceEngine()): string {
  if (!engine.encode && !engine.decode)
    throw new CoreFailure({
      message: 'no Opus engine in this runtime: it has neither WebCodecs AudioEncoder nor AudioDecoder',
    });
  const parts = [engine.encode && 'encode', engine.decode && 'decode'].filter(Boolean).join(' and ');
  return `Opus ${parts} through WebCodecs; WAV, WebM and Ogg through mediabunny`;
}
