import { subscribeDevice, type PubSub } from './pubsub.ts';

// Which node holds which device's socket. In one process every socket is here; with several nodes the
// broker keeps it, so that a node can tell whether a device is connected anywhere.

export interface DeviceAt {
  readonly userId: string;
  readonly deviceId: number;
}

export interface Presence {
  /** This node opened a socket for the device (a device may hold several, on several nodes). */
  arrive(device: DeviceAt): void;
  /** One of this node's sockets for the device closed. */
  leave(device: DeviceAt): void;
  /** The live nodes that hold a socket of the device, by node id. */
  where(device: DeviceAt): Promise<string[]>;
  close(): Promise<void>;
}

const keyOf = (d: DeviceAt): string => `${d.userId}:${d.deviceId}`;

/** Presence shared by the nodes of one process (each a name over one map): the embedded default. */
export function inProcessPresence(shared = new Map<string, Map<string, number>>()): (node: string) => Presence {
  return (node) => ({
    arrive(device) {
      const k = keyOf(device);
      let at = shared.get(k);
      if (!at) shared.set(k, (at = new Map()));
      at.set(node, (at.get(node) ?? 0) + 1);
    },
    leave(device) {
      const k = keyOf(device);
      const at = shared.get(k);
      const n = (at?.get(node) ?? 0) - 1;
      if (!at) return;
      if (n > 0) at.set(node, n);
      else at.delete(node);
      if (at.size === 0) shared.delete(k);
    },
    where: (device) => Promise.resolve([...(shared.get(keyOf(device))?.keys() ?? [])]),
    close() {
      for (const [k, at] of shared) {
        at.delete(node);
        if (at.size === 0) shared.delete(k);
      }
      return Promise.resolve();
    },
  });
}

/** The fan-out seam, watched: a subscription to a device's topic is one of this node's sockets for it. */
export function withPresence(pubsub: PubSub, presence: Presence): PubSub {
  return {
    reachesOtherNodes: pubsub.reachesOtherNodes,
    publish: (topic, message) => pubsub.publish(topic, message),
    subscribe: (topic, listener) =>
      subscribeDevice(
        pubsub,
        topic,
        listener,
        (d) => presence.arrive(d),
        (d) => presence.leave(d),
      ),
  };
}
