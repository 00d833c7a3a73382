// The devices of the demo, without an account: all in memory, answered at once.
import { DeviceApiError, DevicesApi, type DeviceInfo, type OwnDeviceState } from './devices.ts';
import { isLinkText } from './link-text.ts';

export class FakeDevicesApi extends DevicesApi {
  readonly list: DeviceInfo[];
  readonly unconfirmed = new Set<number>();
  readonly suspected = new Set<number>();
  /** Every approval as its text and name, and the history flag of each. */
  readonly approvals: [string, string][] = [];
  readonly historyFlags: boolean[] = [];
  readonly confirmed: number[] = [];

  constructor(list: readonly DeviceInfo[] = [{ id: 1, name: 'Android', current: true }]) {
    super();
    this.list = [...list];
  }

  async devices(): Promise<DeviceInfo[]> {
    return [...this.list];
  }

  async ownDeviceStates(): Promise<Map<number, OwnDeviceState>> {
    const out = new Map<number, OwnDeviceState>();
    for (const d of this.list) {
      if (d.current) continue;
      out.set(d.id, this.suspected.has(d.id) ? 'suspected' : this.unconfirmed.has(d.id) ? 'unconfirmed' : 'trusted');
    }
    return out;
  }

  /** A suspected device is never confirmed; the answer tells whether the device was unconfirmed. */
  async confirmOwnDevice(deviceId: number): Promise<boolean> {
    if (this.suspected.has(deviceId)) return false;
    this.confirmed.push(deviceId);
    return this.unconfirmed.delete(deviceId);
  }

  async approveLink(linkText: string, name: string, sendHistory: boolean): Promise<number> {
    if (!isLinkText(linkText)) throw new DeviceApiError('invalidQr');
    if (this.list.length >= 5) throw new DeviceApiError('tooManyDevices');
    const id = this.list.reduce((n, d) => Math.max(n, d.id), 0) + 1;
    this.list.push({ id, name, linkedAt: new Date(), current: false });
    this.approvals.push([linkText, name]);
    this.historyFlags.push(sendHistory);
    return id;
  }

  async revoke(deviceId: number): Promise<void> {
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i]!.id === deviceId) this.list.splice(i, 1);
  }
}
