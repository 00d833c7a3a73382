export type OwnDeviceState = 'trusted' | 'unconfirmed' | 'suspected';

/** The devices API without an account. */
export class FakeDevicesApi {
  readonly unconfirmed = new Set<number>();
  readonly suspected = new Set<number>();
  readonly confirmed: number[] = [];

  constructor(
    readonly currentDeviceId: number = 1,
    readonly devices: number[] = [1],
  ) {}

  /** Every own device but the current one. */
  ownDeviceStates(): Map<number, OwnDeviceState> {
    const out = new Map<number, OwnDeviceState>();
    for (const d of this.devices) {
      if (d === this.currentDeviceId) continue;
      out.set(d, this.suspected.has(d) ? 'suspected' : this.unconfirmed.has(d) ? 'unconfirmed' : 'trusted');
    }
    return out;
  }

  /** A suspected device is never confirmed; the answer tells whether the device was unconfirmed. */
  async confirm(deviceId: number): Promise<boolean> {
    if (this.suspected.has(deviceId)) return false;
    this.confirmed.push(deviceId);
    return this.unconfirmed.delete(deviceId);
  }
}
