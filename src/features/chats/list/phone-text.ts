// Phone numbers inside right-to-left text, in the direction of the current catalogue.
import { useCallback } from 'react';
import { isolatePhoneNumber } from '../../../data/phone/phone-format.ts';
import { L10n, textDirection } from '../../../l10n/index.ts';

export function usePhoneIsolation(): (text: string) => string {
  const dir = textDirection(L10n.of().localeName);
  return useCallback((text: string) => isolatePhoneNumber(dir, text), [dir]);
}
