import { afterEach, describe, expect, it } from 'vitest';
import { MapEnvironment, setEnvironment, TEST_HOOKS_VARIABLE } from '../../../platform/environment.ts';
import { MODEL_HOSTS_VARIABLE, modelConfigFromJson, modelProviders, providerBaseUrl } from './provider-table.ts';

afterEach(() => setEnvironment(null));

const openai = modelProviders.get('openai')!;
const perplexity = modelProviders.get('perplexity')!;

describe('the providers’ base addresses', () => {
  it('are the published ones unless a test run names other hosts with the test-hooks variable', () => {
    expect(modelProviders.size).toBe(21);
    const hosts = JSON.stringify({ openai: 'https://127.0.0.1:4443', perplexity: 'http://localhost:81' });
    setEnvironment(new MapEnvironment({ [MODEL_HOSTS_VARIABLE]: hosts }));
    expect(providerBaseUrl(openai)).toBe('https://api.openai.com/v1');
    setEnvironment(new MapEnvironment({ [MODEL_HOSTS_VARIABLE]: hosts, [TEST_HOOKS_VARIABLE]: '1' }));
    expect([providerBaseUrl(openai), providerBaseUrl(perplexity)]).toEqual([
      'https://127.0.0.1:4443/v1',
      'http://localhost:81',
    ]);
  });

  it.each(['http://evil.example', 'ftp://127.0.0.1', 'not a url'])('never send a key in the clear to %s', (host) => {
    setEnvironment(
      new MapEnvironment({ [MODEL_HOSTS_VARIABLE]: JSON.stringify({ openai: host }), [TEST_HOOKS_VARIABLE]: '1' }),
    );
    expect(providerBaseUrl(openai)).toBe('https://api.openai.com/v1');
  });
});

describe('modelConfigFromJson', () => {
  it.each([
    [
      { provider: 'openai', model: 'gpt-5-mini' },
      { provider: 'openai', model: 'gpt-5-mini' },
    ],
    [{ provider: 'openai', model: '' }, undefined],
    [{ provider: 'nobody', model: 'm' }, undefined],
    [{ provider: 'openai' }, undefined],
    ['openai', undefined],
    [null, undefined],
  ])('%j reads as %j', (v, config) => {
    expect(modelConfigFromJson(v)).toEqual(config);
  });
});
