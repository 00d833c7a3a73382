// The 21 model providers the owner's own key may belong to: where each one's API is, which wire style it
// speaks, how a key is checked there and which of its models suit a call.
import { isLoopbackHost } from '../../../core/server/upload.ts';
import { environment, TEST_HOOKS_VARIABLE } from '../../../platform/environment.ts';

export interface ModelProvider {
  readonly id: string;
  readonly displayName: string;
  /** The published API base: host and path, no trailing slash. */
  readonly baseUrl: string;
  /** The name the provider is reported under; the id when absent. */
  readonly family?: string;
  readonly anthropicStyle: boolean;
  /** Absent: GET "/models"; "chat": POST "/chat/completions"; else GET of that path. */
  readonly checkPath?: string;
  readonly fixedModels: readonly string[];
  readonly strongPatterns: readonly string[];
  readonly fastPatterns: readonly string[];
}

type Row = Omit<ModelProvider, 'id' | 'anthropicStyle' | 'fixedModels'> &
  Partial<Pick<ModelProvider, 'anthropicStyle' | 'fixedModels'>>;

const dashscope = { strong: ['^qwen-plus$', '^qwen'], fast: ['^qwen-flash$', 'flash|turbo'] };
const moonshot = { strong: ['^kimi-k2', 'kimi', 'moonshot'], fast: ['turbo', '8k'] };
const minimax = { strong: ['(?i)^MiniMax-M\\d', '(?i)minimax'], fast: ['(?i)lightning|fast'] };
const zhipu = { strong: ['^glm-\\d(\\.\\d)?$', '^glm'], fast: ['air|flash'] };

const ROWS: Record<string, Row> = {
  openai: {
    displayName: 'OpenAI',
    baseUrl: 'https://api.openai.com/v1',
    strongPatterns: ['^gpt-5(\\.\\d+)?$', '^gpt-5', '^gpt-4\\.1$', '^gpt-4o$'],
    fastPatterns: ['^gpt-5(\\.\\d+)?-mini$', 'mini', 'nano'],
  },
  anthropic: {
    displayName: 'Anthropic',
    baseUrl: 'https://api.anthropic.com/v1',
    anthropicStyle: true,
    strongPatterns: ['sonnet', 'opus'],
    fastPatterns: ['haiku'],
  },
  google: {
    displayName: 'Google Gemini',
    baseUrl: 'https://generativelanguage.googleapis.com/v1beta/openai',
    strongPatterns: ['^gemini-[\\d.]+-pro$', 'gemini.*pro'],
    fastPatterns: ['^gemini-[\\d.]+-flash$', 'flash-lite', 'flash'],
  },
  openrouter: {
    displayName: 'OpenRouter',
    baseUrl: 'https://openrouter.ai/api/v1',
    checkPath: '/key',
    strongPatterns: ['^anthropic/claude-sonnet', '^openai/gpt-5'],
    fastPatterns: ['^anthropic/claude-haiku', '^openai/gpt-5.*mini', 'flash'],
  },
  groq: {
    displayName: 'Groq',
    baseUrl: 'https://api.groq.com/openai/v1',
    strongPatterns: ['gpt-oss-120b', 'llama-3\\.3-70b', 'qwen', 'llama'],
    fastPatterns: ['gpt-oss-20b', 'instant', '8b'],
  },
  xai: {
    displayName: 'xAI',
    baseUrl: 'https://api.x.ai/v1',
    strongPatterns: ['^grok-\\d+(\\.\\d+)?$', '^grok'],
    fastPatterns: ['fast', 'mini'],
  },
  perplexity: {
    displayName: 'Perplexity',
    baseUrl: 'https://api.perplexity.ai',
    checkPath: 'chat',
    fixedModels: ['sonar-pro', 'sonar', 'sonar-reasoning-pro'],
    strongPatterns: ['^sonar-pro$'],
    fastPatterns: ['^sonar$'],
  },
  deepseek: {
    displayName: 'DeepSeek',
    baseUrl: 'https://api.deepseek.com/v1',
    strongPatterns: ['^deepseek-chat$', 'deepseek'],
    fastPatterns: ['^deepseek-chat$'],
  },
  'dashscope-intl': {
    displayName: 'Qwen (DashScope, Singapore)',
    baseUrl: 'https://dashscope-intl.aliyuncs.com/compatible-mode/v1',
    family: 'alibaba',
    strongPatterns: ['^qwen-plus$', '^qwen3?-max$', '^qwen'],
    fastPatterns: ['^qwen-flash$', '^qwen-turbo$', 'flash|turbo'],
  },
  'dashscope-us': {
    displayName: 'Qwen (DashScope, US)',
    baseUrl: 'https://dashscope-us.aliyuncs.com/compatible-mode/v1',
    family: 'alibaba',
    strongPatterns: dashscope.strong,
    fastPatterns: dashscope.fast,
  },
  'dashscope-cn': {
    displayName: 'Qwen (DashScope, China)',
    baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    family: 'alibaba',
    strongPatterns: dashscope.strong,
    fastPatterns: dashscope.fast,
  },
  moonshot: {
    displayName: 'Moonshot Kimi',
    baseUrl: 'https://api.moonshot.ai/v1',
    strongPatterns: moonshot.strong,
    fastPatterns: moonshot.fast,
  },
  'moonshot-cn': {
    displayName: 'Moonshot Kimi (China)',
    baseUrl: 'https://api.moonshot.cn/v1',
    family: 'moonshot',
    strongPatterns: moonshot.strong,
    fastPatterns: moonshot.fast,
  },
  minimax: {
    displayName: 'MiniMax',
    baseUrl: 'https://api.minimax.io/v1',
    strongPatterns: minimax.strong,
    fastPatterns: minimax.fast,
  },
  'minimax-cn': {
    displayName: 'MiniMax (China)',
    baseUrl: 'https://api.minimaxi.com/v1',
    family: 'minimax',
    strongPatterns: minimax.strong,
    fastPatterns: minimax.fast,
  },
  zhipu: {
    displayName: 'Zhipu GLM (Z.ai)',
    baseUrl: 'https://api.z.ai/api/paas/v4',
    strongPatterns: zhipu.strong,
    fastPatterns: zhipu.fast,
  },
  'zhipu-cn': {
    displayName: 'Zhipu GLM (BigModel, China)',
    baseUrl: 'https://open.bigmodel.cn/api/paas/v4',
    family: 'zhipu',
    strongPatterns: zhipu.strong,
    fastPatterns: zhipu.fast,
  },
  deepinfra: {
    displayName: 'DeepInfra',
    baseUrl: 'https://api.deepinfra.com/v1/openai',
    strongPatterns: ['(?i)MiMo-V\\d.*Pro', '(?i)MiMo', '(?i)Qwen3.*235B', '(?i)Llama-3\\.3-70B', '(?i)DeepSeek-V3'],
    fastPatterns: ['(?i)MiMo.*Flash', '(?i)Qwen3.*30B', '(?i)8B'],
  },
  mistral: {
    displayName: 'Mistral',
    baseUrl: 'https://api.mistral.ai/v1',
    strongPatterns: ['^mistral-large-latest$', 'large'],
    fastPatterns: ['^mistral-small-latest$', 'small'],
  },
  ark: {
    displayName: 'Doubao (Volcengine Ark)',
    baseUrl: 'https://ark.cn-beijing.volces.com/api/v3',
    family: 'bytedance',
    strongPatterns: ['(?i)doubao.*pro', '(?i)doubao'],
    fastPatterns: ['(?i)lite|flash'],
  },
  byteplus: {
    displayName: 'BytePlus ModelArk',
    baseUrl: 'https://ark.ap-southeast.bytepluses.com/api/v3',
    family: 'bytedance',
    strongPatterns: ['(?i)seed|doubao'],
    fastPatterns: ['(?i)lite|flash'],
  },
};

