// The browser host's notification, permission and background methods. System notifications go through the
// service worker (one tag per chat, so a chat's notification is replaced); its clicks come back by message.
import { asChannelMap as asMap, channelHost, type ChannelMap, type ChannelValue, type HostMethod } from './channels.ts';
import { withWebLock } from './web-locks.ts';
import { WORKER_SCOPE, WORKER_URL } from './service-worker.ts';

const NOTIFICATIONS = 'app.vorlin/notifications';

/** Host-to-app calls go through the host that is in use, when it can send them. */
function sendToApp(channel: string, method: string, argument: ChannelValue = null): void {
  let host: unknown;
  try {
    host = channelHost();
  } catch {
    return;
  }
  const send = (host as { send?: (c: string, m: string, a: ChannelValue) => Promise<unknown> }).send;
  if (typeof send === 'function') void send.call(host, channel, method, argument).catch(() => {});
}

// Actions clicked in a notification wait here until the app takes them.
const queuedActions: ChannelMap[] = [];
let registration: Promise<ServiceWorkerRegistration> | null = null;

function hasWorkers(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Registers the worker once and listens to what it reports: taps and actions. */
function worker(): Promise<ServiceWorkerRegistration> {
  if (!hasWorkers()) return Promise.reject(new Error('no service worker in this browser'));
  registration ??= (async () => {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => onWorkerMessage(e.data));
    await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });
    const ready = await navigator.serviceWorker.ready;
    // This page runs the app: a notification's tap comes here, not to a tab that only offers to take it over.
    ready.active?.postMessage({ type: 'app-page' });
    return ready;
  })();
  return registration;
}

function onWorkerMessage(data: unknown): void {
  if (data === null || typeof data !== 'object') return;
  const d = data as Record<string, unknown>;
  const peer = typeof d['peer'] === 'string' ? d['peer'] : '';
  if (d['type'] === 'tap' && peer !== '') sendToApp(NOTIFICATIONS, 'tap', peer);
  else if (d['type'] === 'action' && typeof d['kind'] === 'string' && peer !== '') {
    queuedActions.push({ kind: d['kind'], peer, text: '' });
    sendToApp(NOTIFICATIONS, 'actions');
  } else if (d['type'] === 'push' && d['data'] !== null && typeof d['data'] === 'object') {
    sendToApp('app.vorlin/push', 'wake', d['data'] as ChannelMap);
  }
}

/** Where the service worker keeps actions taken while no page was open (its cache of worker data). */
export const WORKER_CACHE = 'vorlin-worker';
export const WORKER_ACTIONS_KEY = '/__vorlin/worker-actions';
/** Held by the worker while it adds an action and by a page while it takes them, so neither loses one. */
export const WORKER_ACTIONS_LOCK = 'vorlin-worker-actions';
/** An action older than this is dropped: the user has long moved on. */
export const WORKER_ACTION_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** Reads and clears what the worker kept; anything malformed, or too old, is left out. */
export async function takeWorkerActions(now: number = Date.now()): Promise<ChannelMap[]> {
  if (typeof caches === 'undefined') return [];
  return withWebLock(WORKER_ACTIONS_LOCK, () => readAndClearActions(now));
}

async function readAndClearActions(now: number): Promise<ChannelMap[]> {
  try {
    const cache = await caches.open(WORKER_CACHE);
    const hit = await cache.match(WORKER_ACTIONS_KEY);
    if (!hit) return [];
    await cache.delete(WORKER_ACTIONS_KEY);
    const list: unknown = await hit.json();
    if (!Array.isArray(list)) return [];
    const out: ChannelMap[] = [];
    for (const a of list as unknown[]) {
      if (a === null || typeof a !== 'object') continue;
      const { kind, peer, at } = a as Record<string, unknown>;
      if (typeof kind !== 'string' || typeof peer !== 'string' || peer === '' || typeof at !== 'number') continue;
      if (now - at > WORKER_ACTION_MAX_AGE_MS || at > now + 60_000) continue;
      out.push({ kind, peer, text: '' });
    }
    return out;
  } catch {
    return [];
  }
}

const GESTURES = ['click', 'keydown', 'touchend'] as const;

