import { endEvents } from '../core/events.ts';
import { registerHandler } from '../core/registry.ts';
import type { MessengerConfig } from '../schema/records/config.ts';
import type { CoreChatSummary } from '../schema/records/messages.ts';
import { indexedDbBackend } from './backend-idb.ts';
import { nodeFileBackend } from './backend-node.ts';
import { MESSAGE_PARTS } from '../message-parts.ts';
import { fail, MessengerEngine } from './engine.ts';
import { linkReads } from './link-facts.ts';
import { readHead } from './list-head.ts';
import * as op from './operations.ts';
import type { Backend } from './storage.ts';

// The Messenger's native functions: lifecycle, connectivity, chats and messages.

/** The engine behind a Messenger handle. */
function E(handle: object): MessengerEngine {
  if (!(handle instanceof MessengerEngine)) throw fail('invalid', 'not a Messenger of this core');
  return handle;
}

/** What other engines of the core start with each Messenger (the accounts engine's profile exchange). */
export const openHooks = new Set<(engine: MessengerEngine) => void>();

/**
 * One object of another engine per Messenger, made as it opens: `of` finds it for a handle (and refuses
 * anything else), `install` starts making them and answers a function that stops.
 */
export function perMessenger<T extends object>(make: (e: MessengerEngine) => T) {
  const made = new WeakMap<object, T>();
  const hook = (e: MessengerEngine) => void made.set(e, make(e));
  return {
    of(handle: object): T {
      const x = made.get(handle);
      if (!x || !(handle instanceof MessengerEngine)) throw fail('invalid', 'not a Messenger of this core');
      return x;
    },
    install(): () => void {
      openHooks.add(hook);
      return () => void openHooks.delete(hook);
    },
  };
}

/** One open Messenger per account store: two on one store would overwrite each other. */
const openStores = new Set<string>();
let serverHints = '';

export function serverHintsText(): string {
  return serverHints;
}

// Each account keeps its own store inside the data folder, so that signing in as another account on
// the same profile never shows the first account's chats. The user id names a folder, so it must be
// a plain id.
const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

function backendFor(dataDir: string, userId: string): Promise<Backend> {
  const name = `messenger-${userId}`;
  return typeof indexedDB !== 'undefined'
    ? indexedDbBackend(`${dataDir}/${name}`)
    : nodeFileBackend(`${dataDir}/${name}`);
}

export async function openEngine(
  config: MessengerConfig,
  backoffMs?: (attempt: number) => number,
  o: { behindList?: boolean } = {},
): Promise<MessengerEngine> {
  if (!config.dataDir) throw fail('invalid', 'no data folder');
  if (!USER_ID.test(config.userId)) throw fail('invalid', 'not a user id');
  const id = `${config.dataDir}\n${config.userId}`;
  if (openStores.has(id)) throw fail('storage', 'this account is open in another Messenger');
  openStores.add(id);
  try {
    const engine = await MessengerEngine.open(config, {
      backend: await backendFor(config.dataDir, config.userId),
      parts: MESSAGE_PARTS,
      ...(backoffMs ? { backoffMs } : {}),
      ...(o.behindList ? { behindList: true } : {}),
    });
    for (const hook of openHooks) hook(engine);
    // Only the app's start goes on before the history is read; everything else opens with it.
    if (!o.behindList)
      await engine.history.catch(async (e: unknown) => {
        await engine.close().catch(() => {});
        throw e;
      });
    const close = engine.close.bind(engine);
    engine.close = () => close().finally(() => openStores.delete(id));
    return engine;
  } catch (e) {
    openStores.delete(id);
    throw e;
  }
}

/**
 * The head of the account's chat list as last kept, read alone while its Messenger opens (the app draws its
 * first screen from it); none for a store that has none.
 */
export async function firstChats(config: MessengerConfig): Promise<CoreChatSummary[]> {
  if (!config.dataDir || !USER_ID.test(config.userId)) return [];
  const backend = await backendFor(config.dataDir, config.userId);
  try {
    return await readHead(backend, config.storeKey);
  } finally {
    await backend.close();
  }
}