/** The provider table, by id, in its order. */
export const modelProviders: ReadonlyMap<string, ModelProvider> = new Map(
  Object.entries(ROWS).map(([id, r]) => [
    id,
    Object.freeze({ id, anthropicStyle: false, fixedModels: [], ...r }) as ModelProvider,
  ]),
);

/** The providers that serve China only; outside China they are no candidates for a key. */
export const CHINA_ONLY_PROVIDERS: ReadonlySet<string> = new Set([
  'dashscope-cn',
  'moonshot-cn',
  'minimax-cn',
  'zhipu-cn',
  'ark',
]);

const DEFAULT_MODELS: Readonly<Record<string, string>> = {
  anthropic: 'claude-haiku-5-5',
  openai: 'gpt-5-mini',
  groq: 'openai/gpt-oss-20b',
  google: 'gemini-2.5-flash',
  deepseek: 'deepseek-chat',
  perplexity: 'sonar',
};

export function defaultModelFor(providerId: string): string | undefined {
  return DEFAULT_MODELS[providerId];
}

export const ANTHROPIC_VERSION = '2023-06-01';

export function modelApiHeaders(row: ModelProvider, key: string): Record<string, string> {
  return row.anthropicStyle
    ? { 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION }
    : { authorization: `Bearer ${key}` };
}

/**
 * The page environment's replacement hosts of the providers (a JSON object of id to origin), which a test run
 * points at its fake providers. Honoured only with the test-hooks variable, so that a served page can never
 * send a key elsewhere.
 */
export const MODEL_HOSTS_VARIABLE = 'VORLIN_MODEL_HOSTS';

function replacedHost(id: string): URL | null {
  const env = environment();
  if (!env.has(TEST_HOOKS_VARIABLE)) return null;
  let hosts: unknown;
  try {
    hosts = JSON.parse(env.get(MODEL_HOSTS_VARIABLE) ?? 'null');
  } catch {
    return null;
  }
  const v = hosts !== null && typeof hosts === 'object' ? (hosts as Record<string, unknown>)[id] : undefined;
  if (typeof v !== 'string') return null;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname)) ? u : null;
  } catch {
    return null;
  }
}

/** The base address requests to the provider go to: its published one, or a test run's host with its path. */
export function providerBaseUrl(row: ModelProvider): string {
  const host = replacedHost(row.id);
  if (!host) return row.baseUrl;
  return host.origin + new URL(row.baseUrl).pathname.replace(/\/+$/, '');
}

/** The owner's saved choice. */
export interface ModelConfig {
  readonly provider: string;
  readonly model: string;
}

/** A configuration only for a known provider and a non-empty model. */
export function modelConfigFromJson(v: unknown): ModelConfig | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const { provider, model } = v as Record<string, unknown>;
  if (typeof provider !== 'string' || !modelProviders.has(provider)) return undefined;
  if (typeof model !== 'string' || model === '') return undefined;
  return { provider, model };
}
