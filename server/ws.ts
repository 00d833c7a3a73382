import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { frameJson, PATHS } from '../protocol/index.ts';
import type { VorlinServer } from './app.ts';
import type { Relay } from './relay/relay.ts';

export const WS_PATH = PATHS.ws;
/** Largest frame a device may send; larger ones close the connection with 1009. */
export const MAX_FRAME_BYTES = 1 << 20;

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
        session.onText(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'));
      } catch (e) {
        console.error('relay: frame failed', e);
        ws.send(frameJson({ t: 'error', code: 'internal', message: 'internal error' }));
      }
    });
    ws.on('close', () => session.end());
    ws.on('error', () => session.end());
  };

  server.http.on('upgrade', onUpgrade);
  server.onClose(() => {
    server.http.off('upgrade', onUpgrade);
    relay.endAll();
    for (const ws of wss.clients) ws.terminate();
    return new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
