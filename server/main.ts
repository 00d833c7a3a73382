import type { VorlinServer } from './app.ts';
import { configFromEnv } from './config.ts';
import { openVorlinServer } from './routes.ts';

let server: VorlinServer;
let port: number;
try {
  server = await openVorlinServer(configFromEnv());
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
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`Vorlin did not stop cleanly: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  });
}
