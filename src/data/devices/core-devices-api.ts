// The devices and link APIs over our core, and the providers that choose them.
import {
  approveLink as coreApproveLink,
  confirmOwnDevice as coreConfirmOwnDevice,
  ownDevices,
  ownDeviceTrust,
  revokeDevice,
} from '../../bridge/areas/devices.ts';
import {
  awaitLinkedDevice,
  cancelLinkSession,
  linkSessionExpiresAt,
  linkSessionText,
  startLinkSession,
} from '../../bridge/areas/linking.ts';
import { ensureNativeCore } from '../../bridge/ensure-native-core.ts';
import type { LinkSession, Messenger } from '../../bridge/loader.ts';
import { serverFallbackUrls, serverUrlProvider } from '../../core/server/index.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { provider } from '../../core/state/index.ts';
import { pendingProvision } from '../accounts/pending-provision.ts';
import { CoreMessagingRepository } from '../messaging/core/core-repository.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { DevicesApi, guardDevicesCall, guardLinkCall, type DeviceInfo, type OwnDeviceState } from './devices.ts';
import { FakeDevicesApi } from './fake-devices-api.ts';
import { normalizeLinkText } from './link-text.ts';

export class CoreDevicesApi extends DevicesApi {
  constructor(private readonly repo: { readonly ready: Promise<Messenger> }) {
    super();
  }

  private call<T>(run: (m: Messenger) => Promise<T>): Promise<T> {
    return guardDevicesCall(async () => run(await this.repo.ready));
  }

  devices(): Promise<DeviceInfo[]> {
    return this.call(async (m) =>
      (await ownDevices(m)).map((d) => ({
        id: d.deviceId,
        name: d.name,
        ...(d.linkedAtMs > 0n ? { linkedAt: new Date(Number(d.linkedAtMs)) } : {}),
        current: d.current,
      })),
    );
  }

  ownDeviceStates(): Promise<Map<number, OwnDeviceState>> {
    return this.call(async (m) => {
      const out = new Map<number, OwnDeviceState>();
      for (const t of await ownDeviceTrust(m))
        out.set(t.deviceId, t.trusted ? 'trusted' : t.suspected ? 'suspected' : 'unconfirmed');
      return out;
    });
  }

  confirmOwnDevice(deviceId: number): Promise<boolean> {
    return this.call((m) => coreConfirmOwnDevice(m, deviceId));
  }

  approveLink(linkText: string, name: string, sendHistory: boolean): Promise<number> {
    // The user's choice of sending the history goes to the core as it is.
    return this.call((m) => coreApproveLink(m, normalizeLinkText(linkText), name, sendHistory));
  }

  revoke(deviceId: number): Promise<void> {
    return this.call(async (m) => {
      await revokeDevice(m, deviceId);
    });
  }
}

export const devicesApiProvider = provider<DevicesApi>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    return repo instanceof CoreMessagingRepository ? new CoreDevicesApi(repo) : new FakeDevicesApi();
  },
  { name: 'devicesApiProvider' },
);

/** What a new device receives when a signed-in device approved it. */
export interface LinkedCredentials {
  readonly userId: string;
  readonly deviceId: number;
  readonly token: string;
  readonly phone: string;
}

export abstract class LinkSessionApi {
  abstract get linkText(): string;
  abstract get expiresAt(): Date;
  abstract waitForApproval(): Promise<LinkedCredentials>;
  abstract cancel(): void;
}

export class CoreLinkSession extends LinkSessionApi {
  constructor(private readonly handle: LinkSession) {
    super();
  }
  get linkText(): string {
    return linkSessionText(this.handle);
  }
  get expiresAt(): Date {
    // The core gives the expiry in milliseconds since the epoch.
    return new Date(Number(linkSessionExpiresAt(this.handle)));
  }
  waitForApproval(): Promise<LinkedCredentials> {
    return guardLinkCall(async () => {
      const d = await awaitLinkedDevice(this.handle);
      pendingProvision.put(d.provision);
      return { userId: d.userId, deviceId: d.deviceId, token: d.deviceToken, phone: d.phone };
    });
  }
  cancel(): void {
    cancelLinkSession(this.handle);
  }
}

export abstract class LinkApi {
  abstract start(): Promise<LinkSessionApi>;
}

export class CoreLinkApi extends LinkApi {
  constructor(
    private readonly serverUrl: string,
    private readonly fallbackUrls: () => string[],
  ) {
    super();
  }
  async start(): Promise<LinkSessionApi> {
    await ensureNativeCore();
    return guardLinkCall(async () => new CoreLinkSession(await startLinkSession(this.serverUrl, this.fallbackUrls())));
  }
}

export const linkApiProvider = provider<LinkApi>(
  (ref) => {
    const url = ref.watch(serverUrlProvider);
    return new CoreLinkApi(url, () => serverFallbackUrls(ref.read(sharedPreferencesProvider), url));
  },
  { name: 'linkApiProvider' },
);
