// The trunk's SIP transports: one UDP socket, a TCP listener and a TLS listener (RFC 3261 18), and the
// connections we open ourselves (to register over TCP or TLS, or to send where no connection stands). Streams
// are framed by Content-Length; a connection that cannot be framed is answered once and closed.
import dgram from 'node:dgram';
import net from 'node:net';
import tls from 'node:tls';
import { SipParseError, StreamFramer } from './message.ts';

export type Transport = 'udp' | 'tcp' | 'tls';

export interface Remote {
  readonly transport: Transport;
  readonly address: string;
  readonly port: number;
}

export interface TransportOptions {
  readonly udp?: { readonly host: string; readonly port: number } | null;
  readonly tcp?: { readonly host: string; readonly port: number } | null;
  readonly tls?: { readonly host: string; readonly port: number; readonly cert: Buffer; readonly key: Buffer } | null;
  /** Certificates trusted for connections we open over TLS; absent: the system's. */
  readonly ca?: Buffer | null;
  /** A stream that sends nothing for this long is closed (our own keep-alives count as traffic). */
  readonly idleMs?: number;
  readonly maxConnections?: number;
}

export interface TransportEvents {
  /** One datagram or one framed stream message, from an address the caller still has to check. */
  message(data: Buffer, from: Remote): void;
  /** A stream that could not be framed; its head, for an answer before the connection closes. */
  unframed(error: SipParseError, head: Buffer, from: Remote): void;
}

const IDLE_MS = 15 * 60_000;

const keyOf = (r: Remote) => `${r.transport}|${r.address}|${r.port}`;

/** IPv4 addresses mapped into IPv6 read as the IPv4 address. */
export const plainAddress = (a: string): string => (a.startsWith('::ffff:') ? a.slice(7) : a);

export class SipTransports {
  private udp: dgram.Socket | null = null;
  private readonly servers: net.Server[] = [];
  private readonly streams = new Map<string, net.Socket>();
  readonly bound: { udp?: number; tcp?: number; tls?: number } = {};
  private closed = false;

  constructor(
    private readonly o: TransportOptions,
    private readonly on: TransportEvents,
  ) {}

  async start(): Promise<void> {
    if (this.o.udp) {
      const { host, port } = this.o.udp;
      const s = dgram.createSocket({ type: host.includes(':') ? 'udp6' : 'udp4' });
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.bind(port, host, () => {
          s.off('error', reject);
          resolve();
        });
      });
      s.on('error', () => {});
      s.on('message', (data, rinfo) =>
        this.deliver(data, { transport: 'udp', address: plainAddress(rinfo.address), port: rinfo.port }),
      );
      this.udp = s;
      this.bound.udp = s.address().port;
    }
    if (this.o.tcp) this.bound.tcp = await this.listen(net.createServer(), 'tcp', this.o.tcp);
    if (this.o.tls) {
      const { cert, key } = this.o.tls;
      this.bound.tls = await this.listen(tls.createServer({ cert, key, minVersion: 'TLSv1.2' }), 'tls', this.o.tls);
    }
  }

  private async listen(server: net.Server, transport: Transport, at: { host: string; port: number }): Promise<number> {
    server.maxConnections = this.o.maxConnections ?? 256;
    const event = transport === 'tls' ? 'secureConnection' : 'connection';
    server.on(event, (sock: net.Socket) => this.adopt(sock, transport));
    server.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at.port, at.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.servers.push(server);
    return (server.address() as net.AddressInfo).port;
  }

  private deliver(data: Buffer, from: Remote): void {
    try {
      this.on.message(data, from);
    } catch (e) {
      // A fault in handling one message never takes the socket down.
      console.error(`sip: message not handled (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  private adopt(sock: net.Socket, transport: Transport): Remote {
    const from: Remote = {
      transport,
      address: plainAddress(sock.remoteAddress ?? ''),
      port: sock.remotePort ?? 0,
    };
    const key = keyOf(from);
    this.streams.get(key)?.destroy();
    this.streams.set(key, sock);
    const framer = new StreamFramer();
    let seen = Buffer.alloc(0);
    sock.setTimeout(this.o.idleMs ?? IDLE_MS, () => sock.destroy());
    sock.on('error', () => sock.destroy());
    sock.on('close', () => {
      if (this.streams.get(key) === sock) this.streams.delete(key);
    });
    sock.on('data', (chunk: Buffer) => {
      seen = seen.length < 8192 ? Buffer.concat([seen, chunk]).subarray(0, 8192) : seen;
      let framed;
      try {
        framed = framer.push(chunk);
      } catch (e) {
        if (e instanceof SipParseError) this.on.unframed(e, seen, from);
        sock.destroy();
        return;
      }
      seen = Buffer.alloc(0);
      if (framed.pings > 0 && sock.writable) sock.write('\r\n');
      for (const m of framed.messages) this.deliver(m, from);
    });
    return from;
  }

  /** Sends on the connection the peer holds, or opens one for a stream transport; UDP goes out of our socket. */
  async send(to: Remote, data: Buffer): Promise<void> {
    if (this.closed) return;
    if (to.transport === 'udp') {
      const s = this.udp;
      if (!s) throw new Error('no UDP transport');
      await new Promise<void>((resolve) => s.send(data, to.port, to.address, () => resolve()));
      return;
    }
    let sock = this.streams.get(keyOf(to));
    if (!sock || sock.destroyed) sock = await this.connect(to);
    sock.write(data);
  }

  /** Writes a keep-alive ping on an open connection (RFC 5626 4.4.1). */
  ping(to: Remote): void {
    const sock = this.streams.get(keyOf(to));
    if (sock && sock.writable) sock.write('\r\n\r\n');
  }

  private async connect(to: Remote): Promise<net.Socket> {
    const sock = await new Promise<net.Socket>((resolve, reject) => {
      const s =
        to.transport === 'tls'
          ? tls.connect({
              host: to.address,
              port: to.port,
              minVersion: 'TLSv1.2',
              ...(this.o.ca ? { ca: this.o.ca } : {}),
            })
          : net.connect({ host: to.address, port: to.port });
      const ready = to.transport === 'tls' ? 'secureConnect' : 'connect';
      const timer = setTimeout(() => s.destroy(new Error('connect timed out')), 10_000);
      s.once(ready, () => {
        clearTimeout(timer);
        resolve(s);
      });
      s.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });
    const from = this.adopt(sock, to.transport);
    // The connection is known under the address we dialled, which is where replies are sent.
    if (keyOf(from) !== keyOf(to)) {
      this.streams.delete(keyOf(from));
      this.streams.set(keyOf(to), sock);
      sock.on('close', () => {
        if (this.streams.get(keyOf(to)) === sock) this.streams.delete(keyOf(to));
      });
    }
    return sock;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const s of this.streams.values()) s.destroy();
    this.streams.clear();
    await Promise.all(this.servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    if (this.udp) await new Promise<void>((r) => this.udp!.close(() => r()));
    this.udp = null;
  }
}
