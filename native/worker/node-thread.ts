// The Worker protocol over a Node thread's port, for tests that run the core apart as the page does.
import { parentPort } from 'node:worker_threads';
import { serveCore } from './serve.ts';

const port = parentPort!;
serveCore({
  postMessage: (message, transfer) => port.postMessage(message, transfer as ArrayBuffer[]),
  addEventListener: (_type, listener) => port.on('message', (data: unknown) => listener({ data } as MessageEvent)),
});
