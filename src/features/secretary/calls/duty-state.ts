// Whether the secretary is on duty on this device, as the forwarded-call controller reads it.
import { profileKeySuffix } from '../../../core/profile/profile.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import type { Container } from '../../../core/state/index.ts';

export function secretaryDutyOn(read: Container['read']): boolean {
  return read(sharedPreferencesProvider).getBool(`secretary_calls${profileKeySuffix()}`) === true;
}
