// The benchmark's server on a thread of its own.
import { parentPort, workerData } from 'node:worker_threads';
import { createVorlinServer } from '../../server/app.ts';
import { installRoutes } from '../../server/routes.ts';

const { dataDir } = workerData as { dataDir: string };
const server = createVorlinServer({ port: 0, host: '127.0.0.1', dataDir, appDir: null, testMode: true, profile: '', automated: false });
installRoutes(server);
parentPort!.postMessage(await server.listen());
parentPort!.on('message', () => void server.close().then(() => parentPort!.postMessage('closed')));
