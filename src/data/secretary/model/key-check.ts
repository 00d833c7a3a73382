// The key check: a pasted key is cleaned and recognised, then asked about at the one provider that issued
// it, which answers whether it works and which models it has.
import { cleanModelKey, guessModelKey, maskModelKey, pickModels, type KeyReason } from './model-keys.ts';
import { defaultModelFor, modelApiHeaders, modelProviders, providerBaseUrl } from './provider-table.ts';
import { TransportTimeout, type ModelTransport } from './transport.ts';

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
export async function checkProvider(
  providerId: string,
  key: string,
  transport: ModelTransport,
): Promise<ProviderCheck> {
  const row = modelProviders.get(providerId);
  if (!row) return { status: 'error', models: [] };
  const base = providerBaseUrl(row);
  const headers = modelApiHeaders(row, key);
  let answer: { status: number; text: string };
  try {
    if (row.checkPath === undefined) answer = await probeRequest(transport, `${base}/models`, headers);
    else if (row.checkPath === 'chat') {
      answer = await probeRequest(
        transport,
        `${base}/chat/completions`,
        { ...headers, 'content-type': 'application/json' },
        '{}',
      );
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
