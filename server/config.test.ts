import { describe, expect, it } from 'vitest';
import { pageEnvironment } from './app.ts';
import { configFromEnv } from './config.ts';

describe('environment handed to the page', () => {
  it.each<[NodeJS.ProcessEnv, Record<string, string>]>([
    [{}, {}],
    [{ VORLIN_PROFILE: 'bob' }, { VORLIN_PROFILE: 'bob' }],
    [{ VORLIN_PROFILE: '', QUARN_PROFILE: 'alice' }, { VORLIN_PROFILE: 'alice' }],
    [
      { QUARN_PROFILE: 'alice', VORLIN_AUTOMATED: '1' },
      { VORLIN_PROFILE: 'alice', VORLIN_AUTOMATED: '1' },
    ],
  ])('%j gives %j', (env, page) => {
    expect(pageEnvironment(configFromEnv(env, '/srv'))).toEqual(page);
  });
});
