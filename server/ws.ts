import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { frameJson, PATHS } from '../protocol/index.ts';
import type { VorlinServer } from './app.ts';
import type { Relay } from './relay/relay.ts';

export const WS_PATH = PATHS.ws;
/** Largest frame a device may send; larger ones close the connection with 1009. */
export const MAX_FRAME_BYTES = 1 << 20;
/** How long a closing server waits for devices to answer its close frame before it drops them. */
export const CLOSE_WAIT_MS = 2000;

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
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  };

  const attach = (ws: WebSocket): void => {
    const session = relay.open({
      send: (text) => {
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
      close: (code, reason) => ws.close(code, reason),
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.send(frameJson({ t: 'error', code: 'malformed', message: 'binary frames are not spoken here' }));
        return;
      }
      try {
        session.onText(
          Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'),
        );
      } catch (e) {
        console.error('relay: frame failed', e);
        ws.send(frameJson({ t: 'error', code: 'internal', message: 'internal error' }));
      }
    });
    ws.on('close', () => session.end());
    ws.on('error', () => session.end());
  };

  server.http.on('upgrade', onUpgrade);
  // Devices are told the server is going away (1001) and reconnect elsewhere or later; what they sent
  // before is applied and kept before the stores close.
  server.onStop(async () => {
    server.http.off('upgrade', onUpgrade);
    // What was accepted is written now, so that its acknowledgements go out before the goodbye.
    relay.commit();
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
    relay.endAll();
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
