import { registerHandler } from '../core/registry.ts';
import { voiceEngineInfo } from './engine.ts';

/** Registers `voiceEngineInfo`, which the app asks before it loads the codec; answers a function that takes it back. */
export function installVoiceInfo(): () => void {
  return registerHandler('voiceEngineInfo', () => voiceEngineInfo());
}
