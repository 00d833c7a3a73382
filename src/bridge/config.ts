import { MessengerConfig } from './loader.ts';

/** The app version text the core is told about. */
export const APP_VERSION_TEXT = '0.2.44+85';

/**
 * The Ed25519 public key (32 bytes, base64) that signs server lists; a deployment setting, public by nature.
 * Set VITE_VORLIN_SERVER_LIST_KEY at build time for a deployment with its own signing key.
 */
export const SERVER_LIST_KEY: string =
  (import.meta.env?.['VITE_VORLIN_SERVER_LIST_KEY'] as string | undefined) ??
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export type MessengerConfigInput = Omit<ConstructorParameters<typeof MessengerConfig>[0], 'serverKey' | 'appVersion'>;

/** A config for `openMessenger`: the caller gives the first eight fields, the key and version are built in. */
export function messengerConfig(input: MessengerConfigInput): MessengerConfig {
  return new MessengerConfig({ ...input, serverKey: SERVER_LIST_KEY, appVersion: APP_VERSION_TEXT });
}
