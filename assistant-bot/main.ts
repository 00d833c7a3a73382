// The assistant bot: our core signed in as a bot account, so the meeting files of its owner's app reach it
// sealed and only it opens them. It answers expert commands and transcripts through a language model.
//   node --import tsx assistant-bot/main.ts settings.json
import fs from 'node:fs';
import path from 'node:path';
import { deleteMessage } from '../native/messenger/operations.ts';
import { localCopy } from '../native/media/download.ts';
import { readLocal } from '../native/media/local-files.ts';
import { sendMedia } from '../native/media/upload.ts';
import { CoreOutgoingMedia, OutgoingVariant } from '../native/schema/records/messages.ts';
import { BotClient, type BotCredentials } from '../server/bots/maker-client.ts';
import { parseMeetingMessage, encodeMeetingFile } from '../src/data/meetings/meeting-envelope.ts';
import { meetingFileMime } from '../src/data/meetings/meeting-file.ts';
import type { MeetingMessage } from '../src/data/meetings/meeting-messages.ts';
import { ModelClient } from '../src/data/secretary/model/model-client.ts';
import { MapEnvironment, setEnvironment } from '../src/platform/environment.ts';
import { MeetingBrain } from './brain.ts';
import { readSettings, type AssistantSettings } from './settings.ts';

/** Sent meeting files stay this long for a retry of their upload. */
const TEMP_FILE_MS = 600_000;
/** Meeting files are small; anything larger is not read. */
const MAX_FILE_BYTES = 256 * 1024;

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);
const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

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
  const engine = client.engine;
  const outDir = path.join(s.botDir, 'outgoing');
  fs.mkdirSync(outDir, { recursive: true, mode: 0o700 });
  let written = 0;
  const send = async (chatId: string, message: MeetingMessage, fileName: string) => {
    const file = path.join(outDir, `m${Date.now()}-${++written}-${fileName}`);
    fs.writeFileSync(file, encodeMeetingFile(message), { mode: 0o600 });
    await sendMedia(
      engine,
      chatId,
      new CoreOutgoingMedia({
        kind: 'file',
        mime: meetingFileMime,
        variants: [new OutgoingVariant({ quality: 'original', path: file })],
        name: fileName,
        width: null,
        height: null,
        duration: null,
        thumbnail: null,
        waveform: null,
        videoNote: false,
      }),
      'original',
      null,
      null,
      null,
    );
    setTimeout(() => fs.rmSync(file, { force: true }), TEMP_FILE_MS).unref();
  };
  const brain = new MeetingBrain({ ask, send, name: s.name, log });
  const handled = new Set<string>();
  let chain = Promise.resolve();
  const receive = async (id: string) => {
    const m = engine.messages.get(id);
    const a = m?.attachment;
    if (!m || m.outgoing || m.deleted || !a || a.mime !== meetingFileMime || handled.has(id)) return;
    handled.add(id);
    try {
      // Only the owner's one-to-one chat: nobody else can make this bot spend the owner's model key.
      if (m.chatId !== s.owner) return;
      if (a.size > MAX_FILE_BYTES) return;
      const p = await localCopy(engine, m);
      const message = p ? parseMeetingMessage(new TextDecoder().decode(await readLocal(p))) : undefined;
      if (message) await brain.handle(m.chatId, message);
    } catch (e) {
      log(`meeting file: ${err(e)}`);
    } finally {
      try {
        deleteMessage(engine, id, false);
      } catch {
        // Already gone.
      }
    }
  };
  engine.listeners.add((ev) => {
    const msg = (ev as { message?: { id?: unknown } }).message;
    if ((ev.kind === 'messageAdded' || ev.kind === 'messageUpdated') && typeof msg?.id === 'string') {
      const id = msg.id;
      chain = chain.then(() => receive(id));
    }
  });
  log(`assistant bot: signed in as ${credentials.userId} for ${s.owner}, model ${s.provider}/${s.model}`);
  return {
    close: async () => {
      await chain;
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
