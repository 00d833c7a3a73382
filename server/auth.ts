/** The device a bearer token belongs to. */
export interface DeviceIdentity {
  readonly userId: string;
  readonly deviceId: number;
}

/**
 * Finds the device of a bearer token. The server keeps only a hash of each device token, so an
 * implementation looks the hash up, never the token itself.
 */
export interface DeviceAuth {
  deviceForToken(token: string): Promise<DeviceIdentity | null>;
}

/** Without a device store no token is known: every request that carries one is refused. */
export const noDeviceStore: DeviceAuth = {
  deviceForToken: async () => null,
};