/**
 * Browsers put the notification question only in answer to the user's input (some drop it silently
 * otherwise), so without a recent input it waits for the next one.
 */
export function afterUserGesture(): Promise<void> {
  const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
  if (!activation || activation.isActive || typeof globalThis.addEventListener !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      for (const t of GESTURES) globalThis.removeEventListener(t, done, true);
      resolve();
    };
    for (const t of GESTURES) globalThis.addEventListener(t, done, true);
  });
}

/** Asks for the notification permission once the browser will show the question; true when granted. */
export async function askNotificationPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission !== 'default') return Notification.permission === 'granted';
  await afterUserGesture();
  return (await Notification.requestPermission()) === 'granted';
}

function permissionGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** The text of a notification: the newest lines, with the sender's name in groups. */
export function notificationBody(m: ChannelMap): string {
  const lines = Array.isArray(m['lines']) ? (m['lines'] as ChannelMap[]) : [];
  const count = typeof m['number'] === 'number' ? m['number'] : lines.length;
  const shown = lines.slice(-Math.max(1, Math.min(count, lines.length)));
  const group = m['group'] === true;
  const text = shown.map((l) => (group ? `${String(l['name'])}: ${String(l['text'])}` : String(l['text']))).join('\n');
  return text !== '' ? text : String(m['body'] ?? '');
}

// Browsers without service workers (the private windows of some) let the page show notifications of its own:
// they live as long as the page, with the same tag per chat, and offer no buttons.
const pageShown = new Map<string, Notification>();

function showOnPage(title: string, options: NotificationOptions & Record<string, unknown>, peer: string): void {
  const { actions: _buttons, ...plain } = options;
  const tag = String(plain.tag);
  const n = new Notification(title, plain);
  pageShown.set(tag, n);
  n.onclick = () => {
    globalThis.focus?.();
    n.close();
    if (peer !== '') sendToApp(NOTIFICATIONS, 'tap', peer);
  };
  n.onclose = () => {
    if (pageShown.get(tag) === n) pageShown.delete(tag);
  };
  const icon = plain.icon;
  if (icon !== undefined) setTimeout(() => URL.revokeObjectURL(icon), 10_000);
}

const show: HostMethod = async (argument) => {
  const m = asMap(argument);
  if (!permissionGranted()) return null;
  const actions: { action: string; title: string }[] = [];
  if (m['actions'] === true) {
    actions.push({ action: 'read', title: String(m['readLabel'] ?? '') });
    // Browsers give no text field in a notification: the reply button opens the chat instead.
    actions.push({ action: 'reply', title: String(m['replyLabel'] ?? '') });
  }
  const avatar = m['avatar'];
  const options: NotificationOptions & Record<string, unknown> = {
    tag: String(m['id']),
    body: notificationBody(m),
    timestamp: typeof m['when'] === 'number' ? m['when'] : Date.now(),
    silent: m['silent'] === true,
    renotify: m['silent'] !== true,
    data: { peer: String(m['peer'] ?? ''), count: m['number'] ?? 1, lines: m['lines'] ?? [] },
  };
  const max = (globalThis as { Notification?: { maxActions?: number } }).Notification?.maxActions ?? 0;
  if (actions.length > 0 && max > 0) options['actions'] = actions.slice(0, max);
  if (avatar instanceof Uint8Array && avatar.length > 0) {
    options.icon = URL.createObjectURL(new Blob([avatar.slice().buffer], { type: 'image/png' }));
  }
  const title = String(m['title'] ?? 'Vorlin');
  if (!hasWorkers()) {
    showOnPage(title, options, String(m['peer'] ?? ''));
    return null;
  }
  try {
    await (await worker()).showNotification(title, options);
  } finally {
    // The picture is read when the notification is shown.
    if (options.icon !== undefined) URL.revokeObjectURL(options.icon);
  }
  return null;
};

async function closeTagged(tag: string | null): Promise<null> {
  for (const [t, n] of [...pageShown]) if (tag === null || t === tag) n.close();
  if (!hasWorkers()) return null;
  const reg = await worker();
  const list = await reg.getNotifications(tag === null ? undefined : { tag });
  for (const n of list) n.close();
  return null;
}

