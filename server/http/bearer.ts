import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DeviceRef } from '../store/store.ts';
import { bearerToken, sendJson } from './router.ts';

/** Finds a device by its token; the relay's store holds them. */
export interface DeviceTokens {
  deviceForToken(token: string): Promise<DeviceRef | null>;
}

/**
 * The device of the request's bearer token, or null after answering 401: who asks is always the token's
 * device, never an id in the request.
 */
export async function bearerDevice(
  req: IncomingMessage,
  res: ServerResponse,
  tokens: DeviceTokens,
): Promise<DeviceRef | null> {
  const token = bearerToken(req);
  const me = token ? await tokens.deviceForToken(token) : null;
  if (!me) {
    res.setHeader('www-authenticate', 'Bearer');
    sendJson(res, 401, { error: 'unauthorized' });
  }
  return me;
}
