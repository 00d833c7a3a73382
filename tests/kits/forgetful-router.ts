// A pass-through in front of a server, standing for the network between a device and it. Its connections can
// go dead without a word, as behind a router that forgot them (a laptop that slept, a phone that changed
// networks): nothing passes either way any more, and neither end is told; connections opened after that pass
// again. And it can be a weak link, carrying the server's bytes to the device at a rate of its own.
import net from 'node:net';

export interface ForgetfulRouter {
  /** Its address, without a trailing slash. */
  readonly base: string;
  /** Forgets every connection it passes now; answers how many. */
  forget(): number;
  /** Carries at most this many bytes a second from the server on each connection (Infinity: at once). */
  slowDown(bytesPerSecond: number): void;
  /** WebSocket connections it has passed so far. */
  readonly upgrades: number;
  close(): Promise<void>;
}

const TICK_MS = 20;

export async function forgetfulRouter(port: number): Promise<ForgetfulRouter> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  const dead: net.Socket[] = [];
  // Clients whose connections were forgotten: what waited for them stays back.
  const gone = new WeakSet<net.Socket>();
  let rate = Infinity;
  let upgrades = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    client.once('data', (d: Buffer) => {
      if (/^upgrade: websocket/im.test(d.toString('latin1'))) upgrades++;
    });
    client.pipe(upstream);
    // The server's bytes, in order, as fast as the rate lets them go.
    const queue: Buffer[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    let credit = 0;
    let last = Date.now();
    const pump = () => {
      timer = null;
      if (gone.has(client)) return;
      const now = Date.now();
      const open = rate === Infinity;
      credit = open ? 0 : Math.min(credit + ((now - last) / 1000) * rate, rate * (TICK_MS / 1000) * 4);
      last = now;
      while (queue.length > 0 && !client.destroyed) {
        const b = queue[0]!;
        const n = open ? b.length : Math.min(b.length, Math.floor(credit));
        if (n <= 0 && b.length > 0) break;
        client.write(b.subarray(0, n));
        credit -= n;
        if (n === b.length) queue.shift();
        else queue[0] = b.subarray(n);
      }
      if (queue.length > 0) timer = setTimeout(pump, TICK_MS);
    };
    upstream.on('data', (d: Buffer) => {
      queue.push(d);
      if (timer) return;
      last = Date.now();
      pump();
    });
    const end = () => {
      pairs.delete(pair);
      if (timer) clearTimeout(timer);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    forget() {
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        client.pause();
        upstream.pause();
        client.removeAllListeners('data');
        upstream.removeAllListeners('data');
        gone.add(client);
        dead.push(client, upstream);
      }
      const n = pairs.size;
      pairs.clear();
      return n;
    },
    slowDown(bytesPerSecond) {
      rate = bytesPerSecond;
    },
    get upgrades() {
      return upgrades;
    },
    close: () => {
      for (const s of dead) s.destroy();
      for (const pair of pairs) for (const s of pair) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}