const cancel: HostMethod = (argument) => closeTagged(String(asMap(argument)['id']));

let handledSoon: Promise<void> | null = null;

export const browserNotificationMethods: Readonly<Record<string, HostMethod>> = {
  show,
  // Browsers do not group notifications; one notification per chat tag stands for the summary.
  summary: () => null,
  cancel,
  forgetChat: cancel,
  forgetAll: () => closeTagged(null),
  requestPermission: askNotificationPermission,
  // A click without an open page opens the chat's own address, so there is nothing to hand out here.
  launchPeer: async () => {
    if (hasWorkers()) await worker().catch(() => null);
    return null;
  },
  takeActions: async () => [...(await takeWorkerActions()), ...queuedActions.splice(0, queuedActions.length)],
  // The worker waits for this before it shows a notice of its own for a Web Push wake-up. Every message that
  // arrives says it; the calls of one moment (a backlog taken at once) reach the worker as one.
  handled: async () => {
    if (!hasWorkers()) return null;
    handledSoon ??= worker().then(
      (w) => {
        handledSoon = null;
        w.active?.postMessage({ type: 'handled' });
      },
      (e: unknown) => {
        handledSoon = null;
        throw e;
      },
    );
    await handledSoon;
    return null;
  },
  status: () => {
    const permission = typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
    return { enabled: permission === 'granted', permission };
  },
  // A page cannot schedule another wake-up; sending again is the server's part.
  drained: () => false,
  // Browsers have no direct-share targets in their share sheet.
  publishChats: () => null,
};

type DeviceName = 'camera' | 'microphone';

/** A browser whose permission query cannot answer for the device rejects: the state is unknown, not denied. */
async function deviceState(name: DeviceName): Promise<string> {
  const s = await navigator.permissions.query({ name: name as PermissionName });
  return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'blocked' : 'denied';
}

function notificationState(): string {
  if (typeof Notification === 'undefined') return 'blocked';
  const p = Notification.permission;
  return p === 'granted' ? 'granted' : p === 'denied' ? 'blocked' : 'denied';
}

async function permissionState(name: string): Promise<string> {
  if (name === 'notifications') return notificationState();
  if (name === 'camera' || name === 'microphone') return deviceState(name);
  return 'denied';
}

export const browserPermissionMethods: Readonly<Record<string, HostMethod>> = {
  status: (argument) => permissionState(String(asMap(argument)['name'] ?? '')),
  request: async (argument) => {
    const names = (Array.isArray(asMap(argument)['names']) ? asMap(argument)['names'] : []) as ChannelValue[];
    const wanted = names.filter((n): n is string => typeof n === 'string');
    const video = wanted.includes('camera');
    const audio = wanted.includes('microphone');
    let gotDevices = false;
    if ((video || audio) && navigator.mediaDevices?.getUserMedia) {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video, audio });
        for (const t of stream.getTracks()) t.stop();
        gotDevices = true;
      } catch {
        // A refusal shows in the states read below.
      }
    }
    if (wanted.includes('notifications')) await askNotificationPermission();
    const out: Record<string, string> = {};
    // Access just given is access, even where the browser's permission query still says "prompt" (a grant for
    // this visit only, or a browser that answers without asking).
    for (const n of wanted)
      out[n] =
        gotDevices && (n === 'camera' || n === 'microphone')
          ? 'granted'
          : await permissionState(n).catch(() => 'denied');
    return out;
  },
};

export const browserBackgroundMethods: Readonly<Record<string, HostMethod>> = {
  // No service to start: a tab keeps its connection for as long as it lives, which is what background mode asks.
  start: () => null,
  stop: () => null,
  // Web Push may not reach a tab (no subscription, a blocked permission, a slow push service), so the default is
  // to keep the connection: otherwise a hidden tab could go quiet a minute after the user left it.
  info: () => ({ firebaseConfigured: false, ignoringBatteryOptimizations: true, running: false }),
  netInfo: async () => {
    const battery = await (navigator as { getBattery?: () => Promise<{ charging: boolean }> })
      .getBattery?.()
      .catch(() => null);
    return {
      interactive: typeof document === 'undefined' || document.visibilityState === 'visible',
      charging: battery?.charging === true,
    };
  },
};
