import { describe, expect, it } from 'vitest';
import { updateDemandFor } from './build-demand.ts';
import { relayOptionsFromEnv } from './install.ts';

describe('the builds the relay asks to be updated', () => {
  it.each<[number | undefined, string]>([
    [84, 'required'],
    [undefined, 'required'],
    [90, 'advised'],
    [94, 'advised'],
    [95, 'none'],
    [1000, 'none'],
  ])('asks build %s for %s', (build, demand) => {
    expect(updateDemandFor(build, { minBuild: 90, advisedBuild: 95 })).toBe(demand);
  });

  it('asks nothing of any build without a setting', () => {
    expect(updateDemandFor(undefined, {})).toBe('none');
    expect(updateDemandFor(1, undefined)).toBe('none');
  });

  it('reads VORLIN_MIN_BUILD and VORLIN_ADVISED_BUILD, and refuses what is not a whole number above 0', () => {
    expect(relayOptionsFromEnv({ VORLIN_MIN_BUILD: '86', VORLIN_ADVISED_BUILD: '90' })).toMatchObject({
      minBuild: 86,
      advisedBuild: 90,
    });
    expect(relayOptionsFromEnv({})).not.toHaveProperty('minBuild');
    for (const raw of ['0', 'new', '85.5'])
      expect(() => relayOptionsFromEnv({ VORLIN_MIN_BUILD: raw })).toThrow(/VORLIN_MIN_BUILD/);
  });
});
