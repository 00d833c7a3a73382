// The chat list bench's core: our core's Worker, as the app runs it, with two steps of the bench's own: it
// fills an account's store with N chats of one message each (through the engine, sealed as the app's are),
// and hands the open Messenger a message that arrived, as the relay's would after it was opened.
import { openHooks, openEngine } from '../../native/messenger/handlers.ts';
import { listChats } from '../../native/messenger/operations.ts';
import type { MessengerEngine } from '../../native/messenger/engine.ts';
import type { StoredMessage } from '../../native/messenger/model.ts';
import { MessengerConfig } from '../../native/schema/records/config.ts';
import type { Endpoint } from '../../native/worker/protocol.ts';
import { serveCore } from '../../native/worker/serve.ts';

export type BenchRequest =
  | { bench: 'seed'; n: number; config: ConstructorParameters<typeof MessengerConfig>[0] }
  | { bench: 'arrive'; chatId: string; text: string };

const scope = self as unknown as Endpoint;
let open: MessengerEngine | null = null;
/** A message that arrives before the app's Messenger is open waits for it, as the relay's queue would. */
let waiting: ((e: MessengerEngine) => void)[] = [];
openHooks.add((e) => {
  open = e;
  for (const w of waiting) w(e);
  waiting = [];
});

async function seed(n: number, config: ConstructorParameters<typeof MessengerConfig>[0]): Promise<void> {
  const e = await openEngine(new MessengerConfig(config));
  await e.history;
  const base = Date.UTC(2026, 0, 1);
  for (let i = 0; i < n; i++) {
    const chatId = `u-bench-${i}`;
    const m: StoredMessage = {
      id: `b${i}`,
      chatId,
      outgoing: i % 3 === 0,
      senderId: i % 3 === 0 ? e.me : chatId,
      text: `message number ${i}`,
      sentAtMs: base + i * 60_000,
      status: i % 7 === 0 ? 'delivered' : 'read',
      replyTo: null,
      editedAtMs: null,
      deleted: false,
      reactions: {},
      forwarded: false,
      seq: e.seq(),
    };
    e.addMessage(m);
    e.contacts.set(chatId, { userId: chatId, phone: null });
    e.store.put(`contact/${chatId}`, { userId: chatId, phone: null });
  }
  // The list shown once, as the session that stored the chats showed it.
  listChats(e);
  await e.close();
  open = null;
}

scope.addEventListener('message', (ev: MessageEvent<BenchRequest | { t: string }>) => {
  const m = ev.data;
  if (!('bench' in m)) return;
  if (m.bench === 'seed') void seed(m.n, m.config).then(() => scope.postMessage({ bench: 'seeded' }, []));
  else if (open) arrive(open, m.chatId, m.text);
  else waiting.push((e) => arrive(e, m.chatId, m.text));
});

function arrive(e: MessengerEngine, chatId: string, text: string): void {
  const item = {
    k: 'env' as const,
    id: `new-${Date.now()}`,
    kind: 'msg' as const,
    author: chatId,
    authorDevice: 1,
    peer: e.me,
    target: null,
    at: Date.now(),
    box: '',
  };
  // As the relay's queue is: taken once the first list has left, before the history when it needs nothing of it.
  void e.gate.listAnswered.then(() => {
    if (e.historyLoaded || e.takesEarly(item, { text })) e.envelope(item, { text });
    else e.afterHistory(() => e.envelope(item, { text }));
  });
}

serveCore(scope);
