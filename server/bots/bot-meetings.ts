// A bot's side of the meeting files: the files its owner's app sends into the bot's chat are fetched, opened
// and handed to the meeting brain, whose answers go back as meeting files; every meeting file leaves the
// bot's local history once read. Only the owner's one-to-one chat is read, so nobody else can make the bot
// spend the owner's model allowance or feed its experts.
import fs from 'node:fs';
import path from 'node:path';
import { deleteMessage } from '../../native/messenger/operations.ts';
import type { MessengerEngine } from '../../native/messenger/engine.ts';
import { localCopy } from '../../native/media/download.ts';
import { readLocal } from '../../native/media/local-files.ts';
import { sendMedia } from '../../native/media/upload.ts';
import { CoreOutgoingMedia, OutgoingVariant } from '../../native/schema/records/messages.ts';
import { MeetingBrain, type AskModel } from '../../src/data/meetings/meeting-brain.ts';
import { encodeMeetingFile, parseMeetingMessage } from '../../src/data/meetings/meeting-envelope.ts';
import { meetingFileMime } from '../../src/data/meetings/meeting-file.ts';
import type { MeetingMessage } from '../../src/data/meetings/meeting-messages.ts';

/** Sent meeting files stay this long for a retry of their upload. */
const TEMP_FILE_MS = 600_000;
/** Meeting files are small; anything larger is not read. */
const MAX_FILE_BYTES = 256 * 1024;

const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A meeting file on disk, as the media it is sent as. */
export function meetingFileMedia(file: string, name: string): CoreOutgoingMedia {
  return new CoreOutgoingMedia({
    kind: 'file',
    mime: meetingFileMime,
    variants: [new OutgoingVariant({ quality: 'original', path: file })],
    name,
    width: null,
    height: null,
    duration: null,
    thumbnail: null,
    waveform: null,
    videoNote: false,
  });
}

export interface BotMeetings {
  /** Whether a message is a meeting file (the bot's text answers leave those alone). */
  isMeetingFile(messageId: string): boolean;
  /** Waits for the files being handled. */
  drain(): Promise<void>;
}

export function botMeetings(
  engine: MessengerEngine,
  o: { dir: string; owner: string; name: string; ask: AskModel; log: (line: string) => void },
): BotMeetings {
  const outDir = path.join(o.dir, 'outgoing');
  fs.mkdirSync(outDir, { recursive: true, mode: 0o700 });
  let written = 0;
  const send = async (chatId: string, message: MeetingMessage, fileName: string) => {
    const file = path.join(outDir, `m${Date.now()}-${++written}-${fileName}`);
    fs.writeFileSync(file, encodeMeetingFile(message), { mode: 0o600 });
    await sendMedia(engine, chatId, meetingFileMedia(file, fileName), 'original', null, null, null);
    setTimeout(() => fs.rmSync(file, { force: true }), TEMP_FILE_MS).unref();
  };
  const brain = new MeetingBrain({ ask: o.ask, send, name: o.name, log: o.log });
  const handled = new Set<string>();
  let chain = Promise.resolve();
  const isMeetingFile = (id: string) => engine.messages.get(id)?.attachment?.mime === meetingFileMime;
  const receive = async (id: string) => {
    const m = engine.messages.get(id);
    const a = m?.attachment;
    if (!m || m.outgoing || m.deleted || !a || a.mime !== meetingFileMime || handled.has(id)) return;
    handled.add(id);
    try {
      if (m.chatId !== o.owner || a.size > MAX_FILE_BYTES) return;
      const p = await localCopy(engine, m);
      const message = p ? parseMeetingMessage(new TextDecoder().decode(await readLocal(p))) : undefined;
      if (message) await brain.handle(m.chatId, message);
    } catch (e) {
      o.log(`meeting file: ${err(e)}`);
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
  return { isMeetingFile, drain: () => chain };
}
