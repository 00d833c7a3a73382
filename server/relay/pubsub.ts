// The seam between the relay and the sockets it feeds. In one process a map of listeners does; when
// several server processes share the load, a broker (Redis, NATS) takes this place.

export interface PubSub {
  publish(topic: string, message: string): void;
  subscribe(topic: string, listener: (message: string) => void): () => void;
}

export function inProcessPubSub(): PubSub {
  const topics = new Map<string, Set<(message: string) => void>>();
  return {
    publish(topic, message) {
      for (const listener of [...(topics.get(topic) ?? [])]) listener(message);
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
export const deviceTopic = (userId: string, deviceId: number): string => `device:${userId}:${deviceId}`;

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
  const seq = /^q([1-9]\d{0,15})$/.exec(message) ? Number(message.slice(1)) : NaN;
  return Number.isSafeInteger(seq) ? seq : null;
}

/** The message that ends a device's session: the device was removed. */
export const REVOKED = 'revoked';
