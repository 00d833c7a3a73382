// Which language model a call talks to, and the owner's model settings: the key check finds the key's
// provider and its models, `save` keeps the choice (the key itself sealed in the secure store), and a call
// gets the own key's client, else the proxy unless it is paused, else none.
import { startupLog } from '../../../core/log/startup-log.ts';
import { Notifier, notifierProvider, provider } from '../../../core/state/index.ts';
import { accountProvider } from '../../accounts/account.ts';
import { accountPrefsProvider, profileKeySuffixProvider } from '../../accounts/stores.ts';
import { ModelClient, type DialogModel } from './model-client.ts';
import {
  cleanModelKey,
  guessModelKey,
  maskModelKey,
  pickModels,
  secretaryKeyStoreProvider,
  type KeyReason,
} from './model-keys.ts';
import {
  defaultModelFor,
  modelApiHeaders,
  modelConfigFromJson,
  modelProviders,
  providerBaseUrl,
  type ModelConfig,
} from './provider-table.ts';
import { IoModelTransport, TransportTimeout, type ModelTransport } from './transport.ts';
import { VorlinModelClient, vorlinModelAvailableProvider } from './vorlin-model-client.ts';

export interface SecretaryModelState {
  readonly config?: ModelConfig;
  readonly masked?: string;
  readonly noBalance: boolean;
  readonly models?: number;
}

export const EMPTY_MODEL_STATE: SecretaryModelState = Object.freeze({ noBalance: false });

export type ProbeStatus = 'ok' | 'noBalance' | 'rateLimited' | 'rejected' | 'unreachable' | 'error';

export interface ProviderCheck {
  readonly status: ProbeStatus;
  readonly models: readonly string[];
  /** Why an unreachable provider was: no answer in time, or the request could not be made at all. */
  readonly failure?: 'timeout' | 'network';
}

/**
 * "ambiguous": the key's form fits several providers and none was chosen; `candidates` lists them and
 * nothing was sent. The owner picks the issuer, and only that provider is asked.
 */
export type ProbeReason = 'refused' | 'unknown' | 'ambiguous' | 'unreachable' | 'no_match';

export interface KeyProbe {
  readonly provider?: string;
  readonly status?: ProbeStatus;
  readonly models: readonly string[];
  readonly strongModel?: string;
  readonly fastModel?: string;
  readonly masked: string;
  readonly reason?: ProbeReason;
  /** The recognition's reason for "refused" and "unknown"; "browser" when no candidate could even be asked. */
  readonly detail?: KeyReason | 'browser';
  /** For "ambiguous": the providers the owner chooses the issuer from, in their order. */
  readonly candidates?: readonly string[];
}

const PROBE_LIMIT_MS = 6000;

async function probeRequest(
  transport: ModelTransport,
  uri: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  const res = await transport.send({ method: body === undefined ? 'GET' : 'POST', uri, headers, body }, PROBE_LIMIT_MS);
  return { status: res.status, text: await res.text(PROBE_LIMIT_MS) };
}

/** The model ids of a model list in either form ("data" or "models"). */
export function parseModelList(text: string): string[] {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return [];
  const o = v as Record<string, unknown>;
  const list = Array.isArray(o.data) ? o.data : Array.isArray(o.models) ? o.models : [];
  const ids: string[] = [];
  for (const e of list) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const m = e as Record<string, unknown>;
    const id = String(m.id ?? m.name ?? '').replace(/^models\//, '');
    if (id !== '') ids.push(id);
  }
  return ids;
}

/** Asks one provider whether the key works there, and for its models. */
export async function checkProvider(providerId: string, key: string, transport: ModelTransport): Promise<ProviderCheck> {
  const row = modelProviders.get(providerId);
  if (!row) return { status: 'error', models: [] };
  const base = providerBaseUrl(row);
  const headers = modelApiHeaders(row, key);
  let answer: { status: number; text: string };
  try {
    if (row.checkPath === undefined) answer = await probeRequest(transport, `${base}/models`, headers);
    else if (row.checkPath === 'chat') {
      answer = await probeRequest(transport, `${base}/chat/completions`, { ...headers, 'content-type': 'application/json' }, '{}');
      // The key was taken; only the empty request was not.
      if (answer.status === 400 || answer.status === 422) answer = { status: 200, text: '' };
    } else answer = await probeRequest(transport, base + row.checkPath, headers);
  } catch (e) {
    return { status: 'unreachable', models: [], failure: e instanceof TransportTimeout ? 'timeout' : 'network' };
  }
  const s = answer.status;
  if (s >= 200 && s <= 299) {
    let models: readonly string[] = row.fixedModels;
    if (models.length === 0 && row.checkPath !== undefined) {
      try {
        models = parseModelList((await probeRequest(transport, `${base}/models`, headers)).text);
      } catch {
        models = [];
      }
    } else if (models.length === 0) models = parseModelList(answer.text);
    return { status: 'ok', models };
  }
  if (s === 400 || s === 401 || s === 403) return { status: 'rejected', models: [] };
  if (s === 402) return { status: 'noBalance', models: [] };
  if (s === 429) return { status: 'rateLimited', models: [] };
  return { status: 'error', models: [] };
}

/**
 * Cleans and recognises a pasted key and checks it with the one provider that issued it: the exact key's
 * provider, or for a key that fits several the `issuer` the owner chose among the candidates. A key is never
 * handed to a provider that did not issue it, and a refused key is never sent.
 */
export async function checkModelKey(
  pasted: string,
  transport: ModelTransport,
  region?: string,
  issuer?: string,
): Promise<KeyProbe> {
  const key = cleanModelKey(pasted);
  const guess = guessModelKey(key, { region });
  if (guess.kind === 'refused') return { reason: 'refused', detail: guess.reason, masked: '***', models: [] };
  if (guess.candidates.length === 0) return { reason: 'unknown', detail: guess.reason, masked: '***', models: [] };
  const masked = maskModelKey(key);
  let asked: string;
  if (guess.kind === 'exact') asked = guess.candidates[0]!;
  else if (issuer !== undefined && guess.candidates.includes(issuer)) asked = issuer;
  else return { reason: 'ambiguous', candidates: guess.candidates, masked, models: [] };
  const check = await checkProvider(asked, key, transport);
  if (check.status !== 'ok' && check.status !== 'noBalance' && check.status !== 'rateLimited') {
    if (check.status !== 'unreachable') return { reason: 'no_match', masked, models: [] };
    return { reason: 'unreachable', masked, models: [], ...(check.failure === 'network' ? { detail: 'browser' } : {}) };
  }
  const pick = pickModels(asked, check.models);
  const fallback = defaultModelFor(asked);
  const strongModel = pick.strong ?? fallback;
  const fastModel = pick.fast ?? pick.strong ?? fallback;
  return {
    provider: asked,
    status: check.status,
    models: check.models,
    ...(strongModel !== undefined ? { strongModel } : {}),
    ...(fastModel !== undefined ? { fastModel } : {}),
    masked,
  };
}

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
    return new ModelClient(config, key, o.transport);
  }
}

export const secretaryModelProvider = notifierProvider(() => new SecretaryModelNotifier(), {
  name: 'secretaryModelProvider',
});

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
