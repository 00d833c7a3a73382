// Whether the secretary is on duty on this device, as the forwarded-call controller reads it.
import type { Container } from '../../../core/state/index.ts';
import { secretaryCallsProvider } from '../duty/calls-provider.ts';

export function secretaryDutyOn(read: Container['read']): boolean {
  return read(secretaryCallsProvider);
}
