// The assistant bot's settings: one JSON file named on the command line. The model key is read from the file
// the settings name (or from the environment), never from the settings themselves, and is never logged.
import fs from 'node:fs';
import path from 'node:path';
import { modelProviders } from '../src/data/secretary/model/provider-table.ts';

export interface AssistantSettings {
  /** Our server's address. */
  readonly server: string;
  /** The bot's folder: its "credentials.json" and its core's store, as the bot maker left them. */
  readonly botDir: string;
  /** The one user whose meetings this bot serves; files from anyone else are dropped unread. */
  readonly owner: string;
  /** The name the bot signs its summaries with. */
  readonly name: string;
  readonly provider: string;
  readonly model: string;
  readonly key: string;
}

export const KEY_VARIABLE = 'VORLIN_ASSISTANT_MODEL_KEY';

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const text = (o: Record<string, unknown>, k: string): string => {
  const v = o[k];
  if (typeof v !== 'string' || v.trim() === '') throw new SettingsError(`settings: "${k}" must be a text`);
  return v.trim();
};

export function readSettings(file: string, env: NodeJS.ProcessEnv = process.env): AssistantSettings {
  let o: unknown;
  try {
    o = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new SettingsError(`settings: cannot read ${path.basename(file)} (${e instanceof Error ? e.message : e})`);
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) throw new SettingsError('settings: not a JSON object');
  const s = o as Record<string, unknown>;
  const server = text(s, 'server');
  const u = new URL(server);
  if (
    u.protocol !== 'https:' &&
    !(u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.host.replace(/:\d+$/, '')))
  )
    throw new SettingsError('settings: "server" must be https (plain http only on this machine)');
  const provider = text(s, 'provider');
  if (!modelProviders.has(provider)) throw new SettingsError(`settings: no model provider "${provider}"`);
  if ('key' in s) throw new SettingsError('settings: the model key goes in "keyFile" or the environment, not here');
  const dir = path.dirname(file);
  const keyFile = typeof s.keyFile === 'string' ? path.resolve(dir, s.keyFile) : undefined;
  const key = (keyFile ? fs.readFileSync(keyFile, 'utf8') : (env[KEY_VARIABLE] ?? '')).trim();
  if (!key) throw new SettingsError(`settings: no model key ("keyFile" or ${KEY_VARIABLE})`);
  return {
    server: server.replace(/\/+$/, ''),
    botDir: path.resolve(dir, text(s, 'botDir')),
    owner: text(s, 'owner'),
    name: typeof s.name === 'string' && s.name.trim() ? s.name.trim() : 'Meeting assistant',
    provider,
    model: text(s, 'model'),
    key,
  };
}
