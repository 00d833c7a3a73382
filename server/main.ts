import { configFromEnv } from './config.ts';
import { createVorlinServer } from './app.ts';
import { installRoutes } from './routes.ts';
import { botMakerWanted, installBotMaker } from './bots/maker.ts';
import { openStores } from './store/open.ts';

let server: ReturnType<typeof createVorlinServer>;
let port: number;
try {
  const config = configFromEnv();
  // The server makes the data folder the SQLite stores open in.
  server = createVorlinServer(config);
  const areas = installRoutes(server, {}, await openStores(config));
  if (botMakerWanted(process.env, server.config.testMode)) installBotMaker(server, areas.relay, areas.bots);
  port = await server.listen();
} catch (e) {
  // A setting that cannot work stops the start with what to change, not a stack.
  console.error(`Vorlin cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
console.log(`Vorlin is running at http://localhost:${port}/`);

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  });
}
