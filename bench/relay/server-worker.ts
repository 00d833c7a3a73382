// The benchmark's server on a thread of its own: the relay and its test-account route, nothing else.
import { parentPort, workerData } from 'node:worker_threads';
import { createVorlinServer } from '../../server/app.ts';
import { installRelay } from '../../server/relay/install.ts';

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
installRelay(server);
parentPort!.postMessage(await server.listen());
parentPort!.on('message', () => void server.close().then(() => parentPort!.postMessage('closed')));
