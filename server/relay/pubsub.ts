import { reusedNames } from '../store/device-keys.ts';
import type { DeviceRef, QueueItem } from '../store/store.ts';

// The seam between the relay and the sockets it feeds. In one process a map of listeners does; when
// several server processes share the load, a broker (Redis, NATS) takes this place.

export interface PubSub {
  publish(topic: string, message: string): void;
  subscribe(topic: string, listener: (message: string) => void): () => void;
  /** Its messages reach other server processes too (a broker's do): a queue notice then carries small items. */
  readonly reachesOtherNodes?: boolean;
}

export function inProcessPubSub(): PubSub {
  const topics = new Map<string, Set<(message: string) => void>>();
  return {
    publish(topic, message) {
      const set = topics.get(topic);
      if (!set) return;
      // Nearly always one listener, a device's one connection: no copy of the set to call it.
      if (set.size === 1) return set.values().next().value!(message);
      for (const listener of [...set]) listener(message);
    },
    subscribe(topic, listener) {
      let set = topics.get(topic);
      if (!set) topics.set(topic, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) topics.delete(topic);
      };
    },
  };
}

/** The topic on which a device hears about new queue items and live-only frames. */
export const deviceTopic = reusedNames((userId, deviceId) => `device:${userId}:${deviceId}`);

const DEVICE_TOPIC = /^device:([A-Za-z0-9_-]{1,64}):(\d{1,10})$/;

/** The device a topic is for, or null for another topic. */
export function deviceOf(topic: string): { userId: string; deviceId: number } | null {
  const m = DEVICE_TOPIC.exec(topic);
  return m ? { userId: m[1]!, deviceId: Number(m[2]) } : null;
}

/**
 * Subscribes, and tells `arrive` when the topic is a device's, and `leave` once when that subscription
 * ends: a subscription to a device's topic is a live connection of the device.
 */
export function subscribeDevice(
  pubsub: PubSub,
  topic: string,
  listener: (message: string) => void,
  arrive: (device: { userId: string; deviceId: number }) => void,
  leave: (device: { userId: string; deviceId: number }) => void,
): () => void {
  const stop = pubsub.subscribe(topic, listener);
  const device = deviceOf(topic);
  if (device) arrive(device);
  let stopped = false;
  return () => {
    stop();
    if (stopped) return;
    stopped = true;
    if (device) leave(device);
  };
}

/** The message that tells a device's session to read its queue. */
export const QUEUED = 'q';

/**
 * The notice of new items that were handed to this node's connections as they were kept, named by the
 * last item's number: a connection that took them knows the notice as its own when it comes back (from a
 * broker, a while later) and reads nothing for it.
 */
export const queuedThrough = (seq: number): string => `${QUEUED}${seq}`;

/** For a queue notice, the number of the last item it names (0: it names none); null for another message. */
export function queueNotice(message: string): number | null {
  if (message === QUEUED) return 0;
  const m = /^q([1-9]\d{0,15})(?:$|\n)/.exec(message);
  const seq = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(seq) ? seq : null;
}

/**
 * What a notice may carry of its items, in characters of their bodies: more is read from the queue by the
 * node that holds the device's connection, as any notice's items are.
 */
export const CARRIED_CHARS = 16_384;

/**
 * The notice of new items, carrying them when their bodies are small enough (else as `queuedThrough`): a
 * node whose connection of the device did not take them as they were kept (another node's) hands them out
 * without reading its queue.
 */
export function queuedWith(items: readonly { seq: number; body: string }[]): string {
  const through = queuedThrough(items.at(-1)!.seq);
  let chars = 0;
  for (const item of items) if ((chars += item.body.length) > CARRIED_CHARS) return through;
  return `${through}\n${JSON.stringify(items.map((item) => [item.seq, item.body]))}`;
}

/** The items for `device` a queue notice carries, in their order; null when it carries none, or not in its form. */
export function carriedItems(message: string, device: DeviceRef): QueueItem[] | null {
  const at = message.indexOf('\n');
  if (at < 0 || message[0] !== QUEUED) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(message.slice(at + 1));
  } catch {
    return null;
  }
  if (!Array.isArray(raw) || raw.length === 0) return null;
  const items: QueueItem[] = [];
  for (const pair of raw as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [seq, body] = pair as unknown[];
    if (!Number.isSafeInteger(seq) || (seq as number) <= 0 || typeof body !== 'string') return null;
    items.push({ seq: seq as number, userId: device.userId, deviceId: device.deviceId, body });
  }
  return queueNotice(message) === items.at(-1)!.seq ? items : null;
}

/** The message that ends a device's session: the device was removed. */
export const REVOKED = 'revoked';
