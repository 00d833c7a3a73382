// The model a call talks to: the own key's client, else our server's proxy unless it is paused, else none.
import { provider } from '../../../core/state/index.ts';
import type { DialogModel } from './model-client.ts';
import { secretaryModelProvider } from './model-state.ts';
import { IoModelTransport, type ModelTransport } from './transport.ts';
import { VorlinModelClient, vorlinModelAvailableProvider } from './vorlin-model-client.ts';

export const secretaryTransportFactoryProvider = provider<() => ModelTransport>(() => () => new IoModelTransport(), {
  name: 'secretaryTransportFactoryProvider',
});

/** The model of one call: the own key's, else the proxy's unless it is paused, else none. */
export type DialogModelChoice = (token: string, servers: readonly string[]) => Promise<DialogModel | undefined>;

export const secretaryDialogModelProvider = provider<DialogModelChoice>(
  (ref) => async (token, servers) => {
    const own = await ref.read(secretaryModelProvider.notifier).ownClient();
    if (own) return own;
    const availability = ref.read(vorlinModelAvailableProvider.notifier);
    if (!(await availability.refresh())) return undefined;
    return new VorlinModelClient({
      servers,
      token,
      transport: ref.read(secretaryTransportFactoryProvider)(),
      onUnavailable: () => void availability.markUnavailable().catch(() => {}),
    });
  },
  { name: 'secretaryDialogModelProvider' },
);
