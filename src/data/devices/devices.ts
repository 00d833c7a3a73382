// The account's devices as the screens see them: the list, the trust of each own device, approving a new
// device from its link code and revoking one. Screens see only these types and one error, `DeviceApiError`.
import { DeviceApiError, type DeviceApiErrorKind } from '../../bridge/device-api-error.ts';
import { LinkError, MessengerError } from '../../bridge/loader.ts';

export interface DeviceInfo {
  readonly id: number;
  readonly name: string;
  readonly linkedAt?: Date;
  readonly current: boolean;
}

export type OwnDeviceState = 'trusted' | 'suspected' | 'unconfirmed';

export { DeviceApiError, type DeviceApiErrorKind } from '../../bridge/device-api-error.ts';

/** The core's error kinds of device calls, as the screens know them. */
export function deviceErrorKindOf(kind: MessengerError['kind']): DeviceApiErrorKind {
  switch (kind) {
    case 'network':
    case 'closed':
      return 'network';
    case 'expired':
    case 'notFound':
      return 'expired';
    case 'invalidQr':
    case 'invalid':
      return 'invalidQr';
    case 'tooManyDevices':
      return 'tooManyDevices';
    case 'unauthorized':
      return 'unauthorized';
    default:
      return 'server';
  }
}

/** Runs one core call; the core's `MessengerError` becomes `DeviceApiError`, anything else passes. */
export async function guardDevicesCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof MessengerError) throw new DeviceApiError(deviceErrorKindOf(e.kind), e.message);
    throw e;
  }
}

/** Runs one link call; the core's `LinkError` becomes `DeviceApiError`, anything else passes. */
export async function guardLinkCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof LinkError) throw DeviceApiError.fromLinkError(e);
    throw e;
  }
}

export abstract class DevicesApi {
  abstract devices(): Promise<DeviceInfo[]>;
  /** Every own device but this one. */
  abstract ownDeviceStates(): Promise<Map<number, OwnDeviceState>>;
  /** True when this call confirmed the device. */
  abstract confirmOwnDevice(deviceId: number): Promise<boolean>;
  /** Approves the new device that shows `linkText`; answers its id. */
  abstract approveLink(linkText: string, name: string, sendHistory: boolean): Promise<number>;
  abstract revoke(deviceId: number): Promise<void>;
}

/** Current first, then the newest link; a device without a link time counts as linked at the epoch. */
export function sortDevices(list: readonly DeviceInfo[]): DeviceInfo[] {
  return [...list].sort(
    (a, b) => Number(b.current) - Number(a.current) || (b.linkedAt?.getTime() ?? 0) - (a.linkedAt?.getTime() ?? 0),
  );
}
