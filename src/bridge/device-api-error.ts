import type { LinkError, LinkErrorKind } from './loader.ts';

export type DeviceApiErrorKind = 'expired' | 'invalidQr' | 'network' | 'server' | 'tooManyDevices' | 'unauthorized';

const fromLinkKind: Record<LinkErrorKind, DeviceApiErrorKind> = {
  network: 'network',
  rateLimited: 'network',
  expired: 'expired',
  cancelled: 'expired',
  badProvision: 'server',
  server: 'server',
};

/** The devices area's error. */
export class DeviceApiError extends Error {
  override name = 'DeviceApiError';

  constructor(
    readonly kind: DeviceApiErrorKind,
    message = '',
  ) {
    super(message);
  }

  override toString(): string {
    return `DeviceApiError(DeviceApiErrorKind.${this.kind}, ${this.message})`;
  }

  /** A link error as the devices area sees it, keeping the core's message. */
  static fromLinkError(e: LinkError): DeviceApiError {
    return new DeviceApiError(fromLinkKind[e.kind], e.message);
  }
}
