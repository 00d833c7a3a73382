import { registerHandler } from '../core/registry.ts';
import { decodeVoiceNote, encodeVoiceNote } from './codec.ts';

// The voice codec's native functions, none of which needs a Messenger: a module of its own, loaded on first
// use. What engine this runtime has is `voiceEngineInfo` (info-handler.ts), there from the start.

export function installVoice(): () => void {
  const undo = [
    registerHandler('encodeVoiceNote', (wav, out, bitrate, container) => encodeVoiceNote(wav, out, bitrate, container)),
    // The enhancement asked for and the flag change nothing: the note is decoded plainly.
    registerHandler('decodeVoiceNote', (input, out, rate) => decodeVoiceNote(input, out, rate)),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
