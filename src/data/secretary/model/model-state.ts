// The owner's model settings: `save` keeps a checked key's choice (the key itself sealed in the secure
// store), `forget` and sign-out remove both, and `ownClient` gives the own key's client for a call.
import { startupLog } from '../../../core/log/startup-log.ts';
import { Notifier, notifierProvider } from '../../../core/state/index.ts';
import { accountProvider } from '../../accounts/account.ts';
import { accountPrefsProvider, profileKeySuffixProvider } from '../../accounts/stores.ts';
import type { KeyProbe } from './key-check.ts';
import type { ModelClient } from './model-client.ts';
import { cleanModelKey, guessModelKey, secretaryKeyStoreProvider } from './model-keys.ts';
import { modelConfigFromJson, type ModelConfig } from './provider-table.ts';
import type { ModelTransport } from './transport.ts';

export interface SecretaryModelState {
  readonly config?: ModelConfig;
  readonly masked?: string;
  readonly noBalance: boolean;
  readonly models?: number;
}

export const EMPTY_MODEL_STATE: SecretaryModelState = Object.freeze({ noBalance: false });

/** A key that was checked cannot be saved: its provider offers no model for calls. */
export class NoModelError extends Error {
  override readonly name = 'NoModelError';
}

export class SecretaryModelNotifier extends Notifier<SecretaryModelState> {
  build(): SecretaryModelState {
    // The key and the choice are the account's: the next account must not call on them.
    this.ref.listen(accountProvider, (prev, next) => {
      if (prev && (!next || next.userId !== prev.userId)) this.forgetAtSignOut();
    });
    const state = this.read();
    if (this.ref.read(accountProvider) === undefined && this.prefs().getString(this.prefKey()) !== undefined)
      queueMicrotask(() => this.forgetAtSignOut());
    return state;
  }

  private prefs() {
    return this.ref.read(accountPrefsProvider);
  }

  private prefKey(): string {
    return `secretary_model${this.ref.read(profileKeySuffixProvider)}`;
  }

  private read(): SecretaryModelState {
    const raw = this.prefs().getString(this.prefKey());
    if (raw === undefined) return EMPTY_MODEL_STATE;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      return EMPTY_MODEL_STATE;
    }
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return EMPTY_MODEL_STATE;
    const o = v as Record<string, unknown>;
    if (o.masked !== undefined && typeof o.masked !== 'string') return EMPTY_MODEL_STATE;
    const config = modelConfigFromJson(o);
    return {
      ...(config ? { config } : {}),
      ...(typeof o.masked === 'string' ? { masked: o.masked } : {}),
      noBalance: o.noBalance === true,
      ...(Number.isInteger(o.models) ? { models: o.models as number } : {}),
    };
  }

  /** Stores a checked key: the key sealed, the choice in the preferences. */
  async save(pasted: string, probe: KeyProbe): Promise<void> {
    if (probe.provider === undefined) return;
    const key = cleanModelKey(pasted);
    if (guessModelKey(key).kind === 'refused') return;
    const model = probe.fastModel ?? probe.strongModel;
    if (model === undefined) throw new NoModelError(`${probe.provider} offers no model for calls`);
    const config: ModelConfig = { provider: probe.provider, model };
    const noBalance = probe.status === 'noBalance';
    await this.ref.read(secretaryKeyStoreProvider).write(key);
    await this.prefs().setString(
      this.prefKey(),
      JSON.stringify({ ...config, masked: probe.masked, noBalance, models: probe.models.length }),
    );
    this.state = { config, masked: probe.masked, noBalance, models: probe.models.length };
  }

  async forget(): Promise<void> {
    await this.ref.read(secretaryKeyStoreProvider).delete();
    await this.prefs().remove(this.prefKey());
    this.state = EMPTY_MODEL_STATE;
  }

  private forgetAtSignOut(): void {
    this.forget().catch((e: unknown) => startupLog(`secretary: model key not removed at sign-out (${String(e)})`));
  }

  /** A client over the own key, or none without a configuration or a stored key. */
  async ownClient(o: { transport?: ModelTransport } = {}): Promise<ModelClient | undefined> {
    const config = this.state.config;
    if (!config) return undefined;
    const key = await this.ref.read(secretaryKeyStoreProvider).read();
    if (!key) return undefined;
    // The clients load with the first call, not with the app.
    const { ModelClient } = await import('./model-client.ts');
    return new ModelClient(config, key, o.transport);
  }
}

export const secretaryModelProvider = notifierProvider(() => new SecretaryModelNotifier(), {
  name: 'secretaryModelProvider',
});
