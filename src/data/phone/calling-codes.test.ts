import { getCountries, getCountryCallingCode } from 'libphonenumber-js/max';
import { describe, expect, it } from 'vitest';
import { regionCallingCode } from './calling-codes.ts';

describe('the regions known without the phone metadata', () => {
  it("are the metadata's regions, each with its calling code", () => {
    const regions = getCountries();
    expect(regions.length).toBeGreaterThan(200);
    expect(regions.filter((r) => regionCallingCode(r) !== getCountryCallingCode(r))).toEqual([]);
  });

  it.each(['XX', 'de', 'DEU', '', 'EU', 'ZZ'])('%j is no region', (code) => {
    expect(regionCallingCode(code)).toBeNull();
  });
});
