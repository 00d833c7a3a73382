// The real server in this process, for the core's and the server's tests.
import { createVorlinServer, type VorlinServer } from '../../server/app.ts';
import { installRoutes } from '../../server/routes.ts';
import { useTestServer, type Kit } from '../../native/media/test-kit.ts';

/** A test-mode server on a free loopback port (or the one given), with every route; `env` holds while its areas are installed. */
export function testServer(dataDir: string, env: Readonly<Record<string, string>> = {}, port = 0): VorlinServer {
  const before = { ...process.env };
  Object.assign(process.env, env);
  try {
    const server = createVorlinServer({
      port,
      host: '127.0.0.1',
      dataDir,
      appDir: null,
      testMode: true,
      profile: '',
      automated: false,
    });
    installRoutes(server);
    return server;
  } finally {
    process.env = before;
  }
}

/** A fresh server and data folder for each test of the file that calls it. */
export function useRealServer(): Kit {
  return useTestServer((dataDir) => testServer(dataDir));
}
