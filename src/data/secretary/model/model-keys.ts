// The owner's pasted key: cleaned of what was pasted around it, recognised by its form, masked for display
// and kept in the secure store only. The prefixes are the ones the providers publish for their keys.
import { provider } from '../../../core/state/index.ts';
import { profileKeySuffixProvider, secureValuesProvider, type SecureValues } from '../../accounts/stores.ts';
import { CHINA_ONLY_PROVIDERS, modelProviders } from './provider-table.ts';

/** What is peeled off a pasted key, in order, round after round. */
const _peels: readonly RegExp[] = [
  /^\s+|\s+$/g,
  /^(?:authorization|proxy-authorization|x-api-key|api-key|x-goog-api-key)\s*:\s*/i,
  /^(?:\$env:|export\s+|set\s+|setx\s+)?["']?[A-Za-z_][A-Za-z0-9_]*(?:key|token|secret)[A-Za-z0-9_]*["']?\s*(?:=|:)\s*/i,
  /^bearer\s+/i,
  /^["'`]|["'`]$/g,
  /[;,]+$/,
];

export function cleanModelKey(pasted: string): string {
  let key = pasted;
  for (let round = 0; round < 20; round++) {
    const before = key;
    for (const p of _peels) key = key.replace(p, '');
    if (key === before) break;
  }
  return key;
}

export type KeyKind = 'exact' | 'ambiguous' | 'unknown' | 'refused';

export type KeyReason = 'empty' | 'spaces' | 'damaged' | 'shape' | 'claude_subscription_token' | 'admin_key';

export interface KeyGuess {
  readonly kind: KeyKind;
  readonly candidates: readonly string[];
  readonly reason?: KeyReason;
}

const exact = (id: string): KeyGuess => ({ kind: 'exact', candidates: [id] });
const refused = (reason: KeyReason): KeyGuess => ({ kind: 'refused', candidates: [], reason });
const unknown = (reason: KeyReason): KeyGuess => ({ kind: 'unknown', candidates: [], reason });
const ambiguous = (candidates: readonly string[]): KeyGuess => ({ kind: 'ambiguous', candidates });

/** The form alone, by the first rule that applies. */
function byForm(key: string): KeyGuess {
  if (key === '') return unknown('empty');
  if (/\s/.test(key)) return unknown('spaces');
  if (/[^\x21-\x7e]/.test(key)) return unknown('damaged');
  if (key.startsWith('sk-ant-oat')) return refused('claude_subscription_token');
  if (key.startsWith('sk-ant-admin')) return refused('admin_key');
  if (key.startsWith('sk-ant-')) return exact('anthropic');
  if (key.startsWith('sk-or-')) return exact('openrouter');
  if (key.startsWith('sk-admin-')) return refused('admin_key');
  if (/^sk-(?:proj|svcacct)-/.test(key)) return exact('openai');
  if (/^sk-[A-Za-z0-9]{20}T3BlbkFJ/.test(key)) return exact('openai');
  if (key.startsWith('gsk_')) return exact('groq');
  if (/^AIza[A-Za-z0-9_-]{30,}$/.test(key)) return exact('google');
  if (key.startsWith('xai-')) return exact('xai');
  if (key.startsWith('pplx-')) return exact('perplexity');
  const common = /^sk-([A-Za-z0-9_-]{16,})$/.exec(key);
  if (common) {
    const rest = common[1]!;
    if (/^[0-9a-f]{32}$/.test(rest)) return ambiguous(['deepseek', 'dashscope-intl', 'dashscope-us', 'dashscope-cn']);
    if (/^[A-Za-z0-9]{48}$/.test(rest))
      return ambiguous(['moonshot', 'openai', 'minimax', 'moonshot-cn', 'minimax-cn']);
    return ambiguous([
      'openai',
      'deepseek',
      'dashscope-intl',
      'moonshot',
      'minimax',
      'dashscope-us',
      'dashscope-cn',
      'moonshot-cn',
      'minimax-cn',
    ]);
  }
  if (/^eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(key)) return ambiguous(['minimax', 'minimax-cn']);
  if (/^[A-Za-z0-9]{16,64}\.[A-Za-z0-9]{8,64}$/.test(key)) return ambiguous(['zhipu', 'zhipu-cn']);
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(key))
    return ambiguous(['byteplus', 'ark']);
  if (/^[A-Za-z0-9]{24,64}$/.test(key)) return ambiguous(['deepinfra', 'mistral']);
  return unknown('shape');
}

/** Recognises a cleaned key; for several candidates the region (a country code) narrows them. */
export function guessModelKey(key: string, o: { region?: string } = {}): KeyGuess {
  const g = byForm(key);
  if (g.kind !== 'ambiguous') return g;
  const china = o.region?.toUpperCase() === 'CN';
  const local = g.candidates.filter((c) => CHINA_ONLY_PROVIDERS.has(c));
  const others = g.candidates.filter((c) => !CHINA_ONLY_PROVIDERS.has(c));
  const candidates = china ? [...local, ...others] : others;
  return {
    kind: candidates.length === 1 ? 'exact' : 'ambiguous',
    candidates,
    ...(g.reason ? { reason: g.reason } : {}),
  };
}

/** The key for display: "***" up to 12 characters, else its ends around an ellipsis. */
export function maskModelKey(key: string): string {
  if (key.length <= 12) return '***';
  const n = Math.floor(key.length / 8);
  return `${key.slice(0, Math.min(n, 6))}…${key.slice(key.length - Math.min(n, 4))}`;
}

/** Models that are no chat models. */
const _notChat =
  /embed|whisper|tts|audio|transcri|moderation|dall-e|image|vision-preview|realtime|rerank|search-preview|guard/i;

function compile(pattern: string): RegExp {
  return pattern.startsWith('(?i)') ? new RegExp(pattern.slice(4), 'i') : new RegExp(pattern);
}

function pickBy(patterns: readonly string[], models: readonly string[]): string | undefined {
  for (const p of patterns) {
    const re = compile(p);
    const hit = models.find((m) => re.test(m));
    if (hit !== undefined) return hit;
  }
  return undefined;
}

/** The strong and the fast model for calls among a provider's models. */
export function pickModels(providerId: string, models: readonly string[]): { strong?: string; fast?: string } {
  const row = modelProviders.get(providerId);
  const chat = models.filter((m) => !_notChat.test(m));
  const strong = pickBy(row?.strongPatterns ?? [], chat) ?? chat[0];
  const fast = pickBy(row?.fastPatterns ?? [], chat) ?? strong;
  return { ...(strong !== undefined ? { strong } : {}), ...(fast !== undefined ? { fast } : {}) };
}

/** The one model key of the app profile. */
export abstract class SecretKeyStore {
  abstract read(): Promise<string | undefined>;
  abstract write(key: string): Promise<void>;
  abstract delete(): Promise<void>;
}

/** Keeps the key sealed in the platform's secure store, never in preferences. */
export class SecureModelKeyStore extends SecretKeyStore {
  private readonly _key: string;

  constructor(
    private readonly store: SecureValues,
    profileKeySuffix: string,
  ) {
    super();
    this._key = `secretary_model_key${profileKeySuffix}`;
  }

  read(): Promise<string | undefined> {
    return this.store.read(this._key);
  }

  write(key: string): Promise<void> {
    return this.store.write(this._key, key);
  }

  delete(): Promise<void> {
    return this.store.delete(this._key);
  }
}

export const secretaryKeyStoreProvider = provider<SecretKeyStore>(
  (ref) => new SecureModelKeyStore(ref.read(secureValuesProvider), ref.read(profileKeySuffixProvider)),
  { name: 'secretaryKeyStoreProvider' },
);
