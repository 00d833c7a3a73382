// A bare WebSocket echo on a thread of its own.
import { parentPort } from 'node:worker_threads';
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('listening', () => parentPort!.postMessage((wss.address() as { port: number }).port));
wss.on('connection', (ws) => ws.on('message', (d, isBinary) => ws.send(d, { binary: isBinary })));
