// A loopback pass-through in front of a server that counts the bytes it hands the browser: every byte of every
// answer as it went over the wire (status lines, headers, compressed bodies, WebSocket frames), the Worker's
// scripts and the fonts included, which the browser's own per-page counts leave out in part.
import net from 'node:net';
import { pipeline } from 'node:stream';

export interface WireCounter {
  /** The counter's address, without a trailing slash: open the page here. */
  readonly base: string;
  /** Bytes sent to the browser so far. */
  received(): number;
  close(): Promise<void>;
}

export async function startWireCounter(upstreamPort: number): Promise<WireCounter> {
  let received = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(upstreamPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    upstream.on('data', (d: Buffer) => (received += d.length));
    // Each way ends with its source, and a failing end takes the other with it, as a dropped connection would.
    pipeline(upstream, client, () => client.destroy());
    pipeline(client, upstream, () => upstream.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    received: () => received,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
