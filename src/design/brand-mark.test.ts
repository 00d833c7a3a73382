/*
 * Checks that the mark bundled on its own and the one from the full picture table resolve to the
 * same non-empty address.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, brandMarkAsset } from './assets.ts';
import { brandMarkUrl } from './brand-mark.ts';

describe('brandMarkUrl', () => {
  it('is the packaged brand mark the table of pictures gives', () => {
    expect(brandMarkUrl).not.toBe('');
    expect(brandMarkUrl).toBe(assetUrl(brandMarkAsset));
  });
});