/** Registers every handler of this engine; answers a function that takes them all back. */
export function installMessenger(): () => void {
  const undo = [
    // Lifecycle, configuration and connectivity.
    // The app's own start: its chat list comes before the history and the relay's queue.
    registerHandler('openMessenger', (config) => openEngine(config, undefined, { behindList: true })),
    registerHandler('firstChats', (config) => firstChats(config)),
    registerHandler('closeMessenger', async (h) => {
      try {
        await E(h).close();
      } finally {
        endEvents(h);
      }
    }),
    registerHandler('isConnected', (h) => linkReads.isConnected(E(h).syncFacts())),
    registerHandler('serverNow', (h) => linkReads.serverNow(E(h).syncFacts())),
    registerHandler('setServerList', (h, urls) => {
      E(h).serverUrls = urls.filter((u) => /^(https?|wss?):\/\//.test(u));
    }),
    registerHandler('linkSpeed', (h) => linkReads.linkSpeed(E(h).syncFacts())),
    registerHandler('setMediaPolicy', (h, policy) => void E(h).settings.set('mediaPolicy', policy)),
    registerHandler('setNetworkType', (h, type) => {
      E(h).settings.set('networkType', type);
      if (type !== 'none') E(h).wake();
    }),
    registerHandler('nativeCall125', (h, networkId) => void E(h).settings.set('networkId', networkId)),
    registerHandler('nativeCall86', (h) => E(h).wake()),
    registerHandler('hasDeviceToken', (h) => E(h).config.deviceToken !== ''),
    registerHandler('adoptEarlierRegistration', (h) => new Uint32Array(E(h).owner.takeAdopted())),
    registerHandler('nativeCall10', (h, messageId) => {
      if (!E(h).messages.has(messageId)) throw fail('notFound', `no message ${messageId}`);
    }),
    registerHandler('setServerHints', (hints) => {
      serverHints = hints;
      return true;
    }),
    registerHandler('nativeCall127', (h, closed) => E(h).setLinkClosed(closed)),
    registerHandler('nativeCall131', (h, token) => void E(h).settings.set('pushToken', token)),
    registerHandler('nativeCall132', (h, enabled) => {
      E(h).owner.readReceipts = enabled;
    }),

    // Chats and messages.
    registerHandler('sendText', (h, chatId, text, replyToId) => op.sendText(E(h), chatId, text, replyToId)),
    registerHandler('sendSpokenText', (h, chatId, text, language, replyToId) =>
      op.sendSpokenText(E(h), chatId, text, language, replyToId),
    ),
    registerHandler('editMessage', (h, id, text) => op.editMessage(E(h), id, text)),
    registerHandler('deleteMessage', (h, id, forEveryone) => op.deleteMessage(E(h), id, forEveryone)),
    registerHandler('setReaction', (h, id, emoji) => op.setReaction(E(h), id, emoji)),
    registerHandler('pinMessage', (h, chatId, id) => op.pinMessage(E(h), chatId, id)),
    registerHandler('forwardMessagesCall', (h, chatId, ids, caption) => op.forwardMessages(E(h), chatId, ids, caption)),
    registerHandler('loadMessages', (h, chatId, beforeId, limit) => op.loadMessages(E(h), chatId, beforeId, limit)),
    registerHandler('nativeCall99', (h, query, peer, limit) => op.searchMessages(E(h), query, peer, limit)),
    registerHandler('markChatRead', (h, chatId) => op.markChatRead(E(h), chatId)),
    registerHandler('retryMessage', (h, id) => op.retryMessage(E(h), id)),
    registerHandler('listChats', (h) => op.listChats(E(h))),
    registerHandler('listContacts', (h) => op.listContacts(E(h))),
    registerHandler('matchContacts', (h, phones) => op.matchContacts(E(h), phones)),
    registerHandler('setChatFlags', (h, chatId, muted, pinned, archived) =>
      op.setChatFlags(E(h), chatId, muted, pinned, archived),
    ),
    registerHandler('setChatFlag114', (h, chatId, on) => op.setChatProtected(E(h), chatId, on)),
    registerHandler('deleteChat', (h, chatId) => op.deleteChat(E(h), chatId)),
    registerHandler('setChatSwitch133', (h, chatId, typing) => op.setTyping(E(h), chatId, typing)),
    registerHandler('reportScreenCapture', (h, chatId) => {
      if (!E(h).chats.has(chatId)) throw fail('notFound', `no chat ${chatId}`);
    }),
    registerHandler('cancelTransfer', (h, id) => {
      // Text messages have no transfers; a known message has nothing to cancel.
      if (!E(h).messages.has(id)) throw fail('notFound', `no message ${id}`);
    }),
    registerHandler('openViewOnce', (_h, id) => {
      throw fail('notFound', `no view-once message ${id}`);
    }),
    registerHandler('nativeCall19', (_h, id) => {
      throw fail('notFound', `no view-once message ${id}`);
    }),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
