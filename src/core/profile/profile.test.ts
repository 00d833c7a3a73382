/*
 * Checks how the profile name and the build distribution are derived from text. The profile is
 * cached in the module at its first use, so each test ends by restoring the environment and
 * forgetting the cached name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MapEnvironment, setEnvironment } from '../../platform/environment.ts';
import { appProfile, appProfileFrom, parseDistribution, profileKeySuffix, resetAppProfile } from './profile.ts';

afterEach(() => {
  setEnvironment(null);
  resetAppProfile();
});

describe('app profile', () => {
  // A name of only stripped characters, "!!! ", still counts as set, so it gives the default
  // profile rather than falling back to the second variable.
  it.each<[Record<string, string>, string]>([
    [{}, ''],
    [{ VORLIN_PROFILE: 'Bob Smith!' }, 'bobsmith'],
    [{ VORLIN_PROFILE: 'work_2-B' }, 'work_2-b'],
    [{ VORLIN_PROFILE: '', QUARN_PROFILE: 'Alice' }, 'alice'],
    [{ VORLIN_PROFILE: 'bob', QUARN_PROFILE: 'alice' }, 'bob'],
    [{ VORLIN_PROFILE: '!!! ' }, ''],
    [{ VORLIN_PROFILE: 'Ünï../x' }, 'nx'],
  ])('%j gives %j', (vars, profile) => {
    expect(appProfileFrom(new MapEnvironment(vars))).toBe(profile);
  });

  it('is fixed at its first use and gives the key suffix', () => {
    setEnvironment(new MapEnvironment({ VORLIN_PROFILE: 'Bob' }));
    expect(profileKeySuffix()).toBe('.bob');
    // The emptied environment has no effect until the reset.
    setEnvironment(new MapEnvironment({}));
    expect(appProfile()).toBe('bob');
    resetAppProfile();
    expect(profileKeySuffix()).toBe('');
  });
});

describe('build distribution', () => {
  // Case and outer spaces are ignored; an unknown word such as "store" falls back to "site".
  it.each([
    [' Play ', 'play'],
    ['HANDOVER', 'handover'],
    ['site', 'site'],
    ['store', 'site'],
    [undefined, 'site'],
  ])('%j is %s', (text, dist) => {
    expect(parseDistribution(text)).toBe(dist);
  });
});
