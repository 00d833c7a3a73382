// The host's forwarding hand-off: dialling a forwarding code, switching the host's hand-off of incoming
// calls, and the codes the network confirmed. The web build has neither dialler nor SIM, so it uses
// `NoSecretaryHandoff` and the owner dials the code shown in a dialog.
import { provider } from '../../../core/state/index.ts';
import { asChannelMap, MethodChannel, type ChannelValue } from '../../../platform/channels.ts';

export interface Confirmations {
  subscribe(listener: (code: string) => void): () => void;
}

export abstract class SecretaryHandoff {
  /** "placed", "unconfirmed", "failed" or the host's own text; never throws. */
  abstract forward(code: string, ask: boolean): Promise<string>;
  /** "denied", "off", "failed" or the host's own text; never throws. */
  abstract enable(on: boolean): Promise<string>;
  abstract get confirmations(): Confirmations;
}

const silent: Confirmations = { subscribe: () => () => {} };

export class NoSecretaryHandoff extends SecretaryHandoff {
  forward(_code: string, _ask: boolean): Promise<string> {
    return Promise.resolve('failed');
  }
  enable(on: boolean): Promise<string> {
    return Promise.resolve(on ? 'denied' : 'off');
  }
  get confirmations(): Confirmations {
    return silent;
  }
}

export const HANDOFF_CHANNEL = 'app.vorlin/secretary_handoff';

export class AndroidSecretaryHandoff extends SecretaryHandoff {
  private readonly listeners = new Set<(code: string) => void>();

  constructor(private readonly channel = new MethodChannel(HANDOFF_CHANNEL)) {
    super();
    channel.setMethodCallHandler((method: string, argument: ChannelValue) => {
      if (method === 'confirmed' && argument !== null && typeof argument === 'object' && !Array.isArray(argument)) {
        const code = asChannelMap(argument).code;
        if (typeof code === 'string') for (const l of [...this.listeners]) l(code);
      }
      return null;
    });
  }

  async forward(code: string, ask: boolean): Promise<string> {
    try {
      const v = await this.channel.invoke('forward', { code, ask });
      return typeof v === 'string' ? v : 'failed';
    } catch {
      return 'failed';
    }
  }

  async enable(on: boolean): Promise<string> {
    try {
      const v = await this.channel.invoke('enable', { on });
      return typeof v === 'string' ? v : 'denied';
    } catch {
      // A hand-off that could not be switched off is still on: it must not read "off".
      return on ? 'denied' : 'failed';
    }
  }

  get confirmations(): Confirmations {
    return {
      subscribe: (l) => {
        this.listeners.add(l);
        return () => this.listeners.delete(l);
      },
    };
  }
}

export const PLACED_RESULTS: ReadonlySet<string> = new Set(['placed', 'unconfirmed']);

export const secretaryHandoffProvider = provider<SecretaryHandoff>(() => new NoSecretaryHandoff(), {
  name: 'secretaryHandoffProvider',
});
