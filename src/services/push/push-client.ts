import type { Broadcast } from '../notifications/message-notifier.ts';

/** What the app needs of a push messaging client; its inner working is the platform's. */
export interface PushClient {
  /** Fails when push cannot be used here (no service worker, no server key, no browser support). */
  initialise(): Promise<void>;
  token(): Promise<string | undefined>;
  readonly tokenRefresh: Broadcast<string>;
  /** Each time the user opens the app from a push notification. */
  readonly opened: Broadcast<void>;
  /** Payloads that arrived while the app runs. */
  readonly messages: Broadcast<Readonly<Record<string, unknown>>>;
  /** Whether the app was launched from a push notification. */
  launchedFromPush(): Promise<boolean>;
  requestPermission(): Promise<'authorized' | 'provisional' | 'denied'>;
}
