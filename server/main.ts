import { configFromEnv } from './config.ts';
import { createVorlinServer } from './app.ts';
import { installRoutes } from './routes.ts';

const config = configFromEnv();
const server = createVorlinServer(config);
installRoutes(server);
const port = await server.listen();
console.log(`Vorlin is running at http://localhost:${port}/`);

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  });
}
