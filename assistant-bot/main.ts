// The assistant bot: our core signed in as a bot account, so the meeting files of its owner's app reach it
// sealed and only it opens them. It answers expert commands and transcripts through a language model.
//   node --import tsx assistant-bot/main.ts settings.json
import fs from 'node:fs';
import path from 'node:path';
import { botMeetings } from '../server/bots/bot-meetings.ts';
import { BotClient, type BotCredentials } from '../server/bots/maker-client.ts';
import { ModelClient } from '../src/data/secretary/model/model-client.ts';
import { MapEnvironment, setEnvironment } from '../src/platform/environment.ts';
import { readSettings, type AssistantSettings } from './settings.ts';

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

export async function runAssistantBot(s: AssistantSettings): Promise<{ close(): Promise<void> }> {
  // The provider hosts of a test run (fake providers on this machine) are honoured only with the test flag.
  setEnvironment(
    new MapEnvironment(
      Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VORLIN_')) as [string, string][]),
    ),
  );
  const model = new ModelClient({ provider: s.provider, model: s.model }, s.key);
  const ask = async (system: string, user: string) => {
    let out = '';
    for await (const piece of model.stream([{ role: 'user', content: user }], system, { maxTokens: 800 })) out += piece;
    return out;
  };
  const credentials = JSON.parse(fs.readFileSync(path.join(s.botDir, 'credentials.json'), 'utf8')) as BotCredentials;
  const client = await BotClient.open(s.botDir, s.server, credentials, s.name);
  const meetings = botMeetings(client.engine, { dir: s.botDir, owner: s.owner, name: s.name, ask, log });
  log(`assistant bot: signed in as ${credentials.userId} for ${s.owner}, model ${s.provider}/${s.model}`);
  return {
    close: async () => {
      await meetings.drain();
      model.close();
      await client.close();
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: node --import tsx assistant-bot/main.ts SETTINGS.json');
    process.exit(2);
  }
  const bot = await runAssistantBot(readSettings(file));
  const stop = () => void bot.close().finally(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
