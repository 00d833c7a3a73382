import { registerHandler } from '../core/registry.ts';
import { decodeVoiceNote, encodeVoiceNote } from './codec.ts';
import { voiceEngineInfo } from './engine.ts';

// The voice codec's native functions; none needs a Messenger.

export function installVoice(): () => void {
  const undo = [
    registerHandler('voiceEngineInfo', () => voiceEngineInfo()),
    registerHandler('encodeVoiceNote', (wav, out, bitrate, container) => encodeVoiceNote(wav, out, bitrate, container)),
    // The enhancement asked for and the flag change nothing: the note is decoded plainly.
    registerHandler('decodeVoiceNote', (input, out, rate) => decodeVoiceNote(input, out, rate)),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
