// A loopback front for server nodes, standing in for the load balancer an operator puts before them: the
// page's own origin, so the app talks to whichever node it points at now, HTTP and WebSocket alike. Held,
// it keeps new connections waiting (a balancer with no healthy node yet) until it points somewhere again.
import http from 'node:http';
import net from 'node:net';

export interface FrontProxy {
  /** The front's address, without a trailing slash. */
  readonly base: string;
  /** Sends what comes next to the node on `port`, the connections held meanwhile too. */
  pointAt(port: number): void;
  /** Keeps new connections waiting until the next `pointAt`. */
  hold(): void;
  /** The WebSocket connections carried to the node on `port` so far. */
  sockets(port: number): number;
  close(): Promise<void>;
}

export async function startFrontProxy(port: number): Promise<FrontProxy> {
  let target: number | null = port;
  let waiting: Array<(port: number) => void> = [];
  const sockets = new Set<net.Socket>();
  const carried = new Map<number, number>();
  const next = (): Promise<number> =>
    target !== null ? Promise.resolve(target) : new Promise((resolve) => waiting.push(resolve));

  const server = http.createServer((req, res) => {
    void next().then((to) => {
      const upstream = http.request(
        { host: '127.0.0.1', port: to, method: req.method, path: req.url, headers: req.headers, agent: false },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
          answer.pipe(res);
        },
      );
      // A node that dies mid-answer ends the request as a dead backend would at a balancer.
      upstream.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()));
      req.pipe(upstream);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    void next().then((to) => {
      carried.set(to, (carried.get(to) ?? 0) + 1);
      const upstream = net.connect(to, '127.0.0.1');
      sockets.add(upstream);
      upstream.on('close', () => sockets.delete(upstream));
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.on('connect', () => {
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      // Either end gone ends the other: the browser sees its socket close when the node dies.
      upstream.on('error', () => client.destroy());
      upstream.on('close', () => client.destroy());
      client.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    pointAt(port) {
      target = port;
      const held = waiting;
      waiting = [];
      for (const go of held) go(port);
    },
    hold() {
      target = null;
    },
    sockets: (port) => carried.get(port) ?? 0,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
