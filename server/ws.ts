import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { frameJson, MAX_MESSAGE_BYTES, PATHS } from '../protocol/index.ts';
import type { VorlinServer } from './app.ts';
import type { Relay, Session } from './relay/relay.ts';

export const WS_PATH = PATHS.ws;
/** Largest message a device may send; larger ones close the connection with 1009. */
export const MAX_FRAME_BYTES = MAX_MESSAGE_BYTES;
/** How long a closing server waits for devices to answer its close frame before it drops them. */
export const CLOSE_WAIT_MS = 2000;
/**
 * Each connection is pinged this often, and one that did not answer the ping before is dropped. A device whose
 * network went away without a word (a phone out of coverage, a laptop asleep) would otherwise stay connected
 * here until TCP gives up, which for a quiet connection is never: shown online to its contacts, and handed
 * what it will not read. Browsers answer pings themselves, a frozen tab's too. Bytes that moved count as an
 * answer: on a weak link the pong may wait behind a large message coming up, or go unread while the socket
 * is not read because the device is slow to take what it is sent.
 */
export const HEARTBEAT_MS = 30_000;

/** Serves the relay's WebSocket on the server's own HTTP port. */
export function installWebSocket(server: VorlinServer, relay: Relay): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      return;
    }
    // Other paths belong to other WebSocket services on this server.
    if (pathname !== WS_PATH) return;
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, socket));
  };

  // Those that answered since the last ping, and what each socket had read and had still to write at it.
  const answered = new WeakSet<WebSocket>();
  const seen = new WeakMap<WebSocket, { socket: Duplex; read: number; unwritten: number }>();
  const readOf = (socket: Duplex): number => (socket as Partial<Socket>).bytesRead ?? 0;
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      const s = seen.get(ws);
      const read = s ? readOf(s.socket) : 0;
      // Bytes that came in, or what waited to go out shrinking: the other end takes them.
      const moved = s !== undefined && (read > s.read || ws.bufferedAmount < s.unwritten);
      if (!answered.has(ws) && !moved) {
        ws.terminate();
        continue;
      }
      answered.delete(ws);
      if (s) {
        s.read = read;
        s.unwritten = ws.bufferedAmount;
      }
      ws.ping();
    }
  }, server.config.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  const attach = (ws: WebSocket, socket: Duplex): void => {
    answered.add(ws);
    seen.set(ws, { socket, read: readOf(socket), unwritten: 0 });
    ws.on('pong', () => answered.add(ws));
    // Each write tells the session when it has left the socket, so that a full one drains.
    let session: Session | null = null;
    const written = (): void => session?.drained();
    session = relay.open({
      send: (text) => {
        if (ws.readyState === ws.OPEN) ws.send(text, written);
      },
      close: (code, reason) => ws.close(code, reason),
      buffered: () => ws.bufferedAmount,
      hold: (paused) => (paused ? ws.pause() : ws.resume()),
    });
    const open = session;
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.send(frameJson({ t: 'error', code: 'malformed', message: 'binary frames are not spoken here' }));
        return;
      }
      try {
        open.onText(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'));
      } catch (e) {
        console.error(`relay: a message failed (${e instanceof Error ? e.message : String(e)})`);
        ws.send(frameJson({ t: 'error', code: 'internal', message: 'internal error' }));
      }
    });
    ws.on('close', () => open.end());
    ws.on('error', () => open.end());
  };

  server.http.on('upgrade', onUpgrade);
  // Devices are told the server is going away (1001) and reconnect elsewhere or later; what they sent
  // before is applied and kept before the stores close.
  server.onStop(async () => {
    server.http.off('upgrade', onUpgrade);
    clearInterval(heartbeat);
    // What was accepted is written now, so that its acknowledgements go out before the goodbye.
    await relay.commit();
    await new Promise((resolve) => setImmediate(resolve));
    const open = [...wss.clients];
    const gone = open.map(
      (ws) =>
        new Promise<void>((resolve) => (ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve()))),
    );
    for (const ws of open) ws.close(1001, 'server closing');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([Promise.all(gone), new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)))]);
    clearTimeout(timer);
    await relay.endAll();
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
