// The offline recogniser models `npm run speech -- add <language>` installs: the publisher's small Vosk model
// of each app language (Arabic has only a large one). Each archive's SHA-256 is pinned here once it has been
// checked against a copy from the publisher; a model without one is installed only with a hash the operator
// checked and gives.
import type { ModelSource } from './model-install.ts';

const PUBLISHER = 'https://alphacephei.com/vosk/models';

const model = (name: string, sha256: string | null = null): ModelSource => ({
  name,
  url: `${PUBLISHER}/${name}.zip`,
  sha256,
});

export const VOSK_MODELS: Readonly<Record<string, ModelSource>> = {
  ru: model('vosk-model-small-ru-0.22'),
  uk: model('vosk-model-small-uk-v3-nano'),
  en: model('vosk-model-small-en-us-0.15', '30f26242c4eb449f948e42cb302dd7a686cb29a3423a8367f99ff41780942498'),
  de: model('vosk-model-small-de-0.15'),
  fr: model('vosk-model-small-fr-0.22'),
  es: model('vosk-model-small-es-0.42'),
  pt: model('vosk-model-small-pt-0.3'),
  pl: model('vosk-model-small-pl-0.22'),
  cs: model('vosk-model-small-cs-0.4-rhasspy'),
  sv: model('vosk-model-small-sv-rhasspy-0.15'),
  tr: model('vosk-model-small-tr-0.3'),
  ar: model('vosk-model-ar-mgb2-0.4'),
  zh: model('vosk-model-small-cn-0.22'),
  hi: model('vosk-model-small-hi-0.22'),
};
