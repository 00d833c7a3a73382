// The operator's recogniser models: `npm run speech -- add <language> [--sha256 <hash>]` fetches the
// language's offline model from its publisher, checks its pinned hash and installs it where the server lists
// models (VORLIN_SPEECH_MODELS, else "speech-models" in the data folder); `npm run speech -- list` shows them.
import { modelsDir } from '../server/speech/models-dir.ts';
import { speechModels } from '../server/speech/routes.ts';
import { installSpeechModel, ModelInstallError } from '../server/speech/model-install.ts';
import { VOSK_MODELS } from '../server/speech/vosk-models.ts';

const USAGE = `usage: npm run speech -- add <language> [--sha256 <hash>]
       npm run speech -- list
languages: ${Object.keys(VOSK_MODELS).join(' ')}`;

async function main(argv: readonly string[]): Promise<number> {
  const [command, language, ...rest] = argv;
  const dir = modelsDir();
  if (command === 'list') {
    const installed = new Map((await speechModels(dir)()).map((m) => [m.language, m]));
    for (const [code, m] of Object.entries(VOSK_MODELS)) {
      const have = installed.get(code);
      console.log(
        `${code}  ${m.name}  ${have ? `installed (${Math.round(have.size / 1024 / 1024)} MB)` : m.sha256 ? 'pinned' : 'no pinned hash'}`,
      );
    }
    return 0;
  }
  if (command !== 'add' || !language) {
    console.error(USAGE);
    return 2;
  }
  const source = VOSK_MODELS[language];
  if (!source) {
    console.error(`No model for "${language}".\n${USAGE}`);
    return 2;
  }
  const at = rest.indexOf('--sha256');
  const sha256 = at >= 0 ? rest[at + 1] : undefined;
  try {
    const { file, size } = await installSpeechModel({
      language,
      dir,
      source,
      ...(sha256 ? { sha256 } : {}),
      log: (l) => console.log(l),
    });
    console.log(
      `Installed ${source.name} as ${file} (${Math.round(size / 1024 / 1024)} MB). The server lists it from now on.`,
    );
    return 0;
  } catch (e) {
    console.error(e instanceof ModelInstallError ? e.message : `The model was not installed (${String(e)})`);
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(await main(process.argv.slice(2)));
