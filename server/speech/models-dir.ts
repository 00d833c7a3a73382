import path from 'node:path';

/** Where the server lists recogniser models and `npm run speech` installs them. */
export function modelsDir(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string {
  if (env.VORLIN_SPEECH_MODELS) return path.resolve(cwd, env.VORLIN_SPEECH_MODELS);
  return path.join(path.resolve(cwd, env.VORLIN_DATA_DIR ?? 'data'), 'speech-models');
}
