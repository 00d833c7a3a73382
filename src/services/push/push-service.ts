// Push wake-ups: the browser's push subscription stands in for the cloud messaging client, and the host
// hands payloads that its service worker received to "wake". Wake-ups that our server sends on the core's
// connection are the push messages received while the app runs.
import { onPushPayload } from '../../bridge/loader.ts';
import { environment } from '../../platform/environment.ts';
import { MethodChannel, type ChannelValue } from '../../platform/channels.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { tokenStoreProvider } from '../../data/accounts/token-store.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { connLog, type ConnLogFields } from '../../core/log/conn-log.ts';
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import { Broadcast } from '../notifications/message-notifier.ts';
import { appL10n, FIXED_TITLE, notificationTexts } from '../notifications/notification-texts.ts';
import { serverUrlProvider } from '../../core/server/server-url.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { provider, streamProvider } from '../../core/state/index.ts';
import { browserPushClient, browserPushSupported } from './browser-push-client.ts';
import type { PushClient } from './push-client.ts';
import { parsePushWake, type PushWake } from './push-wake.ts';

export abstract class PushService {
  abstract ensureReady(): Promise<boolean>;
  abstract token(): Promise<string | undefined>;
  abstract get tokenRefresh(): Broadcast<string>;
  abstract get wakes(): Broadcast<PushWake>;
  abstract get opened(): Broadcast<void>;
  abstract requestPermission(): Promise<boolean>;
}

/** The push service over a push client and the host channel `app.vorlin/push`. */
export class WebPushService extends PushService {
  private readiness: boolean | undefined;
  private readying: Promise<boolean> | undefined;
  private readonly openedController = new Broadcast<void>();
  private readonly wakesController = new Broadcast<PushWake>();
  private readonly noRefresh = new Broadcast<string>();
  private readonly channel = new MethodChannel('app.vorlin/push');

  /** `connectionWakes` listens to the payloads that arrive on the core's connection. */
  constructor(
    private readonly client: PushClient,
    private readonly connectionWakes: (
      listener: (payload: Readonly<Record<string, unknown>>) => void,
    ) => () => void = () => () => {},
  ) {
    super();
  }

  get wakes(): Broadcast<PushWake> {
    return this.wakesController;
  }

  get opened(): Broadcast<void> {
    return this.openedController;
  }

  get tokenRefresh(): Broadcast<string> {
    return this.readiness === true ? this.client.tokenRefresh : this.noRefresh;
  }

  ensureReady(): Promise<boolean> {
    if (this.readiness !== undefined) return Promise.resolve(this.readiness);
    this.readying ??= this.prepare();
    return this.readying;
  }

  private async prepare(): Promise<boolean> {
    this.channel.setMethodCallHandler((method, argument) => {
      if (method === 'wake' && isMap(argument)) this.emitPayload(argument);
      return null;
    });
    // Like the host's, these reach the stream whether or not the push client can be used.
    this.connectionWakes((payload) => this.emitPayload(payload));
    try {
      await this.client.initialise();
      this.client.opened.subscribe(() => this.openedController.emit());
      this.client.messages.subscribe((data) => this.emitPayload(data));
      if (await this.client.launchedFromPush()) queueMicrotask(() => this.openedController.emit());
      startupLog('push: firebase ready');
      this.readiness = true;
    } catch (e) {
      startupLog(`push: not configured (${String(e)})`);
      this.readiness = false;
    }
    return this.readiness;
  }

  private emitPayload(data: Readonly<Record<string, unknown>>): void {
    const w = parsePushWake(data);
    if (w) this.wakesController.emit(w);
  }

  async token(): Promise<string | undefined> {
    if (this.readiness !== true) return undefined;
    try {
      return await this.client.token();
    } catch (e) {
      startupLog(`push: no token (${String(e)})`);
      return undefined;
    }
  }

  async requestPermission(): Promise<boolean> {
    if (this.readiness !== true) return false;
    try {
      const a = await this.client.requestPermission();
      return a === 'authorized' || a === 'provisional';
    } catch (e) {
      startupLog(`push: permission request failed (${String(e)})`);
      return false;
    }
  }
}

