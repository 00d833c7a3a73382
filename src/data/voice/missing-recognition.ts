// What a user is told when speech cannot be recognised in a language: on a server that lists no model for
// it, the operator's one command that adds one; otherwise that this device has none.
import type { L10n } from '../../l10n/index.ts';
import type { SpeechModelState } from './voice-transcriber.ts';
import { languageOwnName } from './voice-transcript.ts';

/** The operator's command that installs a language's recogniser on the server. */
export const speechModelCommand = (language: string): string => `npm run speech -- add ${language}`;

export function missingRecognitionText(l: L10n, state: SpeechModelState, language: string): string {
  const name = languageOwnName(language);
  return state === 'unavailable'
    ? l.speechModelNotOnServer(name, speechModelCommand(language))
    : l.noOfflineRecognitionFor(name);
}
