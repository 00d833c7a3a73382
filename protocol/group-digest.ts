// What a sender and the relay both reckon of a group's devices: a short digest of a set of devices with
// their identity keys, the same whatever their order. The relay takes a post sealed under a sender key
// only when the key was handed to exactly the devices the group has now (SendFrame's `keyed`).
//
// Two 32-bit FNV-1a lanes of "user/device/key" per device, summed over the set; the count goes in front.
// It tells a changed set from the one the sender knows, and is no secret and no proof: the relay decides
// the roster either way, and a device that has no key opens nothing.

export interface KeyedDevice {
  readonly u: string;
  readonly d: number;
  /** The device's identity key, base64. */
  readonly key: string;
}

/** One device's two lanes. */
export function deviceLanes(u: string, d: number, key: string): [number, number] {
  const s = `${u}/${d}/${key}`;
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000197);
  }
  return [a >>> 0, b >>> 0];
}

/** The digest of a count of devices and the sums of their lanes. */
export function digestOf(count: number, sumA: number, sumB: number): string {
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `${count}.${hex(sumA)}${hex(sumB)}`;
}

/** The digest of a set of devices. */
export function groupDevicesDigest(devices: Iterable<KeyedDevice>): string {
  let n = 0;
  let a = 0;
  let b = 0;
  for (const dev of devices) {
    const [x, y] = deviceLanes(dev.u, dev.d, dev.key);
    a = (a + x) >>> 0;
    b = (b + y) >>> 0;
    n++;
  }
  return digestOf(n, a, b);
}
