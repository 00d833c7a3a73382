// The benchmark's server on a thread of its own: the relay and its test-account route, nothing else.
import { parentPort, workerData } from 'node:worker_threads';
import { createVorlinServer } from '../../server/app.ts';
import { installRelay } from '../../server/relay/install.ts';
import { perSecond } from '../../server/relay/rates.ts';

const { dataDir } = workerData as { dataDir: string };
const server = createVorlinServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  appDir: null,
  testMode: true,
  profile: '',
  automated: false,
});
// The bench measures what the relay costs per message, not how fast one sender is let go: its one
// sender hands over thousands of messages a second, far beyond what a person's device may send.
const unlimited = perSecond(1e9, 1e9);
installRelay(server, undefined, { connectionRate: unlimited, accountRate: unlimited });
parentPort!.postMessage(await server.listen());
parentPort!.on('message', () => void server.close().then(() => parentPort!.postMessage('closed')));