/** Automated runs: no client, no host. */
export class NoPushService extends PushService {
  private readonly noTokens = new Broadcast<string>();
  private readonly noWakes = new Broadcast<PushWake>();
  private readonly noOpens = new Broadcast<void>();
  ensureReady(): Promise<boolean> {
    return Promise.resolve(false);
  }
  token(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
  get tokenRefresh(): Broadcast<string> {
    return this.noTokens;
  }
  get wakes(): Broadcast<PushWake> {
    return this.noWakes;
  }
  get opened(): Broadcast<void> {
    return this.noOpens;
  }
  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

function isMap(v: ChannelValue): v is Readonly<Record<string, ChannelValue>> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** The push client of this platform: Web Push where the browser has it; replaced by tests. */
export const pushClientProvider = provider<PushClient>(
  (ref) =>
    browserPushSupported()
      ? browserPushClient({
          serverUrl: () => ref.read(serverUrlProvider),
          deviceToken: () => ref.read(tokenStoreProvider).read(),
          texts: () => ({ title: FIXED_TITLE, body: notificationTexts(appL10n(ref.read(settingsProvider))).hidden }),
        })
      : unavailablePushClient('no push client on this platform'),
  { name: 'pushClientProvider' },
);

/** A client that cannot be initialised; the service then runs on host-delivered wake-ups only. */
export function unavailablePushClient(why: string): PushClient {
  return {
    initialise: () => Promise.reject(new Error(why)),
    token: () => Promise.resolve(undefined),
    tokenRefresh: new Broadcast<string>(),
    opened: new Broadcast<void>(),
    messages: new Broadcast<Readonly<Record<string, unknown>>>(),
    launchedFromPush: () => Promise.resolve(false),
    requestPermission: () => Promise.resolve('denied'),
  };
}

export const pushServiceProvider = provider<PushService>(
  (ref) =>
    environment().automatedRun ? new NoPushService() : new WebPushService(ref.read(pushClientProvider), onPushPayload),
  { name: 'pushServiceProvider' },
);

/** Registers the push token and fetches on every wake-up and every return to the foreground. */
export const pushRegistrationProvider = provider(
  (ref): void => {
    if (!ref.watch(accountProvider)) return;
    const push = ref.watch(pushServiceProvider);
    const repo = ref.watch(messagingRepositoryProvider);
    let disposed = false;
    const stops: Array<() => void> = [];
    const lifecycle = ref.read(appLifecycleProvider);
    let wasResumed = lifecycle.state === undefined || lifecycle.state === 'resumed';
    stops.push(
      lifecycle.subscribe((s) => {
        const resumed = s === 'resumed';
        if (resumed && !wasResumed) {
          connLog('resume');
          repo.pushWake().catch((e: unknown) => startupLog(`resume: pushWake failed (${String(e)})`));
        }
        wasResumed = resumed;
      }),
    );
    ref.onDispose(() => {
      disposed = true;
      for (const s of stops) s();
    });
    void (async () => {
      if (!(await push.ensureReady()) || disposed) return;
      stops.push(push.tokenRefresh.subscribe((t) => void repo.setPushToken(t).catch(() => {})));
      try {
        const state = await ref.read(appPermissionsProvider).status('notifications');
        connLog('perm', { what: 'notifications', state, for: 'push' });
      } catch {
        // The log entry is only a record.
      }
      if (disposed) return;
      stops.push(push.wakes.subscribe((w) => handleWake(repo, w)));
      const token = await push.token();
      if (disposed || token === undefined) return;
      try {
        await repo.setPushToken(token);
      } catch (e) {
        startupLog(`push: setPushToken failed (${String(e)})`);
      }
    })();
  },
  { name: 'pushRegistrationProvider' },
);

function handleWake(repo: { pushWake(): Promise<void> }, w: PushWake): void {
  startupLog(`push: ${w.toString()}`);
  if (w.update) {
    // The self-update of the web build is a newer bundle, loaded on the next start.
    connLog('push', { update: true });
    return;
  }
  if (w.pstnCallId !== undefined) {
    // The secretary's call watcher takes the forwarded call from the same stream of wakes.
    connLog('push', { pstn: true });
    return;
  }
  const fields: Record<string, string | boolean> = { call: w.call };
  if (w.priority !== undefined) fields['prio'] = w.priority;
  if (w.deleted) fields['deleted'] = true;
  if (w.retry) fields['retry'] = true;
  connLog('push', fields as ConnLogFields);
  repo.pushWake().catch((e: unknown) => startupLog(`push: pushWake failed (${String(e)})`));
}

/** 1, 2, 3, … one more each time the user opens the app from a push notification. */
export const pushOpenedProvider = streamProvider<number>(
  (ref) => {
    const push = ref.watch(pushServiceProvider);
    return {
      subscribe: (next) => {
        let n = 0;
        return push.opened.subscribe(() => next(++n));
      },
    };
  },
  { name: 'pushOpenedProvider' },
);

/** Calls reach this app as call signals of the core, not as push wake-ups of their own: nothing to register. */
export const voipRegistrationProvider = provider((): void => undefined, { name: 'voipRegistrationProvider' });
