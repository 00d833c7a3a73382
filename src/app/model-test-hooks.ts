// The secretary's model settings as end-to-end tests drive them before the settings page's key section
// exists: the key check and save, a stream over the own key or over the call's model choice, and forget.
// Loaded only when a test asks for it.
import type { Container } from '../core/state/index.ts';
import { serverFallbackUrls, serverUrlProvider } from '../core/server/index.ts';
import { sharedPreferencesProvider } from '../core/settings/index.ts';
import { accountProvider } from '../data/accounts/account.ts';
import { tokenStoreProvider } from '../data/accounts/token-store.ts';
import type { ChatTurn } from '../data/secretary/model/chat-turn.ts';
import type { DialogModel } from '../data/secretary/model/model-client.ts';
import { ModelException } from '../data/secretary/model/model-error.ts';
import { checkModelKey, type KeyProbe } from '../data/secretary/model/key-check.ts';
import {
  secretaryDialogModelProvider,
  secretaryTransportFactoryProvider,
} from '../data/secretary/model/dialog-model.ts';
import { secretaryModelProvider, type SecretaryModelState } from '../data/secretary/model/model-state.ts';
import { secretaryKeyStoreProvider } from '../data/secretary/model/model-keys.ts';
import { VorlinModelClient } from '../data/secretary/model/vorlin-model-client.ts';

export interface StreamReport {
  /** The pieces in the order they came. */
  pieces: string[];
  /** The failure's text form, when the stream failed. */
  error?: string;
  /** Which client served: the own key's or the proxy's. */
  via: 'own' | 'proxy' | 'none';
}

export interface ModelTestHooks {
  checkKey(pasted: string, o?: { region?: string; issuer?: string }): Promise<KeyProbe>;
  save(pasted: string, probe: KeyProbe): Promise<void>;
  state(): SecretaryModelState;
  /** Whether the secure store holds a model key. */
  hasKey(): Promise<boolean>;
  /** A reply through the model a call would get now. */
  streamForCall(turns: ChatTurn[], system: string): Promise<StreamReport>;
  forget(): Promise<void>;
  signOut(): Promise<void>;
}

async function collect(model: DialogModel | undefined, turns: ChatTurn[], system: string): Promise<StreamReport> {
  const via = model === undefined ? 'none' : model instanceof VorlinModelClient ? 'proxy' : 'own';
  const pieces: string[] = [];
  if (!model) return { pieces, via };
  try {
    for await (const p of model.stream(turns, system)) pieces.push(p);
    return { pieces, via };
  } catch (e) {
    return { pieces, via, error: e instanceof ModelException ? e.toString() : String(e) };
  } finally {
    model.close();
  }
}

export function modelTestHooks(read: Container['read']): ModelTestHooks {
  return {
    checkKey: async (pasted, o = {}) => {
      const transport = read(secretaryTransportFactoryProvider)();
      try {
        return await checkModelKey(pasted, transport, o.region, o.issuer);
      } finally {
        transport.close();
      }
    },
    save: (pasted, probe) => read(secretaryModelProvider.notifier).save(pasted, probe),
    state: () => read(secretaryModelProvider),
    hasKey: async () => Boolean(await read(secretaryKeyStoreProvider).read()),
    streamForCall: async (turns, system) => {
      const token = (await read(tokenStoreProvider).read()) ?? '';
      const url = read(serverUrlProvider);
      const servers = [url, ...serverFallbackUrls(read(sharedPreferencesProvider), url)];
      return collect(await read(secretaryDialogModelProvider)(token, servers), turns, system);
    },
    forget: () => read(secretaryModelProvider.notifier).forget(),
    signOut: () => read(accountProvider.notifier).signOut(),
  };
}
