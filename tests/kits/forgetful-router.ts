// A pass-through in front of a server whose connections can go dead without a word, as behind a router that
// forgot them (a laptop that slept, a phone that changed networks): nothing passes either way any more, and
// neither end is told. Connections opened after that pass again.
import net from 'node:net';

export interface ForgetfulRouter {
  /** Its address, without a trailing slash. */
  readonly base: string;
  /** Forgets every connection it passes now; answers how many. */
  forget(): number;
  close(): Promise<void>;
}

export async function forgetfulRouter(port: number): Promise<ForgetfulRouter> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  const dead: net.Socket[] = [];
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      pairs.delete(pair);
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
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
        client.removeAllListeners('data');
        upstream.removeAllListeners('data');
        dead.push(client, upstream);
      }
      const n = pairs.size;
      pairs.clear();
      return n;
    },
    close: () => {
      for (const s of dead) s.destroy();
      for (const pair of pairs) for (const s of pair) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}
