import { describe, expect, it } from 'vitest';
import { cleanModelKey, guessModelKey, maskModelKey, pickModels } from './model-keys.ts';

const KEY = 'sk-ant-api03-abcdefghijklmnop';

describe('cleanModelKey', () => {
  it.each([
    [`Authorization: "Bearer ${KEY}";`, KEY],
    [`  x-api-key: ${KEY}  `, KEY],
    [`export ANTHROPIC_API_KEY='${KEY}'`, KEY],
    [`$env:OPENAI_API_KEY="${KEY}"`, KEY],
    [`setx MY_TOKEN ${KEY}`, `setx MY_TOKEN ${KEY}`],
    [`setx MY_TOKEN=${KEY},`, KEY],
    [`\`${KEY}\`;;`, KEY],
    [`bearer ${KEY}`, KEY],
    ['   \n\t ', ''],
  ])('%j cleans to %j', (pasted, key) => {
    expect(cleanModelKey(pasted)).toBe(key);
  });
});

describe('guessModelKey', () => {
  const hex = 'sk-' + '0123456789abcdef'.repeat(2);
  const alnum48 = 'sk-' + 'Ab3'.repeat(16);
  it.each([
    ['', undefined, 'unknown', [], 'empty'],
    ['sk-ant api', undefined, 'unknown', [], 'spaces'],
    ['sk-ant-ключ', undefined, 'unknown', [], 'damaged'],
    ['sk-ant-oat01-abcdef', undefined, 'refused', [], 'claude_subscription_token'],
    ['sk-ant-admin01-abcdef', undefined, 'refused', [], 'admin_key'],
    ['sk-admin-abcdef', undefined, 'refused', [], 'admin_key'],
    [KEY, undefined, 'exact', ['anthropic'], undefined],
    ['sk-or-v1-abc', undefined, 'exact', ['openrouter'], undefined],
    ['sk-proj-abc', undefined, 'exact', ['openai'], undefined],
    ['sk-svcacct-abc', undefined, 'exact', ['openai'], undefined],
    ['sk-' + 'a1'.repeat(10) + 'T3BlbkFJ' + 'z'.repeat(20), undefined, 'exact', ['openai'], undefined],
    ['gsk_abc', undefined, 'exact', ['groq'], undefined],
    ['AIza' + 'x'.repeat(35), undefined, 'exact', ['google'], undefined],
    ['xai-abc', undefined, 'exact', ['xai'], undefined],
    ['pplx-abc', undefined, 'exact', ['perplexity'], undefined],
    [hex, undefined, 'ambiguous', ['deepseek', 'dashscope-intl', 'dashscope-us'], undefined],
    [hex, 'cn', 'ambiguous', ['dashscope-cn', 'deepseek', 'dashscope-intl', 'dashscope-us'], undefined],
    [alnum48, undefined, 'ambiguous', ['moonshot', 'openai', 'minimax'], undefined],
    [alnum48, 'CN', 'ambiguous', ['moonshot-cn', 'minimax-cn', 'moonshot', 'openai', 'minimax'], undefined],
    [
      'sk-some_other-form1',
      'DE',
      'ambiguous',
      ['openai', 'deepseek', 'dashscope-intl', 'moonshot', 'minimax', 'dashscope-us'],
      undefined,
    ],
    ['eyJhbGciOi.eyJzdWIi.c2lnbmF0dXJl', undefined, 'exact', ['minimax'], undefined],
    ['eyJhbGciOi.eyJzdWIi.c2lnbmF0dXJl', 'CN', 'ambiguous', ['minimax-cn', 'minimax'], undefined],
    ['abcdefghijklmnop1234.secret99', undefined, 'exact', ['zhipu'], undefined],
    ['0f8fad5b-d9cb-469f-a165-70867728950e', undefined, 'exact', ['byteplus'], undefined],
    ['0F8FAD5B-D9CB-469F-A165-70867728950E', 'cn', 'ambiguous', ['ark', 'byteplus'], undefined],
    ['Zr4mK9pQ2wX8vB6nT1cY5hJ3dF7gL0sA', undefined, 'ambiguous', ['deepinfra', 'mistral'], undefined],
    ['short!', undefined, 'unknown', [], 'shape'],
  ])('%j in region %j is %s %j (%s)', (key, region, kind, candidates, reason) => {
    const g = guessModelKey(key, { region });
    expect(g.kind).toBe(kind);
    expect(g.candidates).toEqual(candidates);
    expect(g.reason).toBe(reason);
  });
});

describe('maskModelKey', () => {
  it.each([
    ['a'.repeat(12), '***'],
    ['abcdefghijklm', 'a…m'],
    ['0123456789'.repeat(4), '01234…6789'],
    ['0123456789'.repeat(10), '012345…6789'],
  ])('%s masks to %s', (key, masked) => {
    expect(maskModelKey(key)).toBe(masked);
  });
});

describe('pickModels', () => {
  it.each([
    ['anthropic', ['claude-opus-4', 'claude-sonnet-4-5', 'claude-haiku-4-5'], 'claude-sonnet-4-5', 'claude-haiku-4-5'],
    ['anthropic', ['claude-sonnet-4-5'], 'claude-sonnet-4-5', 'claude-sonnet-4-5'],
    ['openai', ['whisper-1', 'tts-1', 'text-embedding-3-large'], undefined, undefined],
    ['openai', ['gpt-4o', 'gpt-5', 'gpt-5-mini', 'gpt-5-nano'], 'gpt-5', 'gpt-5-mini'],
    ['minimax', ['minimax-m2', 'MiniMax-Text-01'], 'minimax-m2', 'minimax-m2'],
    [
      'deepinfra',
      ['meta-llama/llama-3.3-70b-instruct', 'xiaomi/MiMo-V2-Flash'],
      'xiaomi/MiMo-V2-Flash',
      'xiaomi/MiMo-V2-Flash',
    ],
    ['groq', ['gemma-9b', 'llama-3.1-8b-instant'], 'llama-3.1-8b-instant', 'llama-3.1-8b-instant'],
    ['nobody', ['first', 'second'], 'first', 'first'],
  ])('%s of %j: strong %s, fast %s', (id, models, strong, fast) => {
    expect(pickModels(id, models)).toEqual({ strong, fast });
  });
});
